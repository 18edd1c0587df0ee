/**
 * The static file server the run command, the browser tests and the benchmarks
 * share, run in its own process as they run it, so a crash shows as one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

let dir: string;
let child: ChildProcess;
let base: URL;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<p>home</p>');
  const script = path.resolve(__dirname, '../../scripts/static-server.js');
  child = spawn(
    process.execPath,
    [
      '-e',
      `require(${JSON.stringify(script)}).serveDirectory(${JSON.stringify(dir)}, 0)` +
        '.then(({ url }) => console.log(url))',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  base = new URL(
    await new Promise<string>((resolve) =>
      child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
    ),
  );
});

afterAll(() => {
  child.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw request, so the address reaches the server exactly as written. */
function request(address: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(base, { path: address }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

test.each(['/%E0%A4%A', '/%', '/a%zz/b'])(
  'a malformed address %s gets 400 and the server keeps serving',
  async (address) => {
    expect((await request(address)).status).toBe(400);
    expect(await request('/')).toEqual({ status: 200, body: '<p>home</p>' });
  },
);
