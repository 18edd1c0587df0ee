import type { OfflineSupportOptions } from './offlineSupport';

/** A device installs the app whole: there is nothing to keep for starts without a network. */
export function startOfflineSupport(options: OfflineSupportOptions): void {
  void options;
}
