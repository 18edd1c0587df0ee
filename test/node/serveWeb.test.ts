/**
 * `npm run web` ends with the npm process that started it, whichever signal
 * ends npm: nothing is left listening or running, a build in progress
 * included. (The emulator-backed build's case: firestore.serveWeb.test.ts.)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { eventually, killLeftovers, listening, processesWithTmp, startWeb } from '../serveWeb';

const { freePorts } = require('../../scripts/firestore-emulator.js') as {
  freePorts(count?: number): Promise<number[]>;
};

jest.setTimeout(120_000);

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
});
afterEach(() => {
  killLeftovers(tmp);
  fs.rmSync(tmp, { recursive: true, force: true });
});

it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
  '%s to npm ends the server, and nothing it started is left',
  async (signal) => {
    const site = path.join(tmp, 'site');
    fs.mkdirSync(site);
    fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>x</title>');
    const [port] = await freePorts();
    const web = startWeb(['--no-build', '--dir', site, '--port', String(port)], tmp);
    await web.waitFor(/Serving the browser build at/, 60_000);
    expect(await listening(port)).toBe(true);

    process.kill(web.child.pid as number, signal);
    expect(await eventually(async () => !(await listening(port)))).toBe(true);
    expect(await eventually(() => processesWithTmp(tmp).length === 0)).toBe(true);
  },
);

it('SIGTERM to npm during the build ends expo export and every process of it', async () => {
  const [port] = await freePorts();
  const web = startWeb(['--dir', path.join(tmp, 'dist'), '--port', String(port)], tmp);
  const building = () => processesWithTmp(tmp).some((line) => /\.bin\/expo export /.test(line));
  expect(await eventually(building, 60_000)).toBe(true);

  process.kill(web.child.pid as number, 'SIGTERM');
  await web.exited;
  expect(await eventually(() => processesWithTmp(tmp).length === 0, 20_000)).toBe(true);
  expect(await listening(port)).toBe(false);
});
