/**
 * One holder per origin for a resource that only one page may hold at a
 * time (the browser's SQLite storage: the first tab's worker keeps every
 * file of it open). The tab that holds it runs the requests of every tab of
 * the origin; the others send theirs to it, and the next tab in line takes
 * it over when the holder goes.
 */
export interface TabShare {
  /**
   * Runs `request` through the holder's `serve`: here when this tab holds
   * the resource, else in the tab that does. Rejects with what `serve`
   * rejected with (its name, message and code), or when no tab answered in
   * time; never drops a request silently.
   */
  call(request: TabRequest): Promise<unknown>;
  /** Lets the resource go (a test's closing tab); later calls are refused. */
  close(): void;
}

/** A request: plain data that a page can post to another. */
export type TabRequest = { readonly method: string } & Record<string, unknown>;

/** Makes the share of resource `name`; `serve` runs requests while this tab holds it. */
export type TabShareFactory = (
  name: string,
  serve: (request: TabRequest) => Promise<unknown>,
) => TabShare;

/**
 * The platform's: Web Locks and a BroadcastChannel in the browser; none on a
 * device, where one process holds its files, nor in a browser without Web
 * Locks. Metro takes it from tabShare.native.ts or tabShare.web.ts; this
 * declaration only types it.
 */
export declare const createTabShare: TabShareFactory | undefined;
