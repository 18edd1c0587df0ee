/**
 * Runs a list's scroll handler. On a phone the scroll arrives from the native
 * side and React renders the window it asks for as it comes; the browser
 * build renders it before the frame is painted (flushScroll.web.ts).
 */
export function flushScroll(handle: () => void): void {
  handle();
}
