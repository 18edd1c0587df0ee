import { useSyncExternalStore } from 'react';

const QUERY = '(display-mode: standalone)';

function media(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : undefined;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** An installed web app opened from the home screen: the display mode, or Safari's own flag. */
function standalone(): boolean {
  const safari = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return safari || media()?.matches === true;
}

/**
 * Whether the page runs as an installed web app without the browser's own
 * controls (no Back button), following a change of display mode. False while
 * the pre-rendered page hydrates, which drew none of what this adds.
 */
export function useStandalone(): boolean {
  return useSyncExternalStore(subscribe, standalone, () => false);
}
