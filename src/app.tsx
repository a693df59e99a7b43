import { lazy, Suspense, useEffect, useMemo } from 'react';
import { IonApp, IonPage } from './widgets/toolkit/app';
import { IonButton } from './widgets/toolkit/button';
import { IonContent } from './widgets/toolkit/content';
import { compassOutline } from 'ionicons/icons';
import {
  appRouter,
  pageHandle,
  PageContext,
  usePage,
  useRouterStack,
  type AppRouter,
  type StackItem,
} from './core/router';
import { SnackBarHost } from './core/app_messenger';
import { followAppLinks } from './core/app_links';
import { t } from './core/i18n';
import { whenIdle } from './core/schedule';
import { useGraph, useWatch } from './core/service_graph_react';
import { AppTheme, applyTheme } from './core/theme';
import { platformProvider } from './core/platform_provider';
import { themeProvider, type ThemeMode } from './providers/theme_provider';
import { resolvedLocaleProvider } from './providers/locale_provider';
import { MainShell } from './screens/main_shell';
import { DialogHost } from './widgets/dialog';
import { ErrorBoundary, FailedView } from './widgets/error_boundary';
import { StatusMessage } from './widgets/status_message';
import './theme/navigation.css';

const loadRestaurantDetail = () => import('./screens/restaurant_detail_screen');
const RestaurantDetailScreen = lazy(() =>
  loadRestaurantDetail().then((m) => ({ default: m.RestaurantDetailScreen })),
);

/**
 * Fetches the restaurant page's code at the first idle moment, so a tap on a card, even right
 * after the list shows, opens it at once.
 */
function usePreloadRestaurantPage(): void {
  useEffect(() => whenIdle(() => void loadRestaurantDetail().catch(() => {}), 0), []);
}

// Kept out of the first screen's bundle; the page's Suspense boundary covers the load.
const LoginScreen = lazy(() =>
  import('./screens/login_screen').then((m) => ({ default: m.LoginScreen })),
);

const EditProfileScreen = lazy(() =>
  import('./screens/edit_profile_screen').then((m) => ({ default: m.EditProfileScreen })),
);
const SelectVelayatScreen = lazy(() =>
  import('./screens/select_velayat_screen').then((m) => ({ default: m.SelectVelayatScreen })),
);
const AccountScreen = lazy(() =>
  import('./screens/account_screen').then((m) => ({ default: m.AccountScreen })),
);
const ClaimRestaurantScreen = lazy(() =>
  import('./screens/claim_restaurant_screen').then((m) => ({ default: m.ClaimRestaurantScreen })),
);
const WebPanelAccessScreen = lazy(() =>
  import('./screens/web_panel_access_screen').then((m) => ({ default: m.WebPanelAccessScreen })),
);
const BugReportScreen = lazy(() =>
  import('./screens/bug_report_screen').then((m) => ({ default: m.BugReportScreen })),
);
const AboutScreen = lazy(() =>
  import('./screens/about_screen').then((m) => ({ default: m.AboutScreen })),
);

const mainShell = <MainShell />;

appRouter.configure(
  [
    { path: '/', render: () => mainShell },
    { path: '/restaurant/:id', render: ({ id }) => <RestaurantDetailScreen id={id ?? ''} /> },
  ],
  {
    login: () => <LoginScreen />,
    editProfile: () => <EditProfileScreen />,
    selectVelayat: () => <SelectVelayatScreen />,
    account: () => <AccountScreen />,
    claimRestaurant: () => <ClaimRestaurantScreen />,
    webPanelAccess: () => <WebPanelAccessScreen />,
    bugReport: () => <BugReportScreen />,
    about: () => <AboutScreen />,
  },
);

/** The application root: follows the theme mode and hands navigation to the router. */
export function RestaurantApp() {
  const mode = useWatch(themeProvider);
  useThemeMode(mode);
  usePreloadRestaurantPage();
  return (
    <IonApp>
      <DocumentLanguage />
      <AppNavigator router={appRouter} />
      <DialogHost />
      <SnackBarHost />
    </IonApp>
  );
}

function useThemeMode(mode: ThemeMode): void {
  useEffect(() => {
    const media = window.matchMedia?.('(prefers-color-scheme: dark)');
    const apply = () => {
      const dark = mode === 'dark' || (mode === 'system' && (media?.matches ?? false));
      applyTheme(dark ? AppTheme.dark() : AppTheme.light());
    };
    apply();
    if (mode !== 'system' || !media) return;
    media.addEventListener('change', apply);
    return () => media.removeEventListener('change', apply);
  }, [mode]);
}

function DocumentLanguage() {
  const locale = useWatch(resolvedLocaleProvider);
  useEffect(() => {
    document.documentElement.lang = locale === 'ru' ? 'ru' : 'tk';
  }, [locale]);
  return null;
}

function AppNavigator({ router }: { router: AppRouter }) {
  const stack = useRouterStack(router);
  const graph = useGraph();

  useEffect(() => {
    const platform = graph.read(platformProvider);
    router.attach(
      {
        history: window.history,
        addPopListener: (listener) => window.addEventListener('popstate', listener),
        currentPath: () => window.location.pathname + window.location.search,
      },
      () => void platform.app.exit(),
    );
    const releaseBack = platform.app.onBackButton(() => router.handleBack());
    const releaseLinks = followAppLinks(platform.app, router);
    return () => {
      releaseBack();
      releaseLinks();
    };
  }, [graph, router]);

  return (
    <>
      {stack.map((item, index) => (
        <StackPage key={item.id} item={item} router={router} top={index === stack.length - 1} />
      ))}
    </>
  );
}

function StackPage({ item, router, top }: { item: StackItem; router: AppRouter; top: boolean }) {
  const handle = useMemo(() => pageHandle(router, item.id), [router, item.id]);
  const content =
    item.kind === 'route' ? (router.match(item.location) ?? <NotFoundPage />) : item.render();
  return (
    <div
      className={top ? 'app-page app-page--top' : 'app-page app-page--covered'}
      aria-hidden={!top}
    >
      <PageContext.Provider value={handle}>
        <ErrorBoundary fallback={<FailedView />}>
          <Suspense fallback={<div className="ion-page" />}>{content}</Suspense>
        </ErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}

/** A location no route matches (an old or mistyped link): says so and leads back. */
function NotFoundPage() {
  const locale = useWatch(resolvedLocaleProvider);
  const page = usePage();
  return (
    <IonPage data-testid="not-found">
      <IonContent>
        <div className="app-not-found">
          <StatusMessage
            icon={compassOutline}
            title={t(locale, 'not_found_title')}
            subtitle={t(locale, 'not_found_body')}
          >
            <IonButton expand="block" onClick={() => page.pop()}>
              {t(locale, 'not_found_home')}
            </IonButton>
          </StatusMessage>
        </div>
      </IonContent>
    </IonPage>
  );
}
