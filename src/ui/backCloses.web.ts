import { useEffect, useRef } from 'react';

let entries = 0;

/**
 * The browser's back closes what `open` shows instead of leaving the screen.
 *
 * Opening pushes a history entry of the same address with an id of its own.
 * The stack's history (historyLinking.web.ts) keys its entries by an `id` in
 * the history state and takes an id it does not know for its first entry, the
 * root screen, which is where the drawer lives; it keeps the id when it
 * rewrites the entry. Back from that entry lands on the entry below it, and
 * this hook takes that step itself, before the navigator hears of it (a
 * capturing listener on the window runs first). A screen opened from the
 * drawer stacks above the entry; back from it lands there and is the
 * navigator's to handle. An ad over any other screen covers it whole, so
 * nothing navigates while the ad's entry is on top and the navigator never
 * hears of that entry. Closed another way (the scrim, a swipe), the hook
 * takes its entry back out of the history, unheard by the navigator too.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const below = historyState().id;
    const own = `back-closes-${++entries}`;
    window.history.pushState({ ...historyState(), id: own }, '', window.location.href);
    let closedByBack = false;
    const onPopState = (event: PopStateEvent) => {
      const landed = historyState().id;
      // Back onto our entry from a screen above it, or forward past it: the navigator's.
      if (landed === own || landed !== below) return;
      event.stopImmediatePropagation();
      closedByBack = true;
      window.removeEventListener('popstate', onPopState, true);
      close.current();
    };
    window.addEventListener('popstate', onPopState, true);
    return () => {
      window.removeEventListener('popstate', onPopState, true);
      if (!closedByBack && historyState().id === own) leaveQuietly();
    };
  }, [open]);
}

function historyState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

/** One step back that the navigator does not hear of. */
function leaveQuietly() {
  const swallow = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    window.removeEventListener('popstate', swallow, true);
  };
  window.addEventListener('popstate', swallow, true);
  window.history.back();
}
