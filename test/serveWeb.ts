/**
 * `npm run web` as a user runs it, for the tests of how it ends: started in a
 * process group of its own with its own temporary folder, so that every
 * process it starts (npm, the server, a build, the emulator) can be found by
 * that folder in its environment, and signalled through npm alone.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** True when something accepts a connection on the loopback port. */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** The live processes whose environment holds `TMPDIR=<tmp>` (or a folder inside it). */
export function processesWithTmp(tmp: string): string[] {
  const found: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const env = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      if (!env.some((entry) => entry === `TMPDIR=${tmp}` || entry.startsWith(`TMPDIR=${tmp}/`)))
        continue;
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
      found.push(`${pid} ${cmd}`);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

export interface RunningWeb {
  child: ChildProcess;
  /** Everything printed so far, stdout and stderr. */
  output(): string;
  /** Resolves once the output matches, with the match; rejects if npm ends first. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  exited: Promise<void>;
}

/** `npm run web -- ...args` with TMPDIR set to `tmp`, in a process group of its own. */
export function startWeb(args: string[], tmp: string): RunningWeb {
  const child = spawn('npm', ['run', 'web', '--', ...args], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TMPDIR: tmp, FIRESTORE_EMULATOR_HOST: '' },
  });
  let output = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let ended = false;
  void exited.then(() => (ended = true));
  return {
    child,
    exited,
    output: () => output,
    async waitFor(pattern, timeoutMs = 240_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const match = pattern.exec(output);
        if (match) return match;
        if (ended || Date.now() > deadline)
          throw new Error(`no ${pattern} in the output of npm run web:\n${output}`);
        await new Promise((go) => setTimeout(go, 100));
      }
    },
  };
}

/** Waits up to `ms` for `check` to hold, and answers whether it did. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 10_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((go) => setTimeout(go, 100));
  }
}

/** Ends whatever is left (after a failed test), by process id. */
export function killLeftovers(tmp: string): void {
  for (const line of processesWithTmp(tmp)) {
    try {
      process.kill(Number(line.split(' ')[0]), 'SIGKILL');
    } catch {
      // gone
    }
  }
}
