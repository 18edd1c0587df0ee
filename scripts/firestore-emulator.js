#!/usr/bin/env node
// @ts-check
'use strict';

/**
 * Google's Firestore emulator (a Java program) as the catalogue's local server:
 * found on this machine, started on free loopback ports with the project's
 * firestore.rules, waited for, and stopped again with nothing left listening,
 * also when the process that started it is interrupted or fails.
 *
 * As a command:
 *   node scripts/firestore-emulator.js check
 *       prints where the emulator is, or "Firestore emulator not found" (exit 1)
 *   node scripts/firestore-emulator.js check-bundle DIR
 *       fails when the browser export in DIR names an emulator (a release
 *       build must never be configured against one)
 *   node scripts/firestore-emulator.js exec [--quiet] -- COMMAND [ARG ...]
 *       runs COMMAND with FIRESTORE_EMULATOR_HOST set to a fresh emulator and
 *       stops the emulator when it ends; exits with COMMAND's status
 *
 * Where the emulator is: FIRESTORE_EMULATOR_JAR, else the Google Cloud SDK's
 * platform folder (CLOUDSDK_ROOT_DIR, the folder of `gcloud` on PATH, or the
 * Debian package's /usr/lib/google-cloud-sdk). Java: JAVA, else `java` on PATH.
 */

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { endGroup, whenEnding } = require('./lifetime');

const root = path.resolve(__dirname, '..');
const JAR_IN_SDK = path.join(
  'platform',
  'cloud-firestore-emulator',
  'cloud-firestore-emulator.jar',
);
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const HOST = '127.0.0.1';
/** What to print when the emulator is not on this machine. */
const NOT_FOUND_LINE = 'Firestore emulator not found: server-backed tests skipped';

/** @param {string} file */
function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @param {string} name @param {NodeJS.ProcessEnv} env */
function onPath(name, env) {
  for (const dir of (env.PATH || '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (isFile(candidate)) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * The java executable and the emulator's jar, or undefined when either is missing.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ java: string, jar: string } | undefined}
 */
function findEmulator(env = process.env) {
  const java = env.JAVA ? (isFile(env.JAVA) ? env.JAVA : undefined) : onPath('java', env);
  if (!java) return undefined;
  const sdkRoots = [];
  if (env.CLOUDSDK_ROOT_DIR) sdkRoots.push(env.CLOUDSDK_ROOT_DIR);
  const gcloud = onPath('gcloud', env);
  // gcloud is <sdk>/bin/gcloud, often behind a symbolic link.
  if (gcloud) sdkRoots.push(path.dirname(path.dirname(fs.realpathSync(gcloud))));
  sdkRoots.push('/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk');
  const candidates = env.FIRESTORE_EMULATOR_JAR
    ? [env.FIRESTORE_EMULATOR_JAR]
    : sdkRoots.map((dir) => path.join(dir, JAR_IN_SDK));
  const jar = candidates.find(isFile);
  return jar ? { java, jar } : undefined;
}

/**
 * `count` distinct loopback ports that were free a moment ago (held open
 * together while they are chosen, so none is handed out twice).
 * @param {number} [count]
 * @returns {Promise<number[]>}
 */
async function freePorts(count = 1) {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const server = net.createServer();
          server.unref();
          server.on('error', reject);
          server.listen(0, HOST, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  });
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/** @param {number} port resolves with the answer to GET / (the emulator says "Ok") */
function probe(port) {
  return new Promise((resolve) => {
    const request = http.get({ host: HOST, port, path: '/', timeout: 1000 }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve(response.statusCode === 200 ? body.trim() : ''));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(''));
  });
}

/** Every emulator this process started and has not stopped yet. */
const running = new Set();
let exitHooksInstalled = false;

/**
 * Kills what is left when this process ends: the emulator runs in its own
 * process group (so a Ctrl-C in a terminal reaches only us), and dies with us,
 * whichever signal ends us, or when our parent goes away (scripts/lifetime.js).
 */
function installExitHooks() {
  if (exitHooksInstalled) return;
  exitHooksInstalled = true;
  process.on('exit', () => {
    for (const emulator of running) emulator.kill('SIGKILL');
  });
  whenEnding(() => Promise.all([...running].map((emulator) => emulator.stop())));
}

/**
 * @typedef {{
 *   host: string,
 *   port: number,
 *   hostPort: string,
 *   pid: number,
 *   kill(signal: NodeJS.Signals): void,
 *   stop(): Promise<void>,
 * }} RunningEmulator
 */

/**
 * Starts the emulator on free loopback ports with `rules` and resolves once it
 * answers. Rejects (with the emulator's own output) when it exits or stays
 * silent for `timeoutMs`.
 * @param {{ rules?: string, timeoutMs?: number, log?: (line: string) => void, env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<RunningEmulator>}
 */
async function startEmulator(options = {}) {
  const env = options.env ?? process.env;
  const found = findEmulator(env);
  if (!found) throw new Error(NOT_FOUND_LINE);
  const rules = options.rules ?? path.join(root, 'firestore.rules');
  // Two tries: a port found free may be taken by someone else before the emulator binds it.
  let lastError;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return await startOnce(found, rules, options.timeoutMs ?? 60_000, options.log);
    } catch (error) {
      lastError = error;
      if (!/already in use|BindException/i.test(String(error))) break;
    }
  }
  throw lastError;
}

/**
 * @param {{ java: string, jar: string }} found
 * @param {string} rules
 * @param {number} timeoutMs
 * @param {((line: string) => void) | undefined} log
 * @returns {Promise<RunningEmulator>}
 */
async function startOnce({ java, jar }, rules, timeoutMs, log) {
  const [port, websocketPort] = await freePorts(2);
  installExitHooks();
  const child = spawn(
    java,
    [
      '-Duser.language=en',
      '-cp',
      jar,
      MAIN_CLASS,
      '--host',
      HOST,
      '--port',
      String(port),
      '--websocket_port',
      String(websocketPort),
      '--rules',
      rules,
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let exited = false;
  /** @type {Promise<void>} */
  const exit = new Promise((resolve) => {
    child.on('exit', () => {
      exited = true;
      running.delete(emulator);
      resolve();
    });
    child.on('error', (error) => {
      output += `${error.message}\n`;
      exited = true;
      running.delete(emulator);
      resolve();
    });
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      if (output.length < 20_000) output += chunk;
    });
  }

  /** @param {NodeJS.Signals} signal the whole process group, the JVM's helpers too */
  const kill = (signal) => {
    if (exited || child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  /** @type {RunningEmulator} */
  const emulator = {
    host: HOST,
    port,
    hostPort: `${HOST}:${port}`,
    pid: child.pid ?? -1,
    kill,
    async stop() {
      kill('SIGTERM');
      const timer = setTimeout(() => kill('SIGKILL'), 5_000);
      await exit;
      clearTimeout(timer);
    },
  };
  running.add(emulator);

  const deadline = Date.now() + timeoutMs;
  while (!exited && Date.now() < deadline) {
    if ((await probe(port)) === 'Ok') {
      log?.(`Firestore emulator at ${emulator.hostPort} (rules: ${path.relative(root, rules)})`);
      // Its output is no longer read, and must not keep this process alive.
      child.stdout.destroy();
      child.stderr.destroy();
      child.unref();
      return emulator;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await emulator.stop();
  throw new Error(
    `the Firestore emulator ${exited ? 'exited' : `did not answer within ${timeoutMs / 1000} s`}` +
      `:\n${output.trim()}`,
  );
}

/** The project the local backend and the browser tests use; "demo-" ids never reach a real project. */
const LOCAL_PROJECT_ID = 'demo-chamrouh';

/**
 * The build-time variables of a browser build whose catalogue is the emulator
 * at `hostPort`, in project `projectId`. The API key and app id are
 * placeholders: the emulator checks neither.
 * @param {string} hostPort
 * @param {string} [projectId]
 */
function emulatorBuildEnv(hostPort, projectId = LOCAL_PROJECT_ID) {
  return {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: 'demo-app-id',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hostPort,
  };
}

/**
 * Writes `file` (the demo catalogue by default) into the emulator's project with
 * the catalogue tool, the way a maintainer imports into a real project, keeping
 * the file's view counts. Rejects with the tool's output when it fails.
 * @param {string} hostPort
 * @param {{ projectId?: string, file?: string }} [options]
 */
function seedCatalogue(hostPort, options = {}) {
  const file = options.file ?? path.join(root, 'src', 'demo', 'catalogue.json');
  const args = [
    path.join(root, 'tools', 'catalogue', 'cli.js'),
    'import',
    file,
    '--to',
    'firestore',
    '--project',
    options.projectId ?? LOCAL_PROJECT_ID,
    '--views',
    'file',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_HOST: hostPort,
        GOOGLE_APPLICATION_CREDENTIALS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(output.trim());
      else reject(new Error(`seeding the emulator failed (exit ${code}):\n${output.trim()}`));
    });
  });
}

/**
 * Deletes every document of the emulator's project (an emulator-only call).
 * @param {string} hostPort
 * @param {string} [projectId]
 */
async function clearProject(hostPort, projectId = LOCAL_PROJECT_ID) {
  const [host, port] = [
    hostPort.slice(0, hostPort.lastIndexOf(':')),
    hostPort.slice(hostPort.lastIndexOf(':') + 1),
  ];
  await new Promise((resolve, reject) => {
    const request = http.request(
      {
        host,
        port: Number(port),
        method: 'DELETE',
        path: `/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(undefined)
            : reject(new Error(`clearing the emulator answered ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * Exports the browser app built against the emulator at `hostPort` into `outDir`.
 * Metro's cache keeps EXPO_PUBLIC_* values inlined by an earlier build, so this
 * build has a fresh cache of its own, removed afterwards: the emulator's
 * address stays out of every other build, and no earlier address gets into this
 * one (it changes with every emulator).
 * @param {string} outDir
 * @param {string} hostPort
 * @param {{ projectId?: string, stdio?: 'inherit' | 'ignore' }} [options]
 * @returns {Promise<void>}
 */
function exportEmulatorBuild(outDir, hostPort, options = {}) {
  const cacheRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'firestore-build-'));
  return runExport(outDir, {
    cleanup: () => fs.rmSync(cacheRoot, { recursive: true, force: true }),
    stdio: options.stdio,
    env: { TMPDIR: cacheRoot, ...emulatorBuildEnv(hostPort, options.projectId) },
  });
}

/**
 * Runs `expo export` for the browser into `outDir`, in a process group of its
 * own that ends with this process: a signal to us (or the end of our parent)
 * ends the whole build (npx, expo and Metro's workers) and runs `cleanup`,
 * which also runs when the build ends by itself.
 * @param {string} outDir
 * @param {{ cleanup?: () => void, stdio?: 'inherit' | 'ignore', env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<void>}
 */
function runExport(outDir, options = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const cleanup = options.cleanup ?? (() => undefined);
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child;
  const forget = whenEnding(async () => {
    // The whole group, Metro's workers too: they may outlive npx by a moment.
    await endGroup(child?.pid);
    cleanup();
  });
  return new Promise((resolve, reject) => {
    child = spawn('npx', args, {
      cwd: root,
      detached: true,
      stdio: ['ignore', options.stdio ?? 'inherit', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ...options.env,
      },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve(undefined)
        : reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`)),
    );
  }).finally(() => {
    forget();
    cleanup();
  });
}

/**
 * The places in a browser export that configure it against an emulator: a
 * loopback address with a port, or the emulator variable given a value.
 * @param {string} dir
 * @returns {string[]} "file: match" for each
 */
function emulatorTraces(dir) {
  const pattern =
    /(?:127\.0\.0\.1|localhost|\[::1\]):\d+|EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST\s*:\s*["'`]/g;
  /** @type {string[]} */
  const found = [];
  /** @param {string} at */
  const walk = (at) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(js|html|json)$/.test(entry.name)) {
        for (const match of fs.readFileSync(file, 'utf8').match(pattern) ?? []) {
          found.push(`${path.relative(dir, file)}: ${match}`);
        }
      }
    }
  };
  walk(dir);
  return found;
}

/** @param {string[]} args */
async function cli(args) {
  const [command, ...rest] = args;
  if (command === 'check') {
    const found = findEmulator();
    if (!found) {
      console.log('Firestore emulator not found');
      return 1;
    }
    console.log(`Firestore emulator: ${found.jar} (java: ${found.java})`);
    return 0;
  }
  if (command === 'check-bundle') {
    const dir = rest[0];
    if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
      console.error(`check-bundle: ${dir ?? '(no folder given)'} holds no browser export`);
      return 2;
    }
    const traces = emulatorTraces(dir);
    if (traces.length > 0) {
      console.error(`the browser export in ${dir} is configured against an emulator:`);
      for (const trace of traces) console.error(`  ${trace}`);
      return 1;
    }
    console.log(`${dir}: no emulator configuration in the browser export`);
    return 0;
  }
  if (command === 'exec') {
    const dash = rest.indexOf('--');
    const flags = dash >= 0 ? rest.slice(0, dash) : [];
    const [program, ...programArgs] = dash >= 0 ? rest.slice(dash + 1) : rest;
    if (!program) {
      console.error(
        'usage: node scripts/firestore-emulator.js exec [--quiet] -- COMMAND [ARG ...]',
      );
      return 2;
    }
    const quiet = flags.includes('--quiet');
    const emulator = await startEmulator({ log: quiet ? undefined : (line) => console.log(line) });
    try {
      const child = spawn(program, programArgs, {
        stdio: 'inherit',
        env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.hostPort },
      });
      // Ended with us when a signal reaches us alone (a Ctrl-C reaches it anyway).
      const forget = whenEnding(() => child.kill('SIGTERM'));
      return await new Promise((resolve, reject) => {
        child.on('error', reject);
        child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
      }).finally(forget);
    } finally {
      await emulator.stop();
    }
  }
  console.error('usage: node scripts/firestore-emulator.js check | exec [--quiet] -- COMMAND');
  return 2;
}

if (require.main === module) {
  cli(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}

module.exports = {
  HOST,
  LOCAL_PROJECT_ID,
  NOT_FOUND_LINE,
  clearProject,
  emulatorBuildEnv,
  emulatorTraces,
  exportEmulatorBuild,
  findEmulator,
  freePorts,
  runExport,
  seedCatalogue,
  startEmulator,
};
