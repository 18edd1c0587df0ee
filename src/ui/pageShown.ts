import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * Whether the root page around a view is the selected one. The root screen
 * keeps all its pages mounted and only shows the selected page; this tells a
 * page which it is. Outside the root screen a view counts as selected.
 */
export const PageSelected = createContext(true);

/**
 * Whether the screen around a view is the one shown, with no screen opened
 * above it. The app's navigator gives it to the root screen; elsewhere a view
 * counts as shown.
 */
export const ScreenFocused = createContext(true);

/**
 * Calls `onShownAgain` each time the view comes back into sight after it was
 * out of it: its root page selected again, or the screens above it closed
 * (back from the player). The first showing does not count: a view loads
 * what it shows when it starts.
 */
export function useShownAgain(onShownAgain: () => void): void {
  const selected = useContext(PageSelected);
  const focused = useContext(ScreenFocused);
  const shown = selected && focused;
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) onShownAgain();
    wasShown.current = shown;
  }, [shown, onShownAgain]);
}
