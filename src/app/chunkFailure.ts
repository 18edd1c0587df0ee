/**
 * What to do when a screen's code fails to load: in the browser build, a
 * chunk of an earlier build that is gone after a deploy (the page started
 * before it). Resolves to nothing when the page is being reloaded onto the
 * current build (it then never settles); rejects with `error` when it is not
 * (a device, whose bundle holds every screen; a page reloaded for this
 * already; no network), so the screen shows its failure. Metro takes
 * chunkFailure.web.ts or chunkFailure.native.ts; this declaration only types it.
 */
export declare function screenCodeFailed(
  error: unknown,
  log: (line: string) => void,
): Promise<never>;
