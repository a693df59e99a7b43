/**
 * Starts the download of a picture before any element shows it, ahead of other requests: the
 * element that later shows it finds it in the memory cache. Kept until loaded or failed.
 */
const pending = new Set<HTMLImageElement>();

export function preloadImage(url: string): void {
  if (url === '' || typeof Image !== 'function') return;
  const image = new Image();
  image.fetchPriority = 'high';
  image.decoding = 'async';
  const done = () => pending.delete(image);
  image.onload = done;
  image.onerror = done;
  pending.add(image);
  image.src = url;
}
