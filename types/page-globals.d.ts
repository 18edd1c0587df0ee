// What the browser tests and benches put on the page's `window` (through
// page.evaluate / addInitScript) and read back. Only the JavaScript checker
// (tsconfig.js.json) reads this file; the app's own code never sees these.

interface ArrivalWatch {
  /** Times the list was scrolled onto its end. */
  arrivals: number;
  /** Whether the "no more" toast has shown. */
  toasted: boolean;
}

interface Window {
  /** Probes the app's debug builds and the tests install, all named `__…`. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each probe has its own shape, set and read by one test or bench
  [probe: `__${string}`]: any;
  arrivalWatch: ArrivalWatch;
  readList: typeof import('../e2e/homeLists').readList;
  /** Messages the video page posted to the app (youtubePage test). */
  posted: unknown[];
  /** The stand-in IFrame API's record of the players it made and the calls it got. */
  made: { element: unknown; videoId: string; playerVars: Record<string, unknown> }[];
  calls: string[];
  player: { pauseVideo(): void };
  ReactNativeWebView: { postMessage(message: string): void };
}

// The service worker's own scope (scripts/sw-update.js): only the parts it uses,
// since the webworker lib cannot sit beside the DOM lib in one program.
interface WorkerFetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly navigator: Navigator;
  readonly caches: CacheStorage;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
}
