// Bundle figures for a web export: which file the page loads at start-up,
// which are fetched later, their sizes, and — from a source map — how many
// bytes of the start-up bundle each package accounts for.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

// The static server compresses at this level; measure what it would send.
const gzipSize = (buffer) => zlib.gzipSync(buffer, { level: 6 }).length;

/**
 * The export's JavaScript: `main` is what index.html loads at start-up (the
 * app's bundle plus the small runtime and shared chunks beside it, counted
 * together), `chunks` every other bundle (loaded by `import()` when the code
 * asks for it).
 * @returns {{ main: BundleFile, chunks: BundleFile[] }}
 * @typedef {{ name: string, file: string, raw: number, gzip: number }} BundleFile
 */
function bundleFiles(exportDir) {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  // A pre-rendered page starts its scripts from a small loader (scripts/prerender.js).
  const started = /<script id="app-start">[^<]*?\)\((\[[^\]]*\])/.exec(html);
  if (started) scripts.push(...JSON.parse(started[1]));
  const mainSrc = scripts.find((src) => /\/index-[^/]*\.js$/.test(src)) ?? scripts[0];
  if (!mainSrc) throw new Error(`${exportDir}/index.html loads no script`);
  const fileOf = (src) => path.join(exportDir, src.replace(/^\//, ''));
  const mainFile = fileOf(mainSrc);
  const startup = new Set(scripts.map(fileOf));
  const jsDir = path.dirname(mainFile);
  const describe = (file) => {
    const body = fs.readFileSync(file);
    return { name: path.basename(file), file, raw: body.length, gzip: gzipSize(body) };
  };
  const startupBodies = [...startup].map((file) => fs.readFileSync(file));
  const main = {
    name:
      path.basename(mainFile) +
      (startup.size > 1 ? ` (+${startup.size - 1} small start-up scripts)` : ''),
    file: mainFile,
    raw: startupBodies.reduce((sum, body) => sum + body.length, 0),
    gzip: startupBodies.reduce((sum, body) => sum + gzipSize(body), 0),
  };
  const chunks = fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js') && !startup.has(path.join(jsDir, name)))
    .map((name) => describe(path.join(jsDir, name)))
    .sort((a, b) => b.raw - a.raw);
  return { main, chunks };
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Int8Array(128).fill(-1);
for (let i = 0; i < base64.length; i++) digit[base64.charCodeAt(i)] = i;

/**
 * Decodes one line of a source map's `mappings` into segments of
 * [generatedColumn, sourceIndex | -1]; only the fields needed here.
 * The fields are deltas carried across lines (except the column), hence `state`.
 */
function decodeLine(text, state) {
  const segments = [];
  let column = 0;
  for (const segment of text.split(',')) {
    if (!segment) continue;
    const fields = [];
    let value = 0;
    let shift = 0;
    for (let i = 0; i < segment.length; i++) {
      const d = digit[segment.charCodeAt(i)];
      if (d < 0) throw new Error(`bad source map character "${segment[i]}"`);
      value += (d & 31) << shift;
      if (d & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length >= 4) {
      state.source += fields[1];
      state.line += fields[2];
      state.column += fields[3];
      if (fields.length >= 5) state.name += fields[4];
      segments.push([column, state.source]);
    } else {
      segments.push([column, -1]);
    }
  }
  return segments;
}

/** The package a module path belongs to: node_modules/<pkg> (the innermost), else the project's folder. */
function ownerOf(source) {
  const normal = source.replace(/\\/g, '/');
  const at = normal.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = normal.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (normal.startsWith('\0') || normal === '__prelude__') return '(bundler runtime)';
  const first = normal.replace(/^\/+/, '').split('/')[0];
  return `(project) ${first}${normal.replace(/^\/+/, '').includes('/') ? '/' : ''}`;
}

/**
 * Sums the bytes of `jsFile` per owning package, using its source map: each
 * mapped segment runs to the next segment on its line. Also gzips each
 * package's share on its own — not additive, but a fair sense of its weight
 * on the wire.
 * @returns {{ total: number, rows: { owner: string, bytes: number, gzip: number, modules: number }[] }}
 */
function bytesByPackage(jsFile, mapFile = `${jsFile}.map`) {
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  if (map.sections) throw new Error(`${mapFile}: indexed source maps are not handled`);
  const owners = map.sources.map(ownerOf);
  const pieces = new Map();
  const modules = new Map();
  map.sources.forEach((source, i) => {
    const owner = owners[i];
    modules.set(owner, (modules.get(owner) || 0) + 1);
  });
  const add = (owner, text) => {
    if (!text) return;
    let list = pieces.get(owner);
    if (!list) pieces.set(owner, (list = []));
    list.push(text);
  };
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const state = { source: 0, line: 0, column: 0, name: 0 };
  const decoded = lines.map((_, i) =>
    i < mappingLines.length ? decodeLine(mappingLines[i], state) : [],
  );
  const mapped = new Set(decoded.flatMap((segments) => segments.map(([, source]) => source)));
  // Metro writes modules in the order of `sources`, one `__d(…)` line each.
  // JSON and asset modules (icon glyph maps among them) get no mappings at
  // all, so such a line is the next module in that order that has none.
  let current = -1;
  const nextUnmapped = () => {
    let i = current + 1;
    while (i < owners.length && mapped.has(i)) i++;
    return i < owners.length ? i : -1;
  };
  // `},<id>,[<deps>]);` closes a module definition.
  const endsModule = /\},\d+,\[[\d,]*\]\);?\s*$/;
  const firstSourceAfter = (index) => {
    for (let i = index + 1; i < decoded.length; i++) {
      const hit = decoded[i].find(([, source]) => source >= 0);
      if (hit) return hit[1];
    }
    return -1;
  };
  lines.forEach((line, index) => {
    const text = index + 1 < lines.length ? line + '\n' : line;
    const segments = decoded[index];
    const first = segments.find(([, source]) => source >= 0);
    if (!first) {
      if (/^(__r\(|\/\/# )/.test(line)) {
        add('(bundler runtime)', text);
        return;
      }
      if (line.startsWith('__d(') && !endsModule.test(line)) {
        // The opening of a module whose body follows on the next lines.
        const ahead = firstSourceAfter(index);
        add(ahead >= 0 ? owners[ahead] : '(unmapped)', text);
        return;
      }
      if (line.startsWith('__d(') || current < 0) {
        const module = nextUnmapped();
        if (module >= 0) current = module;
      }
      // Otherwise a line that continues the module before it (a kept comment, a template string).
      add(current >= 0 ? owners[current] : '(unmapped)', text);
      return;
    }
    // Bytes before a line's first source, and segments without one, belong
    // to the module being written there.
    add(
      line.startsWith('__d(') || current < 0 ? owners[first[1]] : owners[current],
      line.slice(0, segments[0][0]),
    );
    segments.forEach(([column, source], i) => {
      if (source >= 0) current = source;
      const end = i + 1 < segments.length ? segments[i + 1][0] : text.length;
      add(current >= 0 ? owners[current] : '(unmapped)', text.slice(column, end));
    });
  });
  const rows = [...pieces].map(([owner, list]) => {
    const text = list.join('');
    return {
      owner,
      bytes: Buffer.byteLength(text),
      gzip: gzipSize(Buffer.from(text)),
      modules: modules.get(owner) || 0,
    };
  });
  rows.sort((a, b) => b.bytes - a.bytes);
  return { total: Buffer.byteLength(code), rows };
}

module.exports = { bundleFiles, bytesByPackage, gzipSize, ownerOf, decodeLine };
