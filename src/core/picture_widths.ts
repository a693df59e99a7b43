// Which of the backend's pictures come in several widths, and how the app asks for them. The boot
// script (`scripts/first_frame.ts`) builds the same `srcset` for the first promotion, so the
// picture it fetches early is the one the row then draws.
import { PICTURE_WIDTHS } from '../../contract/facts.ts';

/** The backend's pictures kept in several widths (`?w=`): uploads and demo media as WebP. */
export const SIZED_PICTURE = /\/(uploads\/[0-9a-f]{32}|media\/[a-z]+\/[0-9]+)\.webp$/;

/** The `srcset` of `src` in its stored widths, or undefined for pictures kept in one size. */
export function storedWidths(src: string): string | undefined {
  if (!SIZED_PICTURE.test(src)) return undefined;
  return PICTURE_WIDTHS.map((w) => `${src}?w=${w} ${w}w`).join(', ');
}

/** How wide the promotions row draws its pictures. */
export const PROMOTION_PICTURE_SIZES = '260px';
