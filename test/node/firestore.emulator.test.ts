/**
 * The emulator launcher (scripts/firestore-emulator.js): an emulator it started
 * answers on loopback, and once stopped — by `stop()`, by the end of the
 * command it ran, or by a Ctrl-C — nothing of it is left running or listening.
 * Runs with the other emulator suites (`npm run test:firestore`).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { listening } from '../serveWeb';

const launcher = require('../../scripts/firestore-emulator.js') as {
  startEmulator(options?: object): Promise<{ port: number; pid: number; stop(): Promise<void> }>;
};

const script = path.resolve(__dirname, '../../scripts/firestore-emulator.js');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs the launcher's `exec` in a process group of its own (as a terminal
 * would) and resolves with the emulator's port once it is up, and a way to
 * wait for the command's end.
 */
function execCommand(command: string[]) {
  const child = spawn(process.execPath, [script, 'exec', '--', ...command], {
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const port = new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const match = /Firestore emulator at 127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    void exited.then(() => reject(new Error(`exec ended before the emulator started: ${output}`)));
  });
  return { child, port, exited };
}

if (!process.env.FIRESTORE_EMULATOR_HOST) {
  process.stdout.write(
    'emulator launcher: FIRESTORE_EMULATOR_HOST is not set, its tests are skipped ' +
      '(npm run test:firestore runs them)\n',
  );
  it.skip('emulator launcher (needs the Firestore emulator)', () => undefined);
} else {
  describe('emulator launcher', () => {
    jest.setTimeout(60_000);

    it('stop() ends the emulator and closes its port', async () => {
      const emulator = await launcher.startEmulator();
      expect(await listening(emulator.port)).toBe(true);
      await emulator.stop();
      expect(await listening(emulator.port)).toBe(false);
      expect(alive(emulator.pid)).toBe(false);
    });

    it('exec stops the emulator when its command fails, passing the status on', async () => {
      const { port, exited } = execCommand([process.execPath, '-e', 'process.exit(3)']);
      const emulatorPort = await port;
      expect(await exited).toBe(3);
      expect(await listening(emulatorPort)).toBe(false);
    });

    it('a Ctrl-C during exec stops the emulator too', async () => {
      const { child, port, exited } = execCommand(['sleep', '60']);
      const emulatorPort = await port;
      expect(await listening(emulatorPort)).toBe(true);
      // What a terminal does: SIGINT to the foreground group (the launcher and its command).
      process.kill(-(child.pid as number), 'SIGINT');
      await exited;
      expect(await listening(emulatorPort)).toBe(false);
    });
  });
}
