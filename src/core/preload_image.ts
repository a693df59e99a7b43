import { storedWidths } from './picture_widths';

/**
 * Starts the download of a picture before any element shows it, ahead of other requests: the
 * element that later shows it finds it in the memory cache. Kept until loaded or failed. With the
 * element's `sizes`, the same width of a picture stored in several is chosen.
 */
const pending = new Set<HTMLImageElement>();

export function preloadImage(url: string, sizes?: string): void {
  if (url === '' || typeof Image !== 'function') return;
  const image = new Image();
  image.fetchPriority = 'high';
  image.decoding = 'async';
  const done = () => pending.delete(image);
  image.onload = done;
  image.onerror = done;
  pending.add(image);
  const srcset = sizes === undefined ? undefined : storedWidths(url);
  if (sizes !== undefined && srcset !== undefined) {
    image.sizes = sizes;
    image.srcset = srcset;
  }
  image.src = url;
}
