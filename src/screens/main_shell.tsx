import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  heart,
  heartOutline,
  location,
  locationOutline,
  pricetag,
  pricetagOutline,
  restaurant,
  restaurantOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { t, type TranslationKey } from '../core/i18n';
import { appRouter, PageContext, useRouterStack, type AppRouter } from '../core/router';
import { afterNextPaint, whenIdle } from '../core/schedule';
import { useGraph, useListen, useWatch } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { localeProvider, resolvedLocaleProvider } from '../providers/locale_provider';
import { shellTabProvider, type ShellTab } from '../providers/shell_provider';
import { termsProvider } from '../providers/terms_provider';
import { AppIcon } from '../widgets/app_icon';
import { IonPage } from '../widgets/toolkit/app';
import { FailedView } from '../widgets/error_boundary';
import { checkPendingInvitations } from '../widgets/invitation_dialog';
import { showLocalePromptIfNeeded } from '../widgets/locale_prompt';
import { showTermsGateIfNeeded } from '../widgets/terms_gate';
import { NearbyScreen } from './nearby_screen';
import { Spinner } from './nearby_screen/spinner';
import '../theme/shell.css';

// Only the first tab is in the entry: the others, with the toolkit elements only they draw, are
// chunks of their own, fetched at idle moments or when first shown (`useTabCode`), or at start for
// the tab the shell opens on (`preloadTabScreen`).
type TabScreenLoader = () => Promise<ComponentType>;

/** Tab code fetched before any shell was drawn (`preloadTabScreen`). */
const preloaded = new Map<TabScreenLoader, ComponentType>();

const loadPromotions: TabScreenLoader = () =>
  import('./promotions_screen').then((m) => m.PromotionsScreen);
const loadHome: TabScreenLoader = () => import('./home_screen').then((m) => m.HomeScreen);
const loadFavorites: TabScreenLoader = () =>
  import('./favorites_screen').then((m) => m.FavoritesScreen);
const loadSettings: TabScreenLoader = () =>
  import('./settings_screen').then((m) => m.SettingsScreen);

interface Tab {
  readonly id: ShellTab;
  readonly label: TranslationKey;
  readonly icon: string;
  readonly selectedIcon: string;
  /** The screen in the entry (the first tab), or how to fetch its code (the others). */
  readonly screen: ReactNode | TabScreenLoader;
}

// Built once: every tab screen stays mounted for the life of the shell once it has joined it.
const _tabs: readonly Tab[] = [
  {
    id: 'nearby',
    label: 'nav_nearby',
    icon: locationOutline,
    selectedIcon: location,
    screen: <NearbyScreen />,
  },
  {
    id: 'promotions',
    label: 'nav_promotions',
    icon: pricetagOutline,
    selectedIcon: pricetag,
    screen: loadPromotions,
  },
  {
    id: 'restaurants',
    label: 'nav_restaurants',
    icon: restaurantOutline,
    selectedIcon: restaurant,
    screen: loadHome,
  },
  {
    id: 'favorites',
    label: 'nav_favorites',
    icon: heartOutline,
    selectedIcon: heart,
    screen: loadFavorites,
  },
  {
    id: 'settings',
    label: 'nav_settings',
    icon: settingsOutline,
    selectedIcon: settings,
    screen: loadSettings,
  },
];

/**
 * Which tabs have joined the shell, and `join` for a tab about to be shown. The first tab joins at
 * once, the others when first shown: built at idle moments, the four screens nobody sees yet made
 * long tasks on a slow phone for seconds after the first screen.
 */
function useJoinedTabs(first: number): [readonly boolean[], (index: number) => void] {
  const [joined, setJoined] = useState<readonly boolean[]>(() =>
    _tabs.map((_, index) => index === first),
  );
  return [joined, (index: number) => setJoined(_withJoined(index))];
}

/**
 * The tabs' code, fetched one chunk at a time once the main thread has been idle for two seconds
 * (and no page is open above the shell), so that a tab's first showing draws it without a fetch.
 */
function useTabCode(onTop: boolean): TabCode {
  const [code] = useState(() => new Map<TabScreenLoader, Promise<ComponentType>>());
  const [screens, setScreens] = useState<ReadonlyMap<TabScreenLoader, ComponentType>>(
    () => new Map(preloaded),
  );
  const fetch = useCallback(
    (load: TabScreenLoader) => {
      let pending = code.get(load);
      if (!pending) {
        pending = load();
        code.set(load, pending);
        pending.then(
          (screen) => {
            // At once: an update of default priority waits for any transition under way (the
            // first tab's deferred rows), and a tab being shown is what the user waits for.
            flushSync(() => setScreens((known) => new Map(known).set(load, screen)));
          },
          // A later showing asks again.
          () => code.delete(load),
        );
      }
      return pending;
    },
    [code],
  );
  useEffect(() => {
    const next = _tabs
      .map((tab) => tab.screen)
      .find(
        (screen): screen is TabScreenLoader => typeof screen === 'function' && !screens.has(screen),
      );
    if (!next || !onTop) return;
    return whenIdle(() => void fetch(next).catch(() => {}), 2000);
  }, [fetch, onTop, screens]);
  return { screens, fetch };
}

interface TabCode {
  readonly screens: ReadonlyMap<TabScreenLoader, ComponentType>;
  readonly fetch: (load: TabScreenLoader) => Promise<ComponentType>;
}

/**
 * Fetches the code of `tab` when it is not in the entry: the shell opening on it then draws it at
 * once rather than its loading state first.
 */
export function preloadTabScreen(tab: ShellTab): Promise<void> {
  const load = _tabs.find((t) => t.id === tab)?.screen;
  if (typeof load !== 'function') return Promise.resolve();
  return load().then((screen) => void preloaded.set(load, screen));
}

function _withJoined(index: number): (joined: readonly boolean[]) => readonly boolean[] {
  return (joined) => (joined[index] ? joined : joined.map((j, i) => j || i === index));
}

/**
 * Resolves once the plain page on top of the stack (if any) has left it. A login ends on the
 * login page, which may still open the velayat choice above itself: the invitation dialog waits
 * until both have closed rather than covering them.
 */
function _whenTopPageClosed(router: AppRouter): Promise<void> {
  const top = router.stack.at(-1);
  if (top?.kind !== 'page') return Promise.resolve();
  return new Promise((resolve) => {
    const release = router.subscribe(() => {
      if (router.isOnStack(top.id)) return;
      release();
      resolve();
    });
  });
}

/** The root screen: five tabs kept alive, the first-run gates and the invitation offer. */
export function MainShell() {
  const graph = useGraph();
  const page = useContext(PageContext);
  const locale = useWatch(resolvedLocaleProvider);
  const localeLoaded = useWatch(localeProvider, (s) => s.loaded);
  const termsLoaded = useWatch(termsProvider, (s) => s.loaded);
  const selectedTab = useWatch(shellTabProvider);
  const selected = Math.max(
    0,
    _tabs.findIndex((tab) => tab.id === selectedTab),
  );
  const stack = useRouterStack(page?.router ?? appRouter);
  const [joined, join] = useJoinedTabs(selected);
  const code = useTabCode(!page || stack[stack.length - 1]?.id === page.id);
  // A tab chosen from another screen joins too.
  if (!joined[selected]) join(selected);
  const gatesScheduled = useRef(false);
  const onScreen = useRef(false);

  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  // What the gates and the invitation offer check after each wait.
  const context = useRef({ isOpen: () => onScreen.current && (page?.isOpen() ?? true) });
  context.current = { isOpen: () => onScreen.current && (page?.isOpen() ?? true) };

  useEffect(() => {
    if (gatesScheduled.current || !localeLoaded || !termsLoaded) return;
    gatesScheduled.current = true;
    const shell = context.current;
    afterNextPaint(() => {
      void (async () => {
        if (!shell.isOpen()) return;
        await showLocalePromptIfNeeded(shell, graph);
        if (!shell.isOpen()) return;
        await showTermsGateIfNeeded(shell, graph);
      })();
    });
  }, [graph, localeLoaded, termsLoaded]);

  useListen(authProvider, (previous, next) => {
    if (next.isLoggedIn && !previous?.isLoggedIn) {
      const shell = context.current;
      void _whenTopPageClosed(page?.router ?? appRouter)
        .then(() => checkPendingInvitations(shell, graph))
        .catch(() => {});
    }
  });

  return (
    <IonPage className="app-shell">
      <div className="app-shell-tabs">
        {_tabs.map((tab, index) => (
          <div
            key={tab.id}
            className="app-shell-tab"
            hidden={index !== selected}
            inert={index !== selected}
            data-testid={`tab-${tab.id}`}
          >
            {!joined[index] ? null : typeof tab.screen === 'function' ? (
              <LazyTabScreen load={tab.screen} code={code} />
            ) : (
              tab.screen
            )}
          </div>
        ))}
      </div>
      <nav className="app-nav-bar" role="tablist">
        {_tabs.map((tab, index) => {
          const isSelected = index === selected;
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              aria-selected={isSelected}
              data-testid={`nav-${tab.id}`}
              className={isSelected ? 'app-nav-item app-nav-item--selected' : 'app-nav-item'}
              onClick={() => {
                join(index);
                graph.set(shellTabProvider, tab.id);
              }}
            >
              <span className="app-nav-indicator">
                <AppIcon icon={isSelected ? tab.selectedIcon : tab.icon} />
              </span>
              <span className="app-nav-label">{t(locale, tab.label)}</span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}

/** A tab's screen once its code has arrived, its loading state until then, a reload if it fails. */
function LazyTabScreen(props: { load: TabScreenLoader; code: TabCode }) {
  const { load, code } = props;
  const Screen = code.screens.get(load);
  const [failed, setFailed] = useState(false);
  const { fetch } = code;
  useEffect(() => {
    if (Screen) return;
    let live = true;
    fetch(load).catch(() => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [Screen, fetch, load]);
  if (Screen) return <Screen />;
  if (failed) return <FailedView />;
  return (
    <div className="app-shell-tab-loading" data-testid="tab-loading">
      <Spinner />
    </div>
  );
}
