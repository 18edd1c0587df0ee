// Start-up, measured side by side: each round loads the app and the blank
// Expo app cold (a new browser process on an empty profile each), and the
// app twice on one profile (a first start, then a repeat start in a new
// process), once with its service worker and once with the HTTP cache alone.
// The order of the kinds turns by one place every round, so a slow spell of
// this (shared) machine falls on each kind alike. Prints figures; asserts nothing.
// Usage: node bench/startup.js [--rounds 10]   (after `node bench/run.js` has made the exports)
const { coldStart, median, repeatStart, summary } = require('./loads');
const { serveWithReports } = require('./pageReports');

const ms = (value) => (value == null ? 'n/a' : `${Math.round(value)} ms`);
const fixed = (value) => (value == null ? 'n/a' : value.toFixed(2));

const whole = (value) => String(Math.round(value));

/** "median 812 ms (IQR 790–840, range 770–900, n 10)" */
function spread(values, format = ms, bare = whole) {
  const s = summary(values);
  if (s.n === 0) return 'n/a';
  return `median ${format(s.median)} (IQR ${bare(s.q1)}–${bare(s.q3)}, range ${bare(s.min)}–${bare(s.max)}, n ${s.n})`;
}

const ratioOf = (a, b) => (a == null || !b ? null : a / b);

/**
 * Runs `rounds` interleaved rounds after one discarded warm-up round.
 * @param {{ app: string, blank: string | null }} dirs export folders
 */
async function measureStartup(dirs, { rounds = 10 } = {}) {
  // The app reports this mark when its first list has mounted (src/app/firstScreen.tsx).
  const app = await serveWithReports(dirs.app, ['song-title'], 'first-list-mounted');
  const blank = dirs.blank ? await serveWithReports(dirs.blank, ['blank-text']) : null;
  const kinds = {
    app: async () => ({ app: await coldStart(app) }),
    blank: blank ? async () => ({ blank: await coldStart(blank) }) : null,
    repeatWithWorker: async () => {
      const { first, repeat } = await repeatStart(app);
      if (!repeat.controlled)
        throw new Error('the repeat start was not served by the service worker');
      return { firstOfPair: first, repeatWithWorker: repeat };
    },
    repeatHttpCache: async () => ({
      repeatHttpCache: (await repeatStart(app, { serviceWorkers: 'block' })).repeat,
    }),
  };
  const order = Object.keys(kinds).filter((k) => kinds[k]);
  const results = [];
  try {
    for (let round = -1; round < rounds; round++) {
      const turn = ((round % order.length) + order.length) % order.length;
      const rotated = [...order.slice(turn), ...order.slice(0, turn)];
      const one = { order: rotated };
      for (const kind of rotated) Object.assign(one, await kinds[kind]());
      if (round >= 0) results.push(one);
    }
  } finally {
    await app.close();
    await blank?.close();
  }
  return results;
}

/**
 * Prints one figure a line.
 * @param {any} results
 * @param {number} goal
 * @param {number | null} [takeOverGoal]
 */
function printStartup(results, goal, takeOverGoal = null) {
  const pick = (kind, field) => results.map((r) => r[kind]?.[field]);
  const perRound = (a, b) => results.map((r) => ratioOf(a(r), b(r)));
  console.log(
    `start-up: ${results.length} interleaved rounds (a new browser process per load; order turned each round; 1 warm-up round discarded)`,
  );
  console.log(
    `  app first song title painted (Element Timing; pre-rendered HTML when the export has it): ${spread(pick('app', 'first'))}`,
  );
  console.log(
    `  app first list interactive (mark "first-list-mounted": hydrated, rows answer taps): ${spread(pick('app', 'interactive'))}`,
  );
  console.log(`  app first contentful paint: ${spread(pick('app', 'fcp'))}`);
  console.log(`  app document received: ${spread(pick('app', 'documentReceived'))}`);
  const hasBlank = results.some((r) => r.blank);
  if (hasBlank) {
    console.log(`  blank first contentful paint: ${spread(pick('blank', 'fcp'))}`);
    console.log(`  blank text painted (Element Timing): ${spread(pick('blank', 'first'))}`);
    const perRoundRatio = perRound(
      (r) => r.app?.first,
      (r) => r.blank?.fcp,
    );
    console.log(
      `  ratio first title / blank FCP, median of rounds: ${fixed(median(perRoundRatio))} (goal ≤ ${goal}; ${spread(perRoundRatio, fixed, fixed)})`,
    );
    console.log(
      `  ratio first title / blank FCP, of the medians: ${fixed(ratioOf(median(pick('app', 'first')), median(pick('blank', 'fcp'))))}`,
    );
    const interactiveRatio = perRound(
      (r) => r.app?.interactive,
      (r) => r.blank?.fcp,
    );
    console.log(
      `  ratio first list interactive (take-over) / blank FCP, median of rounds: ${fixed(median(interactiveRatio))} (${takeOverGoal ? `goal ≤ ${takeOverGoal}; ` : ''}${spread(interactiveRatio, fixed, fixed)})`,
    );
    // A floor for the take-over: the app's first paint followed by no more
    // JavaScript than the blank runs between its bundle's arrival and its own
    // first paint (evaluating React and react-native-web, one small render).
    const blankScriptCost = (r) => {
      const bundle = r.blank?.resources.find((x) => /^index-.*\.js$/.test(x.name ?? ''));
      return r.blank?.fcp != null && bundle ? r.blank.fcp - bundle.at : null;
    };
    console.log(
      `  blank's own JavaScript before its first paint (bundle received → FCP): ${spread(results.map(blankScriptCost))}`,
    );
    const floor = perRound(
      (r) => {
        const cost = blankScriptCost(r);
        return r.app?.fcp != null && cost != null ? r.app.fcp + cost : null;
      },
      (r) => r.blank?.fcp,
    );
    console.log(
      `  ratio (app first paint + the blank's own JavaScript) / blank FCP, a take-over's floor: ${fixed(median(floor))} (${spread(floor, fixed, fixed)})`,
    );
  } else {
    console.log('  blank app: not measured (no export)');
  }
  console.log(
    `  app first start of a repeat pair, first title: ${spread(pick('firstOfPair', 'first'))}`,
  );
  console.log(
    `  app repeat start with the service worker, first title: ${spread(pick('repeatWithWorker', 'first'))}`,
  );
  console.log(
    `  app repeat start with the HTTP cache only, first title: ${spread(pick('repeatHttpCache', 'first'))}`,
  );
  const workerRatio = perRound(
    (r) => r.repeatWithWorker?.first,
    (r) => r.app?.first,
  );
  console.log(
    `  ratio repeat start with service worker / cold start, median of rounds: ${fixed(median(workerRatio))} (${spread(workerRatio, fixed, fixed)})`,
  );
  const httpRatio = perRound(
    (r) => r.repeatHttpCache?.first,
    (r) => r.app?.first,
  );
  console.log(
    `  ratio repeat start with HTTP cache only / cold start, median of rounds: ${fixed(median(httpRatio))}`,
  );
  console.log(
    `  app repeat start with the service worker, first list interactive: ${spread(pick('repeatWithWorker', 'interactive'))}`,
  );
  const workerInteractive = perRound(
    (r) => r.repeatWithWorker?.interactive,
    (r) => r.app?.interactive,
  );
  console.log(
    `  ratio repeat start with service worker / cold start, first list interactive, median of rounds: ${fixed(median(workerInteractive))} (${spread(workerInteractive, fixed, fixed)})`,
  );
  // A lazy chunk that arrives before the first title is on its critical path all the same.
  const last = results[results.length - 1]?.app;
  if (last) {
    const early = last.resources.filter(
      (r) => /\.js$/.test(r.name) && !/^(index|__common|__expo)/.test(r.name) && r.at <= last.first,
    );
    console.log(
      `  lazy chunks received before the first title (last round): ${early.map((c) => `${c.name} at ${ms(c.at)}`).join(', ') || 'none'}`,
    );
  }
}

module.exports = { measureStartup, printStartup, spread };

if (require.main === module) {
  const { dirs } = require('./exports');
  const at = process.argv.indexOf('--rounds');
  const rounds = at >= 0 ? Number(process.argv[at + 1]) : 10;
  measureStartup({ app: dirs.app, blank: dirs.blank }, { rounds })
    .then((results) => printStartup(results, 1.0, 1.2))
    .catch((error) => {
      console.error(`bench/startup: ${error.stack || error}`);
      process.exitCode = 1;
    });
}
