import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';
import { AppText } from './text';
import { colors } from './theme';
import type { TabRoute, TopTabsProps } from './TopTabs';
import { tabLabel, tabStyles } from './topTabsLook';

export { tabLabel, tabStyles };

/**
 * The browser build's tabs, drawn as the phone's are (a primary-coloured tab
 * bar 35 high, tabs as wide as their labels scrolling sideways when they do
 * not fit, white for the selected label and light grey for the others, a 0.8
 * indicator line) with the browser's own scrolling: the pages sit side by
 * side in a scroller that snaps to each, so a finger's swipe pans and settles
 * them as a native scroller does, and the tab bar is a scroller too.
 *
 * Nothing is measured to draw them: the indicator is a child of the selected
 * tab, the tabs' padding is CSS of the window's width, and the pages are as
 * wide as the pager. So the pre-rendered page draws them as the app does, and
 * hydrating it lays nothing out. Positions are read only when the selected
 * tab changes or the window is resized.
 */
export function TopTabs<T extends TabRoute>({
  routes,
  index,
  onIndexChange,
  renderScene,
}: TopTabsProps<T>) {
  const pager = useRef<View>(null);
  const bar = useRef<View>(null);
  const tabs = useRef<(View | null)[]>([]);
  const indicator = useRef<View>(null);
  const { width } = useWindowDimensions();
  const latest = useRef({ index, onIndexChange, count: routes.length });
  latest.current = { index, onIndexChange, count: routes.length };
  const motion = useRef<PagerMotion>({ heading: undefined, landing: undefined });
  /** What the pager was last placed for; undefined before the first placing. */
  const placed = useRef<{ index: number; width: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const node = element(pager);
    if (!node) return;
    const before = placed.current;
    placed.current = { index, width };
    if (!before) {
      // The first page needs nothing: the pager starts there.
      if (index !== 0) node.scrollLeft = index * node.clientWidth;
      return;
    }
    const left = index * node.clientWidth;
    if (before.width !== width) {
      // A resize or rotation keeps the selected page in place.
      Object.assign(motion.current, { heading: undefined, landing: undefined });
      node.scrollTo({ left, behavior: 'instant' });
      return;
    }
    if (before.index === index) return;
    slideIndicator(element(indicator), element(tabs, before.index), element(tabs, index));
    revealTab(element(bar), element(tabs, index));
    // A swipe's snap is taking the pager there (or has).
    const landing = motion.current.landing;
    motion.current.landing = undefined;
    if (landing === index || Math.abs(node.scrollLeft - left) < 1) return;
    motion.current.heading = index;
    node.scrollTo({ left, behavior: 'smooth' });
  }, [index, width]);

  useEffect(() => {
    const node = element(pager);
    if (!node) return;
    return watchSettling(node, motion.current, (page) => {
      const { index, onIndexChange, count } = latest.current;
      if (page === index || page < 0 || page >= count) return;
      motion.current.landing = page;
      onIndexChange(page);
    });
  }, []);

  const select = (i: number) => {
    if (i !== index) {
      onIndexChange(i);
      return;
    }
    // The selected tab again: back to its page, from wherever a swipe left the pager.
    const node = element(pager);
    if (!node) return;
    motion.current.heading = i;
    node.scrollTo({ left: i * node.clientWidth, behavior: 'smooth' });
  };

  return (
    <View style={styles.root}>
      <View style={[tabStyles.bar, styles.bar]}>
        <View ref={bar} role="tablist" style={styles.tabList}>
          {routes.map((route, i) => (
            <Pressable
              key={route.key}
              ref={(node) => {
                tabs.current[i] = node;
              }}
              role="tab"
              aria-label={route.title}
              aria-selected={i === index}
              onPress={() => select(i)}
              style={[styles.tab, tabPadding]}
            >
              <AppText
                style={[
                  styles.label,
                  tabLabel,
                  { color: i === index ? colors.onPrimary : colors.lightGrey },
                ]}
              >
                {route.title}
              </AppText>
              {i === index ? (
                <View ref={indicator} style={[tabStyles.indicator, styles.indicator]} />
              ) : null}
            </Pressable>
          ))}
        </View>
      </View>
      <View ref={pager} style={styles.pager}>
        {routes.map((route, i) => (
          <View
            key={route.key}
            aria-hidden={i !== index}
            style={[styles.page, pans(i, routes.length)]}
          >
            {/* One tab's fault leaves the other tabs and the tab bar working. */}
            <ErrorBoundary name={route.key}>{renderScene({ route })}</ErrorBoundary>
          </View>
        ))}
      </View>
    </View>
  );
}

/** The DOM node of a React Native Web view (its ref is the element itself). */
function element(ref: RefObject<View | null>): HTMLElement | null;
function element(ref: RefObject<(View | null)[]>, at: number): HTMLElement | null;
function element(ref: RefObject<unknown>, at?: number): HTMLElement | null {
  const value = at === undefined ? ref.current : (ref.current as unknown[])[at];
  return (value as HTMLElement | null | undefined) ?? null;
}

/** How long a scroll without a scroll event counts as ended, where the browser has no `scrollend`. */
const SCROLL_QUIET_MS = 120;

/** What the pager is doing, as `watchSettling` follows it. */
export type PagerMotion = {
  /** The page the tabs sent the pager to, until it gets there (or a finger takes over). */
  heading: number | undefined;
  /** The page a swipe's snap is carrying the pager to, once reported and until it is selected. */
  landing: number | undefined;
};

/**
 * Reports (`onPage`) the page the pager settles on after a finger lets it
 * go: as soon as the browser's snap sets off towards a page (its first move
 * after the finger lifted, the next page that way; the snap takes half a
 * second to come to rest and a swipe begun before then must start from the
 * new page), and again where any scroll ends, in case the snap had nowhere
 * to go. A scroll the tabs sent to a page (`heading`) that stops elsewhere
 * is not reported: the tapped tab holds. Returns the clean-up.
 */
export function watchSettling(
  node: HTMLElement,
  motion: PagerMotion,
  onPage: (page: number) => void,
): () => void {
  let touching = false;
  /** Where the pager was when the last finger lifted, until the snap's first move. */
  let released: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pageAt = (round: (pages: number) => number) => round(node.scrollLeft / node.clientWidth);
  const ended = () => {
    released = undefined;
    if (touching || node.clientWidth === 0) return;
    const page = pageAt(Math.round);
    const sent = motion.heading;
    motion.heading = undefined;
    if (sent === undefined || sent === page) onPage(page);
  };
  const scrolled = () => {
    // A scroll the tabs sent is not a snap.
    if (motion.heading !== undefined) released = undefined;
    if (released !== undefined && !touching && node.clientWidth > 0) {
      const moved = node.scrollLeft - released;
      if (Math.abs(moved) >= 0.5) {
        released = undefined;
        onPage(pageAt(moved > 0 ? Math.ceil : Math.floor));
      }
    }
    if (!withScrollEnd) {
      clearTimeout(timer);
      timer = setTimeout(ended, SCROLL_QUIET_MS);
    }
  };
  const down = () => {
    touching = true;
    released = undefined;
    // A finger on the pager takes it over from a scroll the tabs sent.
    motion.heading = undefined;
  };
  const up = (event: TouchEvent) => {
    touching = event.touches.length > 0;
    if (!touching) released = node.scrollLeft;
  };
  const wheel = () => (motion.heading = undefined);
  const withScrollEnd = 'onscrollend' in window;
  const listeners: [string, EventListener][] = [
    ['touchstart', down],
    ['touchend', up as EventListener],
    ['touchcancel', up as EventListener],
    ['wheel', wheel],
    ['scroll', scrolled],
    ...(withScrollEnd ? ([['scrollend', ended]] as [string, EventListener][]) : []),
  ];
  for (const [type, listener] of listeners)
    node.addEventListener(type, listener, { passive: true });
  return () => {
    clearTimeout(timer);
    for (const [type, listener] of listeners) node.removeEventListener(type, listener);
  };
}

/** The indicator, now under `to`, glides there from under `from`. */
function slideIndicator(
  indicator: HTMLElement | null,
  from: HTMLElement | null,
  to: HTMLElement | null,
) {
  if (!indicator?.animate || !from || !to || to.offsetWidth === 0) return;
  const shift = from.offsetLeft - to.offsetLeft;
  const scale = from.offsetWidth / to.offsetWidth;
  indicator.animate(
    [{ transform: `translateX(${shift}px) scaleX(${scale})` }, { transform: 'none' }],
    { duration: INDICATOR_MS, easing: 'ease-out' },
  );
}

const INDICATOR_MS = 250;

/** Scrolls the tab bar so that the selected tab is in its middle, as far as the bar goes. */
function revealTab(bar: HTMLElement | null, tab: HTMLElement | null) {
  if (!bar || !tab || bar.scrollWidth <= bar.clientWidth) return;
  const left = tab.offsetLeft + tab.offsetWidth / 2 - bar.clientWidth / 2;
  bar.scrollTo({ left, behavior: 'smooth' });
}

/**
 * The pans a page leaves to the browser: sideways only towards a page there
 * is. A pan past the first or last page would otherwise be the browser's own
 * (a swipe back to the page before the app, on a phone's browser).
 */
function pans(page: number, count: number): ViewStyle {
  const towards = [page > 0 ? 'pan-left' : '', page < count - 1 ? 'pan-right' : ''];
  return web<ViewStyle>({ touchAction: [...towards.filter(Boolean), 'pan-y'].join(' ') });
}

/**
 * The room either side of a tab's label, in steps of the window's width as
 * on the phone (16 px from 384 wide, 8 from 340, 5 below), so that the home
 * page's three labels fit whole at 320 wide. As CSS, the pre-rendered page
 * has it before any script knows the width.
 */
const TAB_PADDING =
  'calc(5px + clamp(0px, (100vw - 339px) * 1000, 3px) + clamp(0px, (100vw - 383px) * 1000, 8px))';
const tabPadding = { paddingLeft: TAB_PADDING, paddingRight: TAB_PADDING } as unknown as ViewStyle;

// Styles only the browser knows (scrollers, snapping); React Native's style types lack them.
const web = <S,>(style: Record<string, string | number>) => style as S;

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  bar: web<ViewStyle>({ zIndex: 1, boxShadow: '0 1px 1px rgba(0, 0, 0, 0.1)' }),
  tabList: web<ViewStyle>({
    flexDirection: 'row',
    height: 35,
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollbarWidth: 'none',
    overscrollBehaviorX: 'contain',
  }),
  // 2 px more above the label than below, where the phone's tab bar draws it.
  tab: web<ViewStyle>({
    flexShrink: 0,
    height: 35,
    paddingTop: 2,
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  }),
  label: web<TextStyle>({
    marginHorizontal: 4,
    fontWeight: '500',
    transitionProperty: 'color',
    transitionDuration: `${INDICATOR_MS}ms`,
  }),
  indicator: web<ViewStyle>({
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    transformOrigin: 'left',
  }),
  // The browser leaves the page's own back-swipe out of a sideways pan here.
  pager: web<ViewStyle>({
    flex: 1,
    flexDirection: 'row',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    overscrollBehaviorX: 'contain',
    scrollbarWidth: 'none',
  }),
  // One swipe moves one page at most, as on the phone.
  page: web<ViewStyle>({
    width: '100%',
    flexShrink: 0,
    scrollSnapAlign: 'start',
    scrollSnapStop: 'always',
  }),
});
