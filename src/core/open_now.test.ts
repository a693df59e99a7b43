import { afterEach, describe, expect, it } from 'vitest';
import { openNow, openNowLine, openNowMark, type DayHours, type OpenNow } from './open_now';

/** An instant given as Ashgabat's wall clock (UTC+5); 2026-12-21 is a Monday. */
const at = (wall: string) => Date.parse(`${wall}+05:00`);

const day = (dayOfWeek: string, openTime: string, closeTime: string): DayHours => ({
  dayOfWeek,
  openTime,
  closeTime,
  isClosed: false,
});
const closed = (dayOfWeek: string): DayHours => ({
  dayOfWeek,
  openTime: '00:00',
  closeTime: '00:00',
  isClosed: true,
});

// Weekdays by day, the weekend evenings past midnight, Sunday closed.
const week: DayHours[] = [
  day('MONDAY', '10:00', '22:00'),
  day('TUESDAY', '10:00', '22:00'),
  day('WEDNESDAY', '10:00', '22:00'),
  day('THURSDAY', '10:00', '22:00'),
  day('FRIDAY', '18:00', '02:00'),
  day('SATURDAY', '18:00', '02:00'),
  closed('SUNDAY'),
];

const fridaysOnly: DayHours[] = [
  closed('MONDAY'),
  closed('TUESDAY'),
  closed('WEDNESDAY'),
  closed('THURSDAY'),
  day('FRIDAY', '18:00', '02:00'),
  closed('SATURDAY'),
  closed('SUNDAY'),
];

const allDays = (openTime: string, closeTime: string) =>
  ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'].map((d) =>
    day(d, openTime, closeTime),
  );

const open = (closes: string): OpenNow => ({ kind: 'open', closes });
const opens = (d: 'today' | 'tomorrow' | 'MONDAY' | 'FRIDAY', time: string): OpenNow => ({
  kind: 'closed',
  opens: { day: d, time },
});

describe('openNow', () => {
  it.each<[string, DayHours[], string, OpenNow | undefined]>([
    ['a normal day', week, '2026-12-21T12:00', open('22:00')],
    ['at the opening minute', week, '2026-12-21T10:00', open('22:00')],
    ['before opening', week, '2026-12-21T09:30', opens('today', '10:00')],
    ['in the last minute', week, '2026-12-21T21:59:59.999', open('22:00')],
    ['at closing', week, '2026-12-21T22:00', opens('tomorrow', '10:00')],
    ['after closing', week, '2026-12-21T23:30', opens('tomorrow', '10:00')],
    ['past midnight, before it', week, '2026-12-25T23:30', open('02:00')],
    ['past midnight, after it', week, '2026-12-26T01:30', open('02:00')],
    ['past midnight, at its close', week, '2026-12-26T02:00', opens('today', '18:00')],
    ['on a closed day, before the evening before ran out', week, '2026-12-27T01:59', open('02:00')],
    ['on a closed day', week, '2026-12-27T12:00', opens('tomorrow', '10:00')],
    ['on the eve of an evening opening', week, '2026-12-24T23:00', opens('tomorrow', '18:00')],
    ['days before the next opening', fridaysOnly, '2026-12-21T12:00', opens('FRIDAY', '18:00')],
    ['a week before the next opening', fridaysOnly, '2026-12-26T03:00', opens('FRIDAY', '18:00')],
    [
      'a Sunday night running into Monday',
      [closed('SATURDAY'), day('SUNDAY', '20:00', '03:00'), closed('MONDAY')],
      '2026-12-21T01:00',
      open('03:00'),
    ],
    [
      'on the same weekday next week',
      [day('MONDAY', '10:00', '22:00'), ...fridaysOnly.slice(1).map((h) => closed(h.dayOfWeek))],
      '2026-12-21T23:00',
      opens('MONDAY', '10:00'),
    ],
    [
      'with a day of unknown hours before the next opening',
      [day('MONDAY', '10:00', '22:00'), ...fridaysOnly.slice(1, 4), closed('FRIDAY')],
      '2026-12-21T23:00',
      { kind: 'closed' },
    ],
    [
      'on a closed day before a week of unknown days',
      [closed('MONDAY'), day('FRIDAY', '10:00', '22:00')],
      '2026-12-21T12:00',
      { kind: 'closed' },
    ],
    [
      'every day closed',
      fridaysOnly.map((h) => closed(h.dayOfWeek)),
      '2026-12-21T12:00',
      {
        kind: 'closed',
      },
    ],
    ['round the clock', allDays('00:00', '00:00'), '2026-12-23T04:00', { kind: 'always' }],
    [
      'round the clock, 00:00–24:00',
      allDays('00:00', '24:00'),
      '2026-12-23T04:00',
      {
        kind: 'always',
      },
    ],
    [
      'until midnight, then on into the night',
      [day('MONDAY', '08:00', '24:00'), day('TUESDAY', '00:00', '02:00')],
      '2026-12-21T23:00',
      open('02:00'),
    ],
    [
      'times written with seconds and one hour digit',
      [day('MONDAY', '9:00:00', '18:30:00')],
      '2026-12-21T09:00',
      open('18:30'),
    ],
    ['no hours', [], '2026-12-21T12:00', undefined],
    ['a day with no entry', [day('MONDAY', '10:00', '22:00')], '2026-12-22T12:00', undefined],
    ['a time that cannot be read', [day('MONDAY', '10:00', 'late')], '2026-12-21T12:00', undefined],
    [
      'an hour that does not exist',
      [day('MONDAY', '25:00', '22:00')],
      '2026-12-21T12:00',
      undefined,
    ],
    ['day codes it does not know', [day('Mon', '10:00', '22:00')], '2026-12-21T12:00', undefined],
  ])('%s', (_name, hours, wall, expected) => {
    expect(openNow(hours, at(wall))).toEqual(expected);
  });

  it('skips an unknown day when it lies after the next opening', () => {
    const hours = [closed('MONDAY'), day('TUESDAY', '10:00', '22:00')];
    expect(openNow(hours, at('2026-12-21T12:00'))).toEqual(opens('tomorrow', '10:00'));
  });

  describe('on a phone in another zone', () => {
    const phoneZone = process.env.TZ;
    afterEach(() => {
      if (phoneZone === undefined) delete process.env.TZ;
      else process.env.TZ = phoneZone;
    });

    it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
      'reads the instant by Ashgabat’s clock in %s',
      (zone) => {
        process.env.TZ = zone;
        // 16:59:59 UTC on Monday: 21:59:59 in Ashgabat, Monday morning in California and
        // Tuesday already on Kiritimati.
        expect(openNow(week, Date.UTC(2026, 11, 21, 16, 59, 59))).toEqual(open('22:00'));
        expect(openNow(week, Date.UTC(2026, 11, 21, 17, 0))).toEqual(opens('tomorrow', '10:00'));
      },
    );
  });
});

describe('openNowLine and openNowMark', () => {
  it.each<[OpenNow, string, string, string, string]>([
    [open('22:00'), 'Открыто, закроется в 22:00', 'Açyk, ýapylýan wagty: 22:00', 'Открыто', 'Açyk'],
    [{ kind: 'always' }, 'Открыто круглосуточно', 'Gije-gündiz açyk', 'Открыто', 'Açyk'],
    [
      opens('today', '10:00'),
      'Закрыто, откроется в 10:00',
      'Ýapyk, açylýan wagty: 10:00',
      'Закрыто',
      'Ýapyk',
    ],
    [
      opens('tomorrow', '10:00'),
      'Закрыто, откроется завтра в 10:00',
      'Ýapyk, açylýan wagty: ertir 10:00',
      'Закрыто',
      'Ýapyk',
    ],
    [
      opens('FRIDAY', '18:00'),
      'Закрыто, откроется в пятницу в 18:00',
      'Ýapyk, açylýan wagty: anna 18:00',
      'Закрыто',
      'Ýapyk',
    ],
    [{ kind: 'closed' }, 'Закрыто', 'Ýapyk', 'Закрыто', 'Ýapyk'],
  ])('%j', (state, ruLine, tmLine, ruMark, tmMark) => {
    expect(openNowLine('ru', state)).toBe(ruLine);
    expect(openNowLine('tm', state)).toBe(tmLine);
    expect(openNowMark('ru', state)).toBe(ruMark);
    expect(openNowMark('tm', state)).toBe(tmMark);
  });

  it('says "во вторник" with the right preposition', () => {
    expect(openNowLine('ru', { kind: 'closed', opens: { day: 'TUESDAY', time: '09:00' } })).toBe(
      'Закрыто, откроется во вторник в 09:00',
    );
  });
});
