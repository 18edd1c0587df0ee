import type { Console } from './console';
import type { Toaster } from './toaster';

export interface OfflineSupportOptions {
  /** Whether the catalogue comes from Firestore (which needs a network) rather than the embedded one. */
  firestore: boolean;
  toast: Toaster;
  console: Console;
}

/**
 * Once the first screen is shown: in the browser build, registers the service
 * worker that keeps the app's own files for starts without a network, and,
 * when a Firestore build starts offline, says so. Nothing on a device. Metro
 * takes it from offlineSupport.native.ts or offlineSupport.web.ts; this
 * declaration only types it.
 */
export declare function startOfflineSupport(options: OfflineSupportOptions): void;
