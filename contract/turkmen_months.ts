// Turkmen month names, written out: ICU builds (Chromium's, so the Android WebView's, and Node's)
// may lack Turkmen calendar data.
export const TURKMEN_MONTHS: readonly string[] = [
  'ýanwar',
  'fewral',
  'mart',
  'aprel',
  'maý',
  'iýun',
  'iýul',
  'awgust',
  'sentýabr',
  'oktýabr',
  'noýabr',
  'dekabr',
];
