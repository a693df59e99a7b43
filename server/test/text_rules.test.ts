// The request schemas' text patterns say what the handlers' rules said: the same texts pass.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CONTACT_EMAIL_PATTERN,
  CONTACT_PHONE_PATTERN,
  CONTROL,
  CONTROL_BUT_LINES,
  filledPattern,
  isContactPhone,
  linePattern,
  textPattern,
} from '../restaurantRules.ts';

// Ajv compiles patterns as Unicode expressions.
const matches = (pattern: string) => (text: string) => new RegExp(pattern, 'u').test(text);
/**
 * Spreading counts code points, so '🗺' is one character here although its `length` is 2.
 */
const trimmed = (text: string) => [...text.trim()].length;

const pieces = [
  ' ',
  '\t',
  '\n',
  '\r',
  '\u000b',
  '\u00a0',
  '\u2028',
  '\u0001',
  '\u0085',
  '\u001f',
].concat(['a', 'я', '🗺', '+', '(', ')', '-', '@', '.', '1', '2', '3', '4', '5']);
/**
 * Each piece is one code point, so `maxLength` bounds the characters before trimming.
 */
const texts = (maxLength: number) =>
  fc.array(fc.constantFrom(...pieces), { maxLength }).map((a) => a.join(''));

describe('text patterns', () => {
  // Each row holds a pattern, the longest text to try and the rule it must equal. For the first
  // four, the length goes four past the upper bound, so texts that are too long come up as well.
  // The control tests see the untrimmed text, the lengths the trimmed one.
  it.each([
    [
      'a name',
      linePattern(2, 12),
      16,
      (s: string) => !CONTROL.test(s) && trimmed(s) >= 2 && trimmed(s) <= 12,
    ],
    [
      'an address',
      linePattern(1, 10),
      14,
      (s: string) => !CONTROL.test(s) && trimmed(s) >= 1 && trimmed(s) <= 10,
    ],
    [
      'a description',
      textPattern(10),
      14,
      (s: string) => !CONTROL_BUT_LINES.test(s) && trimmed(s) <= 10,
    ],
    ['a bug report', filledPattern(10), 14, (s: string) => trimmed(s) >= 1 && trimmed(s) <= 10],
    [
      'a phone',
      CONTACT_PHONE_PATTERN,
      22,
      (s: string) => !CONTROL.test(s) && isContactPhone(s.trim()),
    ],
    [
      'an e-mail',
      CONTACT_EMAIL_PATTERN,
      12,
      (s: string) => !CONTROL.test(s) && /^[^\s@]+@[^\s@]+$/.test(s.trim()) && trimmed(s) <= 254,
    ],
  ])('for %s take exactly what the rule takes', (_, pattern, maxLength, rule) => {
    fc.assert(
      fc.property(texts(maxLength), (text) => {
        // The text is quoted in the failure message because many of the pieces are invisible when
        // printed.
        expect(matches(pattern)(text), JSON.stringify(text)).toBe(rule(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('counts characters, not UTF-16 units, and e-mails up to 254 of them', () => {
    // Three of these are six UTF-16 units, so a pattern counting units would refuse them at a
    // maximum of 3.
    expect(matches(linePattern(2, 3))('🗺🗺🗺')).toBe(true);
    expect(matches(linePattern(2, 3))('🗺🗺🗺🗺')).toBe(false);
    // Trimmed, an address of `n` characters.
    const email = (n: number) => ` ${'a'.repeat(n - 4)}@b.c `;
    const taken = [253, 254, 255].map((n) => matches(CONTACT_EMAIL_PATTERN)(email(n)));
    expect(taken).toEqual([true, true, false]);
  });
});
