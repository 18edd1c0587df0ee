/**
 * `npm run web -- --firestore` ends with the npm process that started it:
 * the server, the emulator and a build in progress end, and the build's
 * temporary folder is removed. Runs with the other emulator suites
 * (`npm run test:firestore`): it starts an emulator of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { eventually, killLeftovers, listening, processesWithTmp, startWeb } from '../serveWeb';

const { freePorts } = require('../../scripts/firestore-emulator.js') as {
  freePorts(count?: number): Promise<number[]>;
};

const buildFolders = (tmp: string) =>
  fs.readdirSync(tmp).filter((name) => name.startsWith('firestore-build-'));

if (!process.env.FIRESTORE_EMULATOR_HOST) {
  process.stdout.write(
    'npm run web -- --firestore: FIRESTORE_EMULATOR_HOST is not set, its tests are skipped ' +
      '(npm run test:firestore runs them)\n',
  );
  it.skip('npm run web -- --firestore ends with npm (needs the Firestore emulator)', () =>
    undefined);
} else {
  describe('npm run web -- --firestore', () => {
    jest.setTimeout(400_000);
    let tmp: string;
    beforeEach(() => {
      tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-web-firestore-'));
    });
    afterEach(() => {
      killLeftovers(tmp);
      fs.rmSync(tmp, { recursive: true, force: true });
    });

    /** `npm run web -- --firestore` into `tmp`, once its emulator is up. */
    async function startFirestoreWeb(tmp: string) {
      const [port] = await freePorts();
      const web = startWeb(
        ['--firestore', '--dir', path.join(tmp, 'dist'), '--port', String(port)],
        tmp,
      );
      const [, emulator] = await web.waitFor(/Firestore emulator at 127\.0\.0\.1:(\d+)/);
      return { port, web, emulatorPort: Number(emulator) };
    }

    it('SIGTERM to npm during the build ends the build and the emulator, and removes the temporary folder', async () => {
      const { web, emulatorPort } = await startFirestoreWeb(tmp);
      const building = () => processesWithTmp(tmp).some((line) => /\.bin\/expo export /.test(line));
      expect(await eventually(building, 120_000)).toBe(true);
      expect(buildFolders(tmp)).toHaveLength(1);

      process.kill(web.child.pid as number, 'SIGTERM');
      await web.exited;
      expect(await eventually(() => processesWithTmp(tmp).length === 0, 20_000)).toBe(true);
      expect(await listening(emulatorPort)).toBe(false);
      expect(buildFolders(tmp)).toEqual([]);
    });

    it('SIGTERM to npm once it serves ends the server and the emulator', async () => {
      const { port, web, emulatorPort } = await startFirestoreWeb(tmp);
      await web.waitFor(/Serving the browser build at/, 360_000);
      expect(await listening(port)).toBe(true);
      expect(await listening(emulatorPort)).toBe(true);

      process.kill(web.child.pid as number, 'SIGTERM');
      await web.exited;
      expect(await eventually(() => processesWithTmp(tmp).length === 0, 20_000)).toBe(true);
      expect(await listening(port)).toBe(false);
      expect(await listening(emulatorPort)).toBe(false);
      expect(buildFolders(tmp)).toEqual([]);
    });
  });
}
