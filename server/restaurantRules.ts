// Rules on a restaurant's record that the claim (POST /restaurants/apply) and the web panel both apply,
// and the text rules of the API's request schemas.

// eslint-disable-next-line no-control-regex -- matching them is the point
export const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- line breaks and tabs are text in a long field
export const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

// The country, generously: a point outside it would be filed under the nearest velayat.
export const COUNTRY = { minLat: 35, maxLat: 43, minLng: 52, maxLng: 67 } as const;
export const MAX_CUISINES = 10;

/** A restaurant's phone: 6 to 15 digits, with spaces, brackets and dashes, maybe a leading plus. */
export function isContactPhone(phone: string): boolean {
  const digits = phone.replace(/\D/g, '').length;
  return /^\+?[0-9 ()-]+$/.test(phone) && digits >= 6 && digits <= 15;
}

// The same rules as JSON Schema patterns, for the API's request schemas. Lengths are counted
// without the blanks around a text, as the handlers trim before they store.
const CONTROLS = '\\u0000-\\u001f\\u007f-\\u009f';
const CONTROLS_BUT_LINES = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f';

function trimmedPattern(refused: string, min: number, max: number): string {
  const char = refused ? `[^${refused}]` : '[\\s\\S]';
  const mark = `[^\\s${refused}]`;
  const blank = refused ? `[^\\S${refused}]` : '\\s';
  const inner = `${char}{${Math.max(0, min - 2)},${max - 2}}`;
  const text = min >= 2 ? `${mark}${inner}${mark}` : `${mark}(?:${inner}${mark})?`;
  return `^${blank}*${min === 0 ? `(?:${text})?` : text}${blank}*$`;
}

/** One line of text (no control characters), min to max characters once trimmed. */
export const linePattern = (min: number, max: number): string => trimmedPattern(CONTROLS, min, max);

/** Text that may hold line breaks and tabs but no other control character, at most max trimmed. */
export const textPattern = (max: number): string => trimmedPattern(CONTROLS_BUT_LINES, 0, max);

/** Any text with something other than blanks, at most max characters once trimmed. */
export const filledPattern = (max: number): string => trimmedPattern('', 1, max);

/** isContactPhone of the trimmed text, as one pattern (each part's classes do not overlap). */
export const CONTACT_PHONE_PATTERN =
  `^[^\\S${CONTROLS}]*(?:\\+[ ()-]*|[()-][ ()-]*)?(?:[0-9][ ()-]*){5,14}[0-9]` +
  `(?:[ ()-]*[()-])?[^\\S${CONTROLS}]*$`;

/** An e-mail such as the panel login's (EMAIL in schemas.ts) between blanks, one line. */
export const CONTACT_EMAIL_PATTERN =
  `^[^\\S${CONTROLS}]*(?=\\S{3,254}[^\\S${CONTROLS}]*$)` +
  `[^\\s@${CONTROLS}]+@[^\\s@${CONTROLS}]+[^\\S${CONTROLS}]*$`;
