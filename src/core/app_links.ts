// Links to a restaurant on the product's web host: the ones the app shares, and the ones Android
// hands the app when such a link is opened on the phone.
import { config } from './config';
import type { AppControl } from './platform/types';
import { restaurantLocation, type AppRouter } from './router';

/** `https://<web host>/restaurant/<id>`, which opens the restaurant in the app or the browser. */
export function restaurantLink(id: string, webHost: string = config.webHost): string {
  return `${webHost.replace(/\/+$/, '')}${restaurantLocation(id)}`;
}

/**
 * The app's location for a restaurant link on the web host; undefined for any other link (the
 * app then stays where it is).
 */
export function appLinkLocation(url: string, webHost: string = config.webHost): string | undefined {
  let link: URL;
  let host: URL;
  try {
    link = new URL(url);
    host = new URL(webHost);
  } catch {
    return undefined;
  }
  if (link.protocol !== 'https:' && link.protocol !== host.protocol) return undefined;
  if (link.host !== host.host) return undefined;
  const match = /^\/+restaurant\/([^/]+)\/?$/.exec(link.pathname);
  if (!match?.[1]) return undefined;
  try {
    return restaurantLocation(decodeURIComponent(match[1]));
  } catch {
    return undefined;
  }
}

/**
 * Opens each restaurant link the platform hands the app on top of the stack, as a tapped card
 * would; the shell below still runs the first-run gates over it. Returns the unsubscribe.
 */
export function followAppLinks(
  app: Pick<AppControl, 'onLinkOpened'>,
  router: Pick<AppRouter, 'push'>,
  webHost: string = config.webHost,
): () => void {
  return app.onLinkOpened((url) => {
    const location = appLinkLocation(url, webHost);
    if (location !== undefined) void router.push(location);
  });
}
