// Turkmen mobile numbers: the login field's display form "+993 XX XXXXXX" and the sent form
// "+993XXXXXXXX".

export const turkmenPhonePrefix = '+993 ';

const _countryCode = '993';
const _maxLocalDigits = 8;

/** The local digits (at most eight) of whatever the phone field holds. */
export function digitsOf(text: string): string {
  if (typeof text !== 'string') return '';
  // A partly erased prefix counts as an empty field.
  if (text.length < turkmenPhonePrefix.length && turkmenPhonePrefix.startsWith(text)) return '';
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith(_countryCode)) digits = digits.slice(_countryCode.length);
  return digits.slice(0, _maxLocalDigits);
}

/** Eight local digits starting with 6 or 7. */
export function isCompleteTurkmenPhone(text: string): boolean {
  const digits = digitsOf(text);
  return digits.length === _maxLocalDigits && (digits[0] === '6' || digits[0] === '7');
}

/** The form sent to the backend; completeness is the caller's check. */
export function normalizeTurkmenPhone(text: string): string {
  return '+' + _countryCode + digitsOf(text);
}

/** The display form: "+993 ", two digits, then a space and the rest. */
export function formatTurkmenPhone(text: string): string {
  const digits = digitsOf(text);
  const rest = digits.length > 2 ? ' ' + digits.slice(2) : '';
  return turkmenPhonePrefix + digits.slice(0, 2) + rest;
}

export interface PhoneFieldValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/**
 * Input formatter of the phone field: every edit is rebuilt from the new text's digits, so the
 * prefix cannot be removed, and the cursor goes to the end.
 */
export class TurkmenPhoneFormatter {
  formatEditUpdate(_oldValue: PhoneFieldValue, newValue: PhoneFieldValue): PhoneFieldValue {
    const typed: unknown =
      typeof newValue === 'object' && newValue !== null ? newValue.text : undefined;
    const text = formatTurkmenPhone(typeof typed === 'string' ? typed : '');
    return { text, selectionStart: text.length, selectionEnd: text.length };
  }
}
