import { showGlobalSnackBar } from '../../core/app_messenger';
import { restaurantLink } from '../../core/app_links';
import { t, type AppLocale } from '../../core/i18n';
import type { Platform } from '../../core/platform/types';
import type { Restaurant } from '../../models/models';

/** The dialler URI: everything but digits and the plus sign is dropped. */
function telUri(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** Percent-encodes every reserved character, including those encodeURIComponent leaves. */
function encodeComponentStrict(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function directionsUrl(address: string): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeComponentStrict(address)}`;
}

async function openIfPossible(platform: Platform, url: string): Promise<void> {
  try {
    if (await platform.urlOpener.canOpen(url)) await platform.urlOpener.open(url);
  } catch {
    // Nothing to tell: the tap simply has no effect.
  }
}

export function call(platform: Platform, phone: string): Promise<void> {
  return openIfPossible(platform, telUri(phone));
}

export function route(platform: Platform, address: string): Promise<void> {
  return openIfPossible(platform, directionsUrl(address));
}

/**
 * The system share sheet with the name and the link; where there is none (most desktop
 * browsers), or it fails, the link is copied instead and a snackbar says so.
 */
export async function shareRestaurant(
  platform: Platform,
  restaurant: Pick<Restaurant, 'id' | 'name'>,
  locale: AppLocale,
): Promise<void> {
  const url = restaurantLink(restaurant.id);
  try {
    if (await platform.share.canShare()) {
      await platform.share.share({
        title: restaurant.name,
        text: restaurant.name,
        url,
        dialogTitle: t(locale, 'share_action'),
      });
      return;
    }
  } catch {
    // Copied below instead.
  }
  try {
    await platform.clipboard.writeText(url);
  } catch {
    showGlobalSnackBar(t(locale, 'error_generic'));
    return;
  }
  showGlobalSnackBar(t(locale, 'share_link_copied'));
}
