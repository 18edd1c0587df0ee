import * as SplashScreen from 'expo-splash-screen';
import {
  type ComponentType,
  lazy,
  type ReactElement,
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { checkHomeInterstitialAd } from '@/ad_pacing';
import { AppNavigator } from '@/app/appNavigator';
import { Chamrouh, PreparedHomeState } from '@/app/chamrouh';
import { _ChamrouhState } from '@/app/chamrouhState';
import { firstPagesCatalogue, readFirstPages } from '@/app/firstPages';
import { AfterFirstScreen, FirstScreenProvider } from '@/app/firstScreen';
import { Favorite, laterScreens, Singers } from '@/app/screens';
import { connectCatalogue, platformServices } from '@/app/services';
import { configureDatabase } from '@/database/databasePorts';
import { Home } from '@/Home';
import type { CatalogueClient } from '@/platform/catalogue';
import { debugConsole } from '@/platform/console';
import { startOfflineSupport } from '@/platform/offlineSupport';
import type { Services } from '@/platform/ports';
import { setStatusBarTransparent } from '@/platform/statusBar';
import { createTabShare } from '@/platform/tabShare';
import { toastMessageToaster } from '@/platform/toaster.rn';
import { adTestDeviceId, firebaseOptions } from '@/settings';
import { report } from '@/state/diagnostics';
import { ValueStore } from '@/state/screenState';
import { ErrorBoundary } from '@/ui/ErrorBoundary';
import { loadFonts } from '@/ui/fonts';
import { AppNavigationContext } from '@/ui/navigation';
import { NavigatorHandle } from '@/ui/navigatorHandle';
import {
  embeddedFirstPages,
  firstScreenTakenOver,
  mountRootView,
  prerenderedFirstScreen,
  type PrerenderedScreen,
  registerRootView,
} from '@/ui/rootView';
import { initialSafeArea } from '@/ui/safeAreaStart';
import { ServicesProvider, useServices } from '@/ui/servicesContext';
import { useValue } from '@/ui/useScreenState';

export { Chamrouh } from '@/app/chamrouh';

/** What start-up calls on, so that tests can run it against fakes. */
export interface Startup {
  /** Binds the UI toolkit to the platform: registers the root view, which shows nothing yet. */
  bindToolkit(): void;
  /** Starts loading the bundled fonts; awaited only before the first screen. */
  loadFonts(): Promise<void>;
  /** The cloud services: the configured Firestore project, else the embedded catalogue. */
  connectCatalogue(): Promise<CatalogueClient>;
  platformServices(): Omit<Services, 'catalogue'>;
  setStatusBarTransparent(): void;
  /**
   * What of the first screen the page already shows (the browser build draws
   * it at export); the first render must draw the same. None when absent.
   */
  prerendered?(): PrerenderedScreen;
  /**
   * The home page's first pages the page holds (scripts/prerender.js), as
   * text; null when it holds none.
   */
  firstPages?(): string | null;
  /** Hands the root element to the toolkit; a later call replaces it. */
  show(root: ReactElement): void;
  /** Settles once the first root shown is committed (the pre-rendered screen taken over). */
  tookOver?(): Promise<void>;
}

/** How long start-up waits for the ad service's initialisation answer before it goes on. */
export const AD_INIT_WAIT_MS = 4000;

/**
 * Initialises the ad service, waiting at most `AD_INIT_WAIT_MS` for its
 * answer: an SDK that never answers must not keep the app from showing.
 * Whether it says it initialised is not examined; an error before the
 * deadline is thrown, one after it only written down.
 */
async function initializeAds({ ads, clock, console }: Omit<Services, 'catalogue'>): Promise<void> {
  let cancel = () => {};
  const deadline = new Promise<'late'>((resolve) => {
    cancel = clock.after(AD_INIT_WAIT_MS, () => resolve('late'));
  });
  const answer = ads.initialize(adTestDeviceId, 'false');
  try {
    if ((await Promise.race([answer, deadline])) === 'late') {
      report(console, 'adInitLate', { waitMs: AD_INIT_WAIT_MS });
      answer.catch((error: unknown) => report(console, 'adInitFailed', { error }));
    }
  } finally {
    cancel();
  }
}

/**
 * The program entry: each step waits for the one before. A failure while
 * bringing up the cloud services or the ad service ends start-up with
 * nothing shown and one diagnostic line; an ad service that does not answer
 * in time is written down and left behind.
 *
 * A page that holds the home page's first pages (the browser build's
 * pre-render keeps them in index.html) is hydrated from them: the catalogue
 * connects meanwhile, and every other request waits for it. When the
 * catalogue answers those pages otherwise (a page older than the app), the
 * app is drawn again from the catalogue; when it cannot connect, the first
 * screen stays and the requests after fail, each with its line.
 */
export async function main(startup: Startup = deviceStartup): Promise<void> {
  markStartup('main');
  startup.bindToolkit();
  const fonts = startup.loadFonts();
  const others = startup.platformServices();
  const prerendered = startup.prerendered?.() ?? null;
  const firstPages =
    prerendered === 'songs' && startup.firstPages
      ? readFirstPages(startup.firstPages(), others.console)
      : null;
  let services: Services;
  let early: ReturnType<typeof firstPagesCatalogue> | undefined;
  try {
    let catalogue: CatalogueClient;
    if (firstPages) {
      early = firstPagesCatalogue(firstPages, () => startup.connectCatalogue(), others.console);
      catalogue = early.catalogue;
    } else {
      catalogue = await startup.connectCatalogue();
    }
    markStartup('catalogue-connected');
    await initializeAds(others);
    markStartup('ads-initialised');
    services = { ...others, catalogue };
    // The favourites store is shared by several screens (and, in a browser, by
    // the origin's tabs); its code loads and it opens its file on first use.
    configureDatabase({ ...services, tabs: createTabShare });
  } catch (error) {
    report(others.console, 'startupFailed', { error });
    void fonts.catch(() => {});
    return;
  }
  startup.setStatusBarTransparent();
  try {
    await fonts;
  } catch (error) {
    // Texts fall back to the system face; better than no app at all.
    report(others.console, 'fontsFailed', { error });
  }
  markStartup('fonts-loaded');
  // A page that shows pre-rendered songs is hydrated: the first render must
  // draw those very songs, so the home page's first pages are loaded first.
  const home = prerendered === 'songs' ? await prepareHome(services) : undefined;
  markStartup('home-prepared');
  startup.show(<MyApp services={services} home={home} />);
  if (!early) return;
  // The catalogue's code is loaded once the first screen is the app's, not
  // while it is being taken over (sooner if a request needs it).
  void (startup.tookOver?.() ?? Promise.resolve()).then(early.start);
  if ((await early.checked) === 'stale')
    // A new app (the key): a home page of its own, loaded from the catalogue.
    startup.show(<MyApp key="catalogue" services={services} />);
}

/**
 * A performance mark of start-up's step `step` ("startup:<step>"), for the
 * start-up trace (bench/startupTrace.js); nothing where there is no timeline.
 */
function markStartup(step: string): void {
  globalThis.performance?.mark?.(`startup:${step}`);
}

/**
 * The home page's state with the first page of each of its lists loaded, as
 * its first render draws them: started as the home page starts it (the same
 * requests, the same lines), only before that render rather than after it.
 * The export's pre-render and the browser start-up both draw from it.
 */
export async function prepareHome(services: Services): Promise<_ChamrouhState> {
  const home = new _ChamrouhState(services);
  home.attach();
  await home.firstPages;
  return home;
}

const rootElement = new ValueStore<ReactElement | null>(null);
let rootCommitted = () => {};
const rootTookOver = new Promise<void>((resolve) => (rootCommitted = resolve));

/**
 * The root view: nothing until start-up hands it the app. Once the app is
 * committed (in the browser, the pre-rendered first screen hydrated), taps
 * made on that screen before are carried out: at the commit itself, not after
 * the paint that the effects wait for, though only once the commit's own work
 * is done (a microtask), so that they arrive as taps on a settled screen.
 */
function RootHost() {
  const root = useValue(rootElement);
  const shown = root !== null;
  useLayoutEffect(() => {
    if (!shown) return;
    markStartup('committed');
    queueMicrotask(firstScreenTakenOver);
    rootCommitted();
  }, [shown]);
  return root;
}

/**
 * The root view showing `root`, as the browser's first render draws it: the
 * export's pre-render renders this, so both draw one tree.
 */
export function rootViewShowing(root: ReactElement) {
  rootElement.value = root;
  return RootHost;
}

const deviceStartup: Startup = {
  bindToolkit() {
    void SplashScreen.preventAutoHideAsync().catch(() => {});
    registerRootView(RootHost);
  },
  loadFonts,
  connectCatalogue: () => connectCatalogue(firebaseOptions),
  platformServices,
  setStatusBarTransparent,
  prerendered: prerenderedFirstScreen,
  firstPages: embeddedFirstPages,
  tookOver: () => rootTookOver,
  show(root) {
    const first = rootElement.value === null;
    rootElement.value = root;
    if (!first) return;
    markStartup('hydrate');
    mountRootView((line) => debugConsole.log(line));
    void SplashScreen.hideAsync().catch(() => {});
    startOfflineSupport({
      firestore: firebaseOptions !== undefined,
      toast: toastMessageToaster,
      console: debugConsole,
    });
  },
};

// The toast host (with react-native-toast-message) mounts after the first
// screen: in the browser build its code comes in a chunk of its own.
// A chunk that cannot load leaves the app without toasts, with a line.
const ToastHost = lazy<ComponentType>(() =>
  import('@/app/ToastHost').then(
    ({ ToastHost: Host }) => ({ default: Host }),
    (error: unknown) => {
      report(debugConsole, 'toastHostNotLoaded', { error });
      return { default: () => null };
    },
  ),
);

// The new-version notice draws nothing until a new build waits: after the
// first screen, from a chunk of its own; without it a new build comes at the
// next navigation (see scripts/sw-update.js), with a line.
const NewVersionNotice = lazy<ComponentType>(() =>
  import('@/app/NewVersionNotice').then(
    ({ NewVersionNotice: Notice }) => ({ default: Notice }),
    (error: unknown) => {
      report(debugConsole, 'newVersionNoticeNotLoaded', { error });
      return { default: () => null };
    },
  ),
);

/**
 * Once the first screen is up and the browser idle, the code of every other
 * screen is fetched and evaluated, one screen per idle moment: the first
 * opening of each then waits for none, and a page keeps every screen it may
 * open even after a new build replaces the files on the server.
 */
function PreloadScreens() {
  useEffect(() => {
    let cancel = () => {};
    const whenIdle = (work: () => void) => {
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(work, { timeout: 2000 });
        cancel = () => cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(work, 50);
        cancel = () => clearTimeout(handle);
      }
    };
    let stopped = false;
    const next = (index: number) => {
      if (stopped || index >= laterScreens.length) return;
      whenIdle(() => void laterScreens[index].preload().then(() => next(index + 1)));
    };
    next(0);
    // An app taken down stops where it is: the screen waiting for an idle
    // moment is not fetched, and none after the one under way.
    return () => {
      stopped = true;
      cancel();
    };
  }, []);
  return null;
}

// Built once: the three root pages live as long as the app.
const rootPages = [
  <ErrorBoundary key="home" name="home">
    <Chamrouh />
  </ErrorBoundary>,
  <Singers key="singers" />,
  <Favorite key="favorite" />,
];

// The services whose home page has been displayed: its ad check counts once
// a run, even when start-up draws the app again (a page older than the catalogue).
const homeDisplayed = new WeakSet<Services>();

function HomeRoute() {
  const services = useServices();
  const firstDisplay = () => {
    if (homeDisplayed.has(services)) return;
    homeDisplayed.add(services);
    void checkHomeInterstitialAd(services);
  };
  return <Home pages={rootPages} onFirstDisplay={firstDisplay} />;
}

/**
 * The application: services, the screens with their navigation, and the
 * toast host. The ad and toast hosts mount once the first screen is drawn.
 */
export function MyApp({ services, home }: { services: Services; home?: _ChamrouhState }) {
  const [navigator] = useState(() => new NavigatorHandle());
  return (
    <ServicesProvider services={services}>
      <FirstScreenProvider>
        <SafeAreaProvider initialMetrics={initialSafeArea}>
          <PreparedHomeState.Provider value={home}>
            <AppNavigationContext.Provider value={navigator}>
              <AppNavigator home={<HomeRoute />} handle={navigator} />
            </AppNavigationContext.Provider>
          </PreparedHomeState.Provider>
          <AfterFirstScreen>
            <PreloadScreens />
            {services.ads.Host ? <services.ads.Host /> : null}
            <Suspense fallback={null}>
              <NewVersionNotice />
              <ToastHost />
            </Suspense>
          </AfterFirstScreen>
        </SafeAreaProvider>
      </FirstScreenProvider>
    </ServicesProvider>
  );
}
