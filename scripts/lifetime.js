// @ts-check
'use strict';

/**
 * The end of a local command (the web server, the emulator launcher), with
 * everything it started: whichever signal ends it (SIGINT, SIGTERM, SIGHUP),
 * and also when the process that started it goes away. `npm run` starts a
 * script through `sh -c`, and a SIGTERM to npm ends npm and that shell but
 * never reaches the script, which would go on running (and listening) as an
 * orphan; so the script watches its parent and ends once it is gone.
 *
 * `whenEnding(cleanup)` registers work to do before this process exits (stop
 * an emulator, end a build's process group, remove a temporary folder); all
 * of it runs, at most once, and then the process exits with 128 + the
 * signal's number.
 */

/** @type {Set<() => unknown>} */
const cleanups = new Set();
let installed = false;
/** @type {Promise<void> | undefined} */
let ending;

const SIGNALS = /** @type {const} */ ({ SIGHUP: 1, SIGINT: 2, SIGTERM: 15 });
/** How often the parent is looked for, in milliseconds. */
const PARENT_WATCH_MS = 250;

/**
 * Runs every registered cleanup, then exits with `code`.
 * @param {number} code
 * @returns {Promise<void>}
 */
function endNow(code) {
  ending ??= Promise.allSettled([...cleanups].map(async (cleanup) => cleanup())).then(() => {
    process.exit(code);
  });
  return ending;
}

function install() {
  if (installed) return;
  installed = true;
  for (const [signal, number] of Object.entries(SIGNALS)) {
    process.on(signal, () => void endNow(128 + number));
  }
  const parent = process.ppid;
  // Re-parented (to init or a subreaper) once the parent has exited.
  const watch = setInterval(() => {
    if (process.ppid !== parent) void endNow(128 + SIGNALS.SIGHUP);
  }, PARENT_WATCH_MS);
  watch.unref();
}

/**
 * Registers `cleanup` to run when this process is ended; returns a function
 * that unregisters it (for work that finished on its own).
 * @param {() => unknown} cleanup may return a promise, waited for
 * @returns {() => void}
 */
function whenEnding(cleanup) {
  install();
  cleanups.add(cleanup);
  return () => void cleanups.delete(cleanup);
}

/**
 * Exits with `code`, unless this process is already ending: then the cleanups
 * still running finish first, and they exit. For the error paths of work that
 * a signal cut short, which must not cut the cleanup short in turn.
 * @param {number} code
 */
function exitUnlessEnding(code) {
  if (ending === undefined) process.exit(code);
}

/**
 * Ends the process group led by `pid` (a child spawned with `detached: true`)
 * and resolves once no process of it is left: SIGTERM, then SIGKILL to what
 * is still there after `graceMs`.
 * @param {number | undefined} pid
 * @param {number} [graceMs]
 */
async function endGroup(pid, graceMs = 5_000) {
  if (pid === undefined) return;
  killGroup(pid, 'SIGTERM');
  const killAt = Date.now() + graceMs;
  let killed = false;
  for (;;) {
    try {
      process.kill(-pid, 0);
    } catch {
      return; // no process of the group is left
    }
    if (!killed && Date.now() >= killAt) {
      killGroup(pid, 'SIGKILL');
      killed = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Sends `signal` to the process group led by `pid` (a child spawned with
 * `detached: true`), ignoring a group that is already gone.
 * @param {number | undefined} pid
 * @param {NodeJS.Signals} signal
 */
function killGroup(pid, signal) {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

module.exports = { whenEnding, killGroup, endGroup, endNow, exitUnlessEnding };
