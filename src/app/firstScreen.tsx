import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { ValueStore } from '@/state/screenState';
import { useValue } from '@/ui/useScreenState';

/**
 * Start-up draws the home page's first list before anything else: the parts
 * the first screen does not show (the toast and ad hosts, the singers and
 * favourites pages, the side drawer's content, the tabs not selected) mount
 * once that list has been painted. `FirstScreen` holds that moment for one
 * app; `markDrawn` is called by the home page.
 */
export class FirstScreen {
  readonly drawn = new ValueStore(false);

  /** Marks the first screen drawn after the browser's next paint (at once where there is none). */
  markDrawnAfterPaint(): void {
    if (this.drawn.value) return;
    const mark = () => {
      this.drawn.value = true;
    };
    if (typeof requestAnimationFrame === 'function')
      // A timer set from a frame callback fires after that frame was painted.
      requestAnimationFrame(() => setTimeout(mark, 0));
    else setTimeout(mark, 0);
  }
}

/** How long the deferred parts wait for the first list at most: a catalogue may never answer. */
export const FIRST_SCREEN_WAIT_MS = 1500;

const FirstScreenContext = createContext<FirstScreen | null>(null);

/** Gives `children` one `FirstScreen`; the deferred parts mount at its mark or after the wait. */
export function FirstScreenProvider({ children }: { children: ReactNode }) {
  const [firstScreen] = useState(() => new FirstScreen());
  useEffect(() => {
    const timer = setTimeout(() => firstScreen.markDrawnAfterPaint(), FIRST_SCREEN_WAIT_MS);
    return () => clearTimeout(timer);
  }, [firstScreen]);
  return <FirstScreenContext.Provider value={firstScreen}>{children}</FirstScreenContext.Provider>;
}

const alwaysDrawn = new ValueStore(true);

/** True once the first screen has been drawn; true at once outside `FirstScreenProvider`. */
export function useFirstScreenDrawn(): boolean {
  return useValue(useContext(FirstScreenContext)?.drawn ?? alwaysDrawn);
}

/**
 * The performance mark set when the first list has mounted: from then on its
 * rows answer taps (in the browser build, once the pre-rendered list is
 * hydrated). The start-up benchmark reads it.
 */
export const FIRST_LIST_MOUNTED = 'first-list-mounted';

/**
 * Tells the app the first screen's list is up: called by the home page once it
 * has drawn it. The mark is set at the list's commit, when its rows answer
 * taps (those held before are carried out right after it).
 */
export function useMarkFirstScreenDrawn(ready: boolean): void {
  const firstScreen = useContext(FirstScreenContext);
  useLayoutEffect(() => {
    if (!ready) return;
    if (firstScreen && !firstScreen.drawn.value) globalThis.performance?.mark?.(FIRST_LIST_MOUNTED);
    firstScreen?.markDrawnAfterPaint();
  }, [firstScreen, ready]);
}

/**
 * Which of several pages to build: all once the first screen has been drawn,
 * before that the ones shown so far (`shown` now, or earlier), so a page
 * opened early is built at once and kept.
 */
export function useBuiltPages(shown: number): (page: number) => boolean {
  const drawn = useFirstScreenDrawn();
  const seen = useRef(new Set<number>());
  seen.current.add(shown);
  return (page) => drawn || seen.current.has(page);
}

/** Renders `children` only once the first screen has been drawn. */
export function AfterFirstScreen({ children }: { children: ReactNode }) {
  return useFirstScreenDrawn() ? children : null;
}
