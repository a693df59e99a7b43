import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { velayatLabel, velayatOptions } from './velayats';

describe('velayatOptions', () => {
  it('lists the six regions in choice order', () => {
    expect(velayatOptions).toEqual([
      { code: 'ASHGABAT', label: 'Aşgabat' },
      { code: 'AHAL', label: 'Ahal' },
      { code: 'BALKAN', label: 'Balkan' },
      { code: 'DASOGUZ', label: 'Daşoguz' },
      { code: 'LEBAP', label: 'Lebap' },
      { code: 'MARY', label: 'Mary' },
    ]);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(velayatOptions)).toBe(true);
    expect(velayatOptions.every((option) => Object.isFrozen(option))).toBe(true);
  });
});

describe('velayatLabel', () => {
  it.each([
    ['DASOGUZ', 'Daşoguz'],
    ['ASHGABAT', 'Aşgabat'],
    ['MARY', 'Mary'],
    ['dasoguz', ''],
    ['Dasoguz', ''],
    [' LEBAP', ''],
    ['DAŞOGUZ', ''],
    ['UNKNOWN', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['__proto__', ''],
    ['constructor', ''],
  ])('of %j is %j', (code, label) => {
    expect(velayatLabel(code)).toBe(label);
  });

  it('is empty when called without a code', () => {
    expect(velayatLabel()).toBe('');
  });

  it('names only the six codes', () => {
    const codes = new Set(velayatOptions.map((option) => option.code));
    fc.assert(
      fc.property(fc.oneof(fc.constantFrom(...codes), fc.string({ unit: 'binary' })), (code) => {
        const label = velayatLabel(code);
        expect(label === '').toBe(!codes.has(code));
      }),
    );
  });
});
