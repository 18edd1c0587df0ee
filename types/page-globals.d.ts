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
  [probe: `__${string}`]: any;
  arrivalWatch: ArrivalWatch;
  readList: (selector: string) => any;
  /** Messages the video page posted to the app (youtubePage test). */
  posted: unknown[];
  /** The stand-in IFrame API's record of the players it made and the calls it got. */
  made: unknown[];
  calls: string[];
  player: { pauseVideo(): void };
  ReactNativeWebView: { postMessage(message: string): void };
}
