/**
 * Whether the app runs as an installed web app with no browser controls
 * around it (display mode standalone), where nothing but the app itself can
 * close a screen. Always false on a phone, whose system back closes screens;
 * the browser build has its own file (displayMode.web.ts).
 */
export function useStandalone(): boolean {
  return false;
}
