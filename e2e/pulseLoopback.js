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
/**
 * The audio threads of the loopback and the browser run real-time
 * (SCHED_RR at this priority), everything else of the browser at a raised
 * niceness. At the default priority, load from other work on the machine
 * (another test run, or 15 busy threads on 15 cores) starves them, and each
 * late buffer adds one buffer (about 23 ms) to the round trip for the rest of
 * the stream. As root both are allowed; elsewhere the calls fail and change
 * nothing.
 */
const AUDIO_RT_PRIORITY = 20;
const BROWSER_NICENESS = -10;
/** Chromium's audio threads (AudioOutputDevice, AudioInputDevice, its AudioWorklet) and PulseAudio's (its client's is threaded-ml). */
const AUDIO_THREAD = /audio|pulse|worklet|threaded-ml/i;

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
    throw new Error(`pactl ${args.join(' ')}: ${(result.stderr || result.error || '').trim()}`);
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
      // Its I/O thread real-time, as root needs no rtkit for that.
      '--high-priority=1',
      '--realtime=1',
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
    return { skip: `PulseAudio loopback could not be set up: ${error.message}` };
  }
  return { env, stop, sink: SINK, source: SOURCE };
}

/** Every thread of the processes started with `env` and of their descendants. */
function threadsOf(env) {
  const marker = `PULSE_SERVER=${env.PULSE_SERVER}`;
  const parents = new Map();
  const roots = [];
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      parents.set(pid, fs.readFileSync(`/proc/${pid}/stat`, 'latin1').split(') ')[1].split(' ')[1]);
      // Chromium's zygote and its children start with a cleaned environment: found by parent.
      if (Number(pid) !== process.pid)
        if (fs.readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(marker))
          roots.push(pid);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  const tree = [...roots];
  for (let i = 0; i < tree.length; i++)
    for (const [pid, parent] of parents)
      if (parent === tree[i] && !tree.includes(pid)) tree.push(pid);
  return tree.flatMap((pid) => {
    try {
      return fs.readdirSync(`/proc/${pid}/task`).map((tid) => ({
        tid,
        name: fs.readFileSync(`/proc/${pid}/task/${tid}/comm`, 'latin1').trim(),
      }));
    } catch {
      return [];
    }
  });
}

/**
 * Keeps the browser's audio threads real-time and its other threads at a
 * raised niceness while the test runs: looks every 200 ms, since the audio
 * threads are made when the page first plays or records. Returns the stop
 * function and a count of the audio threads promoted so far.
 * @param {NodeJS.ProcessEnv} env the loopback's environment
 */
function keepAudioPriority(env) {
  const done = new Set();
  const promoted = new Set();
  const look = () => {
    const fresh = threadsOf(env).filter(({ tid }) => !done.has(tid));
    const audio = fresh.filter(({ name }) => AUDIO_THREAD.test(name)).map(({ tid }) => tid);
    const other = fresh.filter(({ name }) => !AUDIO_THREAD.test(name)).map(({ tid }) => tid);
    for (const tid of audio)
      if (spawnSync('chrt', ['-r', '-p', String(AUDIO_RT_PRIORITY), tid]).status === 0)
        promoted.add(tid);
    if (other.length > 0) spawnSync('renice', ['-n', String(BROWSER_NICENESS), '-p', ...other]);
    for (const { tid } of fresh) done.add(tid);
  };
  look();
  const timer = setInterval(look, 200);
  return {
    stop: () => clearInterval(timer),
    promoted: () => promoted.size,
    names: () => [...new Set(threadsOf(env).map(({ name }) => name))].sort(),
  };
}

module.exports = { keepAudioPriority, startLoopback };
