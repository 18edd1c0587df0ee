// Timings the page reports itself: the bench's server adds a small script at
// the top of every index.html it sends, which watches the browser's own paint
// and resource timing entries and POSTs them back to this server. Nothing is
// read over the DevTools connection while the page starts, which would add
// work to the very start-up being measured.
const { serveDirectory } = require('../scripts/static-server');

const REPORT_PATH = '/__bench/report';

/**
 * Runs in the page before any of its own scripts. Sends one report once the
 * first contentful paint and the first paint of an element whose
 * `elementtiming` is one of `identifiers` are both known, and, when
 * `markName` is given, the page's performance mark of that name (the app's
 * "first list mounted": its rows answer taps) — or after 60 s.
 * Element Timing gives the paint of that element itself, not a later frame.
 */
function reporter(identifiers, reportPath, markName) {
  /**
   * @type {{ fcp: number | null, first: number | null, interactive: number | null,
   *   identifier: string | null, controlled: boolean, timeOrigin: number,
   *   resources?: { name: string | undefined, at: number, transferSize: number }[],
   *   documentReceived?: number | null, timedOut?: boolean }}
   */
  var report = {
    fcp: null,
    first: null,
    interactive: null,
    identifier: null,
    controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller),
    timeOrigin: performance.timeOrigin,
  };
  var sent = false;
  function send() {
    if (sent) return;
    sent = true;
    var resources = /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource')
    );
    report.resources = resources.map(function (entry) {
      return {
        name: new URL(entry.name).pathname.split('/').pop(),
        at: entry.responseEnd,
        transferSize: entry.transferSize,
      };
    });
    var navigation = /** @type {PerformanceNavigationTiming | undefined} */ (
      performance.getEntriesByType('navigation')[0]
    );
    report.documentReceived = navigation ? navigation.responseEnd : null;
    fetch(reportPath, { method: 'POST', body: JSON.stringify(report), keepalive: true });
  }
  function maybeSend() {
    if (report.first != null && report.fcp != null && (!markName || report.interactive != null))
      setTimeout(send, 0);
  }
  if (markName) {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        if (entry.name === markName && report.interactive == null)
          report.interactive = entry.startTime;
      });
      maybeSend();
    }).observe({ type: 'mark', buffered: true });
  }
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) {
      if (entry.name === 'first-contentful-paint' && report.fcp == null)
        report.fcp = entry.startTime;
    });
    maybeSend();
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver(function (list) {
    // Element Timing entries (Chromium's; not in the DOM lib).
    var entries =
      /** @type {(PerformanceEntry & { identifier: string, renderTime: number, loadTime: number })[]} */ (
        list.getEntries()
      );
    entries.forEach(function (entry) {
      if (report.first == null && identifiers.indexOf(entry.identifier) >= 0) {
        report.first = entry.renderTime || entry.loadTime;
        report.identifier = entry.identifier;
      }
    });
    maybeSend();
  }).observe({ type: 'element', buffered: true });
  setTimeout(function () {
    report.timedOut = true;
    send();
  }, 60000);
}

/**
 * Serves `dir` with the reporter in its pages. `nextReport()` answers with
 * the next report a page sends (loads are made one at a time).
 * @param {string} dir
 * @param {string[]} identifiers the `elementtiming` names that count as the first content
 * @param {string} [markName] a performance mark the report also waits for
 */
async function serveWithReports(dir, identifiers, markName) {
  const waiting = [];
  const queued = [];
  const script = `<script>(${reporter})(${JSON.stringify(identifiers)}, ${JSON.stringify(REPORT_PATH)}, ${JSON.stringify(markName ?? null)});</script>`;
  const server = await serveDirectory(dir, 0, {
    html: (text) => text.replace(/<head>/i, `<head>${script}`),
    handle(req, res) {
      if (req.method !== 'POST' || !req.url?.startsWith(REPORT_PATH)) return false;
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        res.writeHead(204).end();
        let report;
        try {
          report = JSON.parse(body);
        } catch {
          report = { error: `unreadable report: ${body.slice(0, 80)}` };
        }
        const next = waiting.shift();
        if (next) next(report);
        else queued.push(report);
      });
      return true;
    },
  });
  return {
    ...server,
    /** Forgets reports that arrived late from earlier loads. */
    clear: () => queued.splice(0),
    nextReport(timeoutMs = 90_000) {
      if (queued.length) return Promise.resolve(queued.shift());
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(done), 1);
          reject(new Error(`no timing report from the page within ${timeoutMs / 1000} s`));
        }, timeoutMs);
        const done = (report) => {
          clearTimeout(timer);
          resolve(report);
        };
        waiting.push(done);
      });
    },
  };
}

module.exports = { serveWithReports, reporter };
