// Strict readers of JSON values: anything malformed throws a DecodeError naming the offending
// key, and one bad element fails the whole decode.

export class DecodeError extends Error {
  /** Where the bad value sits, e.g. `data[3].latitude`; empty for the value itself. */
  readonly path: string;
  readonly expected: string;

  constructor(path: string, expected: string) {
    super(path === '' ? expected : `${path}: ${expected}`);
    this.name = 'DecodeError';
    this.path = path;
    this.expected = expected;
  }

  /** The same failure seen from an enclosing value (`prefix` is that value's path). */
  within(prefix: string): DecodeError {
    return new DecodeError(joinPath(prefix, this.path), this.expected);
  }
}

function joinPath(prefix: string, path: string): string {
  if (prefix === '') return path;
  if (path === '') return prefix;
  return path.startsWith('[') ? prefix + path : `${prefix}.${path}`;
}

export type JsonObject = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(path: string, expected: string, found: unknown): never {
  throw new DecodeError(path, `expected ${expected}, found ${describe(found)}`);
}

export function asObject(value: unknown, path: string): JsonObject {
  if (!isObject(value)) fail(path, 'an object', value);
  return value;
}

// Own keys only: an inherited property is not part of the answer.
function field(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Runs `read` on a nested value, reporting its failures under `path`. */
function nested<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof DecodeError) throw error.within(path);
    throw error;
  }
}

export function requiredText(o: JsonObject, key: string): string {
  const value = field(o, key);
  if (typeof value !== 'string') fail(key, 'a string', value);
  return value;
}

/** One text member of a JSON object: for lists read one member of each element. */
export function textMember(json: unknown, key: string): string {
  return requiredText(asObject(json, ''), key);
}

export function optionalText(o: JsonObject, key: string): string | undefined {
  const value = field(o, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') fail(key, 'a string', value);
  return value;
}

function isJsonNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function requiredNumber(o: JsonObject, key: string): number {
  const value = field(o, key);
  if (!isJsonNumber(value)) fail(key, 'a number', value);
  return value;
}

export function optionalNumber(o: JsonObject, key: string): number | undefined {
  const value = field(o, key);
  if (isAbsent(value)) return undefined;
  if (!isJsonNumber(value)) fail(key, 'a number', value);
  return value;
}

/** JSON cannot tell 5 from 5.0, so an integral double counts as an integer. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function requiredInteger(o: JsonObject, key: string): number {
  const value = field(o, key);
  if (!isJsonInteger(value)) fail(key, 'an integer', value);
  return value;
}

export function integerOr(o: JsonObject, key: string, fallback: number): number {
  const value = field(o, key);
  if (isAbsent(value)) return fallback;
  if (!isJsonInteger(value)) fail(key, 'an integer', value);
  return value;
}

export function flagOr(o: JsonObject, key: string, fallback: boolean): boolean {
  const value = field(o, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

/** The first of `keys` that is present and not null, or `undefined`; it must be a string. */
export function firstText(o: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = field(o, key);
    if (isAbsent(value)) continue;
    if (typeof value !== 'string') fail(key, 'a string', value);
    return value;
  }
  return undefined;
}

function elements<T>(value: unknown, path: string, read: (element: unknown) => T): readonly T[] {
  if (!Array.isArray(value)) fail(path, 'an array', value);
  const out = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) {
    out[i] = nested(`${path}[${i}]`, () => read(value[i]));
  }
  return Object.freeze(out);
}

export function nestedList<T>(
  o: JsonObject,
  key: string,
  read: (json: unknown) => T,
): readonly T[] {
  const value = field(o, key);
  if (isAbsent(value)) return EMPTY;
  return elements(value, key, read);
}

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * A JSON value's text form: strings as they are, numbers in decimal, booleans and null as
 * `true`/`false`/`null`, objects and arrays as their JSON text.
 */
function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) break;
      return String(value);
    case 'boolean':
      return String(value);
    case 'object': {
      if (value === null) return 'null';
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        text = undefined;
      }
      if (typeof text === 'string') return text;
      break;
    }
  }
  throw new DecodeError('', `expected a JSON value, found ${describe(value)}`);
}

export function textList(o: JsonObject, key: string): readonly string[] {
  const value = field(o, key);
  if (isAbsent(value)) return EMPTY;
  return elements(value, key, textForm);
}

// Plain decimals only ("15", "15.00", "-1.5"): no exponent, no blanks, no hex, no Infinity.
const DECIMAL = /^-?\d+(\.\d+)?$/;

export function decimal(o: JsonObject, key: string): number {
  const value = field(o, key);
  if (isJsonNumber(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return fail(key, 'a decimal number', value);
}

export function nestedObject(o: JsonObject, key: string): JsonObject | undefined {
  const value = field(o, key);
  if (isAbsent(value)) return undefined;
  return asObject(value, key);
}

export function nestedText(parent: JsonObject | undefined, parentKey: string, key: string) {
  return parent === undefined ? undefined : nested(parentKey, () => optionalText(parent, key));
}

/** Reads a JSON array of records; `name` prefixes the paths in failures (`restaurants[3].id`). */
export function listFromJson<T>(
  json: unknown,
  read: (json: unknown) => T,
  name = '',
): readonly T[] {
  return elements(json, name, read);
}

// Date and time

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Strict ISO 8601 (extended form): a date, optionally a time with seconds and fraction, optionally
 * a zone. Without a zone the time is local, as ISO 8601 says. Returns epoch milliseconds.
 */
function parseIso8601(text: string): number | undefined {
  const m = ISO_8601.exec(text);
  if (m === null) return undefined;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(num) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  // Second 60 is a leap second (RFC 3339): read as the first instant of the next minute.
  if (hour > 23 || minute > 59 || second > 60) return undefined;

  const date = new Date(0);
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (zoned) {
    const offsetHours = num(10);
    const offsetMinutes = num(11);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = m[9] === '-' ? -1 : 1;
    // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900).
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    return date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millis);
  return date.getTime();
}

export function timestamp(o: JsonObject, key: string): number {
  const text = requiredText(o, key);
  const ms = parseIso8601(text);
  if (ms === undefined) throw new DecodeError(key, `expected an ISO 8601 date, found "${text}"`);
  return ms;
}
