// The time line of a cold start of the browser build, from a Chromium trace:
// when the page, the main bundle and the catalogue's chunks arrive, how long
// each script took to compile and run, and start-up's own marks (src/main.tsx:
// "startup:<step>") up to the first list taking over ("first-list-mounted").
// Each load is a new browser process on an empty profile; the figures are the
// medians over the loads, in ms from the start of the navigation.
// Usage: node bench/startupTrace.js [export dir, default dist] [--loads 5] [--cpu 1]
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { launchProfile, median } = require('./loads');
const { serveDirectory } = require('../scripts/static-server');

const TAKE_OVER = 'first-list-mounted';

/** One cold start under the tracer: resources, script runs and marks, in ms from navigation start. */
async function tracedStart(url, { cpu = 1 } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-trace-'));
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,blink.user_timing,v8',
      transferMode: 'ReportEvents',
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, TAKE_OVER, {
      timeout: 60_000,
      polling: 20,
    });
    const timing = await page.evaluate(() => ({
      marks: performance.getEntriesByType('mark').map((m) => ({ name: m.name, at: m.startTime })),
      resources: /** @type {PerformanceResourceTiming[]} */ (
        performance.getEntriesByType('resource')
      ).map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd })),
      document: /** @type {PerformanceNavigationTiming} */ (
        performance.getEntriesByType('navigation')[0]
      ).responseEnd,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    }));
    await cdp.send('Tracing.end');
    await done;
    // The trace's clock against the page's: a mark is in both.
    const main = events.find((e) => e.name === 'startup:main' && e.cat.includes('user_timing'));
    const mainMark = timing.marks.find((m) => m.name === 'startup:main');
    const offset = main && mainMark ? main.ts / 1000 - mainMark.at : null;
    const scripts = events
      .filter((e) => e.name === 'EvaluateScript' && e.args?.data?.url && e.dur)
      .map((e) => ({
        name: e.args.data.url.split('/').pop(),
        start: offset === null ? null : e.ts / 1000 - offset,
        end: offset === null ? null : (e.ts + e.dur) / 1000 - offset,
      }));
    return { ...timing, scripts };
  } finally {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A script or chunk by the first part of its file name ("index", "catalogue" …). */
const kindOf = (name) => name.replace(/-[0-9a-f]{16,}\.js$/, '').replace(/\.js$/, '');

/** The loads' rows, as "what: median start–end". */
function timeLine(loads) {
  const rows = new Map();
  const add = (label, start, end) => {
    if (!rows.has(label)) rows.set(label, { starts: [], ends: [] });
    rows.get(label).starts.push(start);
    rows.get(label).ends.push(end);
  };
  for (const load of loads) {
    add('document received', 0, load.document);
    for (const r of load.resources)
      if (/\.js$/.test(r.name)) add(`fetch ${kindOf(r.name.split('/').pop())}`, r.start, r.end);
    for (const s of load.scripts) add(`run ${kindOf(s.name)}`, s.start, s.end);
    if (load.fcp !== null) add('first contentful paint', load.fcp, load.fcp);
    for (const m of load.marks) add(`mark ${m.name}`, m.at, m.at);
  }
  return [...rows.entries()]
    .map(([label, { starts, ends }]) => ({
      label,
      start: median(starts),
      end: median(ends),
      n: starts.length,
    }))
    .sort((a, b) => a.end - b.end);
}

/** Prints the time line of `loads` cold starts of the export in `dir`. */
async function printTimeLine(dir, { loads = 5, cpu = 1 } = {}) {
  const server = await serveDirectory(path.resolve(dir), 0);
  try {
    const results = [];
    // One discarded warm-up load (the disk cache of this machine, not the browser's).
    for (let i = -1; i < loads; i++) {
      const load = await tracedStart(server.url, { cpu });
      if (i >= 0) results.push(load);
    }
    console.log(
      `start-up time line of ${path.relative(process.cwd(), dir) || dir}: ${loads} cold loads, CPU ×${cpu}, medians in ms from navigation start`,
    );
    for (const row of timeLine(results)) {
      const span =
        row.start === row.end
          ? `${Math.round(row.end)}`
          : `${Math.round(row.start)}–${Math.round(row.end)}`;
      console.log(
        `  ${row.label.padEnd(40)} ${span.padStart(10)}${row.n < loads ? `  (${row.n} of ${loads})` : ''}`,
      );
    }
  } finally {
    await server.close();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(name);
    return at >= 0 ? Number(args[at + 1]) : fallback;
  };
  const dir = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--')) ?? 'dist';
  await printTimeLine(dir, { loads: option('--loads', 5), cpu: option('--cpu', 1) });
}

if (require.main === module)
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });

module.exports = { printTimeLine, tracedStart, timeLine };
