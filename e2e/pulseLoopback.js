// A sound loopback for browser tests: a PulseAudio daemon of the test's own,
// with a null sink (where the browser's output goes) whose monitor is remapped
// as a source (the browser's microphone), both the defaults. What the page
// plays comes back into its microphone through PulseAudio, with its real
// buffering, and nothing reaches a speaker.
//
// The daemon runs as whoever runs the tests. As root (CI, these machines)
// PulseAudio warns that it is "not intended to be run as root" and runs all
// the same when given its own runtime folder and socket, which is what is done
// here; `--system` is not needed. No D-Bus, no cookie: the socket allows
// anonymous clients and lives in a fresh temporary folder.
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const SINK = 'calibration_out';
const SOURCE = 'calibration_in';
function onPath(name) {
  return (process.env.PATH || '')
    .split(path.delimiter)
    .filter(Boolean)
    .some((dir) => {
      try {
        fs.accessSync(path.join(dir, name), fs.constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

function pactl(env, ...args) {
  const result = spawnSync('pactl', args, { env, encoding: 'utf8', timeout: 10_000 });
  if (result.status !== 0)
    throw new Error(
      `pactl ${args.join(' ')}: ${(result.stderr || result.error?.message || '').trim()}`,
    );
  return result.stdout.trim();
}

/**
 * Starts the daemon and the loopback. Resolves with the environment a browser
 * (and pactl) needs to reach it and a `stop()`, or with `{ skip }`, a line
 * saying why there is no loopback here.
 * @returns {Promise<{ env: NodeJS.ProcessEnv, stop: () => Promise<void>, sink: string, source: string } | { skip: string }>}
 */
async function startLoopback() {
  for (const tool of ['pulseaudio', 'pactl'])
    if (!onPath(tool))
      return {
        skip: `no ${tool} on PATH: install the Debian packages pulseaudio and pulseaudio-utils`,
      };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pulse-'));
  const socket = path.join(dir, 'native');
  const env = {
    ...process.env,
    HOME: dir,
    XDG_RUNTIME_DIR: dir,
    PULSE_RUNTIME_PATH: dir,
    PULSE_STATE_PATH: dir,
    PULSE_SERVER: `unix:${socket}`,
  };
  const log = [];
  const daemon = spawn(
    'pulseaudio',
    [
      '-n', // no default script: only the modules below
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--log-target=stderr',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  daemon.stderr.on('data', (chunk) => log.push(String(chunk)));
  let exited = false;
  const gone = new Promise((resolve) => daemon.on('exit', () => resolve((exited = true))));
  daemon.on('error', () => {});

  const stop = async () => {
    if (!exited) daemon.kill('SIGTERM');
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 3000))]);
    if (!exited) daemon.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };

  // Up when pactl reaches it (a second at most here).
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (exited) {
      await stop();
      return { skip: `PulseAudio did not start: ${log.join('').trim().split('\n').pop()}` };
    }
    if (spawnSync('pactl', ['info'], { env, timeout: 5000 }).status === 0) break;
    if (Date.now() > deadline) {
      await stop();
      return { skip: 'PulseAudio did not answer within 10 s' };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  try {
    pactl(
      env,
      'load-module',
      'module-null-sink',
      `sink_name=${SINK}`,
      'rate=48000',
      'channels=1',
      'sink_properties=device.description=Calibration-out',
    );
    pactl(
      env,
      'load-module',
      'module-remap-source',
      `master=${SINK}.monitor`,
      `source_name=${SOURCE}`,
      'channels=1',
      'source_properties=device.description=Calibration-in',
    );
    pactl(env, 'set-default-sink', SINK);
    pactl(env, 'set-default-source', SOURCE);
  } catch (error) {
    await stop();
    return {
      skip: `PulseAudio loopback could not be set up: ${/** @type {Error} */ (error).message}`,
    };
  }
  return { env, stop, sink: SINK, source: SOURCE };
}

module.exports = { startLoopback };
