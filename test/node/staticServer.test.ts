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
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'run();');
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

afterAll(async () => {
  // Gone before the file ends, so nothing of it outlives the test worker.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw request, so the address reaches the server exactly as written. */
function request(
  address: string,
): Promise<{ status: number; body: string; type?: string; cache?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(base, { path: address }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body,
          type: res.headers['content-type'],
          cache: res.headers['cache-control'],
        }),
      );
    });
    req.on('error', reject);
  });
}

test.each(['/%E0%A4%A', '/%', '/a%zz/b'])(
  'a malformed address %s gets 400 and the server keeps serving',
  async (address) => {
    expect((await request(address)).status).toBe(400);
    expect(await request('/')).toMatchObject({ status: 200, body: '<p>home</p>' });
  },
);

// After a deploy, a page of the build before asks for its own chunks, which are gone:
// the page in their place would be run as a script ("Unexpected token '<'") and cached for good.
test.each([
  '/_expo/static/js/web/PlayingVideo-0123abcd.js',
  '/_expo/static/js/web/index-1.js.map',
  '/assets/asset/image.0123.png',
  '/sw-old.js',
])('a missing file %s gets 404, never the page', async (address) => {
  const answer = await request(address);
  expect(answer.status).toBe(404);
  expect(answer.body).not.toContain('home');
  expect(answer.cache).toBe('no-cache');
});

test.each(['/', '/search', '/player/x', '/index.html'])(
  'an address of the app %s gets the page',
  async (address) => {
    expect(await request(address)).toMatchObject({
      status: 200,
      body: '<p>home</p>',
      type: 'text/html; charset=utf-8',
    });
  },
);

test('a file that is there is served as itself, cached for good', async () => {
  expect(await request('/_expo/static/js/web/index-1.js')).toEqual({
    status: 200,
    body: 'run();',
    type: 'text/javascript; charset=utf-8',
    cache: 'public, max-age=31536000, immutable',
  });
});
