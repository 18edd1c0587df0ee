import type { Console } from '@/platform/console';
import type { Directories } from '@/platform/directories';
import type { SqliteBridge } from '@/platform/sqlite';
import type { TabShareFactory } from '@/platform/tabShare';
import type { Toaster } from '@/platform/toaster';

/** What the favourites store is built on; the composition root hands in the platform's, tests their own. */
export interface DatabasePorts {
  readonly sqlite: SqliteBridge;
  readonly directories: Directories;
  /** Where the store says that it replaced an unusable file; nowhere without one. */
  readonly console?: Console;
  /** Tells the user, once, that the favourites started afresh. */
  readonly toast?: Toaster;
  /**
   * Where the tabs of a browser share one file (its SQLite storage lets one
   * page hold it): the tab holding it runs every tab's statements. None on a
   * device.
   */
  readonly tabs?: TabShareFactory;
}

// The store's code (local_database.ts and the queue's table) is loaded on
// first use, after the first screen: what it is built on is kept here, so the
// composition root can hand it in at start-up without loading that code.
let configured: DatabasePorts | undefined;
let reconfigured: (() => void) | undefined;

/**
 * Sets what the favourites store is built on (`DatabaseHelper.configure`
 * says the same): a later call starts a new shared store.
 */
export function configureDatabase(ports: DatabasePorts): void {
  configured = ports;
  reconfigured?.();
}

/** What `configureDatabase` was last given; none before it was called. */
export function configuredDatabase(): DatabasePorts | undefined {
  return configured;
}

/** Tells the store's code of each later `configureDatabase` (its one listener). */
export function onDatabaseConfigured(listener: () => void): void {
  reconfigured = listener;
}
