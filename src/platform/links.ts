/** Opens links outside the app (the store, a web page). */
export interface LinkOpener {
  /** Whether some app or the browser can open `url`. */
  canOpenURL(url: string): Promise<boolean>;
  /** Hands `url` over with the platform's default options; resolves once handed over. */
  openURL(url: string): Promise<void>;
}
