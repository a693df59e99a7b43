import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  digitsOf,
  formatTurkmenPhone,
  isCompleteTurkmenPhone,
  normalizeTurkmenPhone,
  TurkmenPhoneFormatter,
} from './phone_input';
import type { PhoneFieldValue } from './phone_input';

const formatter = new TurkmenPhoneFormatter();

function field(text: string, cursor = text.length): PhoneFieldValue {
  return { text, selectionStart: cursor, selectionEnd: cursor };
}

/** One edit of the field: from `before` to `after`, as the formatter returns it. */
function edit(before: string, after: string): PhoneFieldValue {
  return formatter.formatEditUpdate(field(before), field(after));
}

// Texts that look like phone input, so properties reach the interesting branches.
const phoneLike = fc.string({
  unit: fc.constantFrom('+', '9', '3', '6', '7', '5', '0', '8', ' ', '(', ')', '-', 'a', '٦'),
  maxLength: 20,
});
const anyText = fc.oneof(phoneLike, fc.string({ unit: 'binary' }));

describe('digitsOf', () => {
  it.each([
    ['', ''],
    ['+', ''],
    ['+9', ''],
    ['+99', ''],
    ['+993', ''],
    ['+993 ', ''],
    ['+993 65 123456', '65123456'],
    ['99365123456', '65123456'],
    ['865123456', '86512345'],
    ['+993 65 1234567', '65123456'],
    ['+993 (65) 12-34-56', '65123456'],
    ['65 123456', '65123456'],
    ['+8', '8'],
    ['993', ''],
    ['+993 993', '993'],
    ['+993 ٦٥ 1', '1'],
    ['tel: +993-71-234-567', '71234567'],
  ])('of %j is %j', (text, digits) => {
    expect(digitsOf(text)).toBe(digits);
  });
});

describe('isCompleteTurkmenPhone', () => {
  it.each([
    ['+993 65 123456', true],
    ['+993 71 234567', true],
    ['99361234567', true],
    ['+993 51 234567', false],
    ['+993 81 234567', false],
    ['+993 65 12345', false],
    ['+993 ', false],
    ['', false],
  ])('of %j is %s', (text, complete) => {
    expect(isCompleteTurkmenPhone(text)).toBe(complete);
  });
});

describe('normalizeTurkmenPhone', () => {
  it.each([
    ['+993 65 123456', '+99365123456'],
    ['+993 (65) 12-34-56', '+99365123456'],
    ['+993 6', '+9936'],
    ['+993 ', '+993'],
    ['', '+993'],
  ])('of %j is %j', (text, normalized) => {
    expect(normalizeTurkmenPhone(text)).toBe(normalized);
  });
});

describe('TurkmenPhoneFormatter', () => {
  it('groups digits as they are typed and ignores a ninth one', () => {
    const typed = ['+993 6', '+993 65', '+993 65 1', '+993 65 12'];
    let text = '+993 ';
    for (const [i, digit] of ['6', '5', '1', '2'].entries()) {
      text = edit(text, text + digit).text;
      expect(text).toBe(typed[i]);
    }
    expect(edit('+993 65 123456', '+993 65 1234567').text).toBe('+993 65 123456');
  });

  it.each([
    ['removing the group space', '+993 65 1', '+993 651', '+993 65 1'],
    ['erasing everything', '+993 65 1', '', '+993 '],
    ['erasing into the prefix', '+993 ', '+993', '+993 '],
    ['erasing more of the prefix', '+993', '+9', '+993 '],
    ['erasing the last prefix character', '+', '', '+993 '],
    ['erasing the last local digit', '+993 6', '+993 ', '+993 '],
    ['pasting a punctuated number', '+993 ', '+993 (65) 12-34-56', '+993 65 123456'],
    ['typing letters', '+993 65', '+993 65x', '+993 65'],
    ['typing in the middle', '+993 65 123', '+993 695 123', '+993 69 5123'],
  ])('handles %s', (_case, before, after, shown) => {
    const value = edit(before, after);
    expect(value).toEqual({
      text: shown,
      selectionStart: shown.length,
      selectionEnd: shown.length,
    });
  });

  it('ignores the old value and the new selection', () => {
    const value = formatter.formatEditUpdate(field('anything at all', 0), {
      text: '+993 651',
      selectionStart: 2,
      selectionEnd: 6,
    });
    expect(value).toEqual({ text: '+993 65 1', selectionStart: 9, selectionEnd: 9 });
  });

  it('always shows the prefix, at most 14 characters, with the cursor at the end', () => {
    fc.assert(
      fc.property(anyText, anyText, (before, after) => {
        const value = edit(before, after);
        expect(value.text.startsWith('+993 ')).toBe(true);
        expect(value.text.length).toBeLessThanOrEqual(14);
        expect(value.text).toMatch(/^\+993 (\d{0,2}|\d{2} \d{1,6})$/);
        expect(value.selectionStart).toBe(value.text.length);
        expect(value.selectionEnd).toBe(value.text.length);
      }),
    );
  });

  it('never throws for malformed field values', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (before, after) => {
        const value = formatter.formatEditUpdate(
          before as PhoneFieldValue,
          after as PhoneFieldValue,
        );
        expect(value.text.startsWith('+993 ')).toBe(true);
        expect(value.text.length).toBeLessThanOrEqual(14);
      }),
    );
  });
});

describe('formatTurkmenPhone', () => {
  it('keeps the local digits and is stable on its own output', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const shown = formatTurkmenPhone(text);
        expect(digitsOf(shown)).toBe(digitsOf(text));
        expect(formatTurkmenPhone(shown)).toBe(shown);
      }),
    );
  });
});

describe('for any input', () => {
  it('agrees between completeness and the normalised form', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(digitsOf(text)).toMatch(/^\d{0,8}$/);
        expect(normalizeTurkmenPhone(text)).toMatch(/^\+993\d{0,8}$/);
        expect(isCompleteTurkmenPhone(text)).toBe(
          /^\+993[67]\d{7}$/.test(normalizeTurkmenPhone(text)),
        );
      }),
    );
  });

  it('never throws, whatever the value', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const text = value as string;
        expect(digitsOf(text)).toMatch(/^\d{0,8}$/);
        expect(typeof isCompleteTurkmenPhone(text)).toBe('boolean');
        expect(normalizeTurkmenPhone(text)).toMatch(/^\+993\d{0,8}$/);
        expect(formatTurkmenPhone(text).startsWith('+993 ')).toBe(true);
      }),
    );
  });
});
