// First, so that a granted location is asked for before the rest of the script is evaluated.
import './core/platform/early_location';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupToolkit } from './widgets/toolkit/app';
import './theme';
import { ServiceGraph } from './core/service_graph';
import { GraphScope } from './core/service_graph_react';
import { PushNotifications } from './core/push_notifications';
import {
  activePromotionsProvider,
  nearbyProvider,
  promotionPicture,
  restaurantListProvider,
} from './providers/restaurants_provider';
import { resolveImageUrl } from './providers/auth_provider';
import { PROMOTION_PICTURE_SIZES } from './core/picture_widths';
import { preloadImage } from './core/preload_image';
import { RestaurantApp } from './app';
import { ErrorBoundary, FailedView } from './widgets/error_boundary';
import { removeFirstFrameWhenDrawn } from './core/first_frame';
import { registerServiceWorker } from './core/platform/service_worker';
import { offlineProvider } from './providers/offline_provider';
import { bootSeed, onFrameTab } from './core/boot_answers';
import { asShellTab, shellTabProvider, type ShellTab } from './providers/shell_provider';
import { preloadTabScreen } from './screens/main_shell';

// The toolkit's platform binding comes first: every platform service relies on it.
setupToolkit({ mode: 'md' });

const root = document.getElementById('root');
if (!root) throw new Error('missing #root');

const graph = new ServiceGraph();
removeFirstFrameWhenDrawn(root);

// A tab tapped in the first frame before the app's first render: the shell opens on it, its code
// asked for at once. The frame's later taps go to the shell.
const tabCode = (tab: ShellTab) =>
  tab === 'nearby' ? undefined : preloadTabScreen(tab).catch(() => {});
let firstTabCode = tabCode(graph.read(shellTabProvider));
let rendered = false;
let retarget = () => {};
onFrameTab((tab) => {
  const shown = asShellTab(tab);
  if (!shown) return;
  graph.set(shellTabProvider, shown);
  if (rendered) return;
  firstTabCode = tabCode(shown);
  retarget();
});
// Once the catalogue's first page the boot script asked for has been answered, when the shell opens
// on its tab. (Waiting so for the nearby list made the first render and its frame one long task.)
let firstList: Promise<void> | undefined;
let catalogueListened = false;
const listenCatalogue = () => {
  if (catalogueListened) return;
  catalogueListened = true;
  let listed = () => {};
  if (bootSeed() !== undefined) firstList = new Promise<void>((resolve) => (listed = resolve));
  graph.listen(restaurantListProvider, (_, next) => {
    if (!next.isLoading) listed();
  });
};

// The start runs in tasks of its own, in this order, after this script's evaluation: on a slow
// phone one task holding all of it was long enough to hold a tap up.
setTimeout(() => {
  const firstTab = graph.read(shellTabProvider);
  // The nearby tab, the first screen, first: the permission check and the position fix then run
  // while the first render does. That tab, too, lives as long as the app.
  // Its promotions row too: the first promotion's picture is the largest paint, so it is fetched
  // as soon as its address is known, before the first render has drawn the row. With another tab
  // tapped in the first frame, the nearby tab starts when first shown.
  if (window.location.pathname === '/' && firstTab === 'nearby') {
    graph.listen(nearbyProvider, () => {});
    let preloaded: string | undefined;
    graph.listen(activePromotionsProvider, (_, next) => {
      const first = next.value?.[0];
      const picture = first && promotionPicture(first);
      if (picture === undefined || picture === '' || picture === preloaded) return;
      preloaded = picture;
      preloadImage(resolveImageUrl(picture), PROMOTION_PICTURE_SIZES);
    });
  }
  // The catalogue's first page is asked for at start, not when its tab is first shown, which
  // takes a while on a slow phone: the tab then finds it loading or loaded. The restaurants tab
  // lives as long as the app, and so does this listener. When it is the first screen, here.
  if (firstTab === 'restaurants') listenCatalogue();
  // The pages saved on the device (the recently-viewed row); it also clears the favourites copy
  // on logout, so it lives from the start.
  graph.listen(offlineProvider, () => {});
}, 0);

const start = () => {
  rendered = true;
  createRoot(root).render(
    <StrictMode>
      <GraphScope graph={graph}>
        <ErrorBoundary fallback={<FailedView />}>
          <RestaurantApp />
        </ErrorBoundary>
      </GraphScope>
    </StrictMode>,
  );
  setTimeout(listenCatalogue, 0);
  // Not awaited: the app works without push.
  setTimeout(() => void PushNotifications.initialize(graph).catch(() => {}), 0);
};

/**
 * The first render waits, 1 s at most, for what the tab tapped in the first frame draws and is on
 * its way (its code, the catalogue page the boot script asked for): it then draws them at once,
 * rather than a loading state first and them in a second render. A tap meanwhile waits for its tab.
 */
async function startWhenReady(): Promise<void> {
  const deadline = performance.now() + 1000;
  for (;;) {
    const list = graph.read(shellTabProvider) === 'restaurants' ? firstList : undefined;
    const ready = [firstTabCode, list].filter((p) => p !== undefined);
    if (ready.length === 0) break;
    const tapped = new Promise<boolean>((resolve) => (retarget = () => resolve(true)));
    const timeLeft = Math.max(0, deadline - performance.now());
    const waited = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeLeft));
    if (!(await Promise.race([Promise.all(ready).then(() => false), waited, tapped]))) break;
  }
  start();
}
setTimeout(() => void startWhenReady(), 0);
registerServiceWorker();
