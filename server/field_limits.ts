// Lengths the routes' schemas check and their refusals quote.
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 200;
/** In characters (code points); a pasted log fits, the body limit stays the outer bound. */
export const BUG_REPORT_MAX_MESSAGE = 20_000;
