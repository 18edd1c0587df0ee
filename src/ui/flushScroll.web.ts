import { flushSync } from 'react-dom';

/**
 * Runs a list's scroll handler and renders what it asks for at once. A scroll
 * event comes before the frame that shows the new position is painted; a
 * window update left to React's own scheduling would be painted a frame late,
 * and a jump of several screens (a scroll-bar drag) would show a blank list
 * for that frame.
 */
export function flushScroll(handle: () => void): void {
  flushSync(handle);
}
