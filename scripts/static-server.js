// A small static file server for the browser export, shared by the run
// command, the browser tests and the benchmarks. Loopback only.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const zlib = require('node:zlib');

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};
const compressible = new Set(['.html', '.js', '.json', '.css', '.ttf', '.webmanifest']);

/**
 * Serves `dir` on 127.0.0.1:`port` (0 picks a free port). Unknown paths get
 * index.html, as a single-page app expects, unless they name a file (have an
 * extension): those get 404. Text is gzip-compressed when the
 * client accepts it, as any real host would do.
 * The benchmarks pass `options`: `handle` answers a request first (it returns
 * true when it did), `html` rewrites every page before it is sent.
 * @param {string} dir
 * @param {number} port
 * @param {{ handle?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean, html?: (text: string) => string }} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
function serveDirectory(dir, port, options = {}) {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    if (options.handle?.(req, res)) return;
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url || '/', 'http://localhost').pathname);
    } catch {
      // A malformed escape such as /%E0%A4%A: refuse this one request, keep serving.
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request\n');
      return;
    }
    let file = path.resolve(root, '.' + pathname);
    // Never serve outside the export folder.
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // A missing file (a script of an earlier build, an image) is missing: answering it
      // with the page would hand a script HTML to run. Addresses of the app's screens
      // have no extension and get the page.
      if (path.extname(pathname) !== '' && path.extname(pathname) !== '.html') {
        res
          .writeHead(404, {
            'Content-Type': 'text/plain; charset=utf-8',
            'Cache-Control': 'no-cache',
          })
          .end('Not found\n');
        return;
      }
      file = path.join(root, 'index.html');
    }
    const ext = path.extname(file);
    const headers = {
      'Content-Type': types[ext] || 'application/octet-stream',
      // Bundles and assets carry a content hash in their names: cache them for good, as
      // a real host would; the page itself is always revalidated.
      'Cache-Control': /^\/(_expo|assets)\//.test(pathname)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    let body = fs.readFileSync(file);
    if (ext === '.html' && options.html) body = Buffer.from(options.html(body.toString('utf8')));
    if (compressible.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      body = zlib.gzipSync(body, { level: 6 });
      headers['Content-Encoding'] = 'gzip';
    }
    res.writeHead(200, headers).end(body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://127.0.0.1:${actual}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

module.exports = { serveDirectory };
