// Whether a restaurant is open at an instant, by the wall clock of Turkmenistan whatever the
// phone's own zone, and the line and mark that say so.
import { WEEK_DAYS, type WeekDay } from '../../contract/facts.ts';
import { t, type AppLocale, type TranslationKey } from './i18n';

// Asia/Ashgabat has kept UTC+5 all year since 1992. A fixed offset, because building an
// Intl formatter for the zone costs the first cards ~80 ms on a slow phone.
const ashgabatOffsetMinutes = 5 * 60;

/** One day's hours as the restaurant record carries them. */
export interface DayHours {
  readonly dayOfWeek: string;
  readonly openTime: string;
  readonly closeTime: string;
  readonly isClosed: boolean;
}

export type OpenNow =
  | { readonly kind: 'open'; readonly closes: string }
  /** Open round the clock, all week. */
  | { readonly kind: 'always' }
  | {
      readonly kind: 'closed';
      /** Absent when the next opening is not known. */
      readonly opens?: { readonly day: 'today' | 'tomorrow' | WeekDay; readonly time: string };
    };

const dayMinutes = 24 * 60;
const weekMinutes = 7 * dayMinutes;

/** The day of the week (0 = Monday) and the minute of that day in Ashgabat. */
function ashgabatWallClock(instant: number): { day: number; minute: number } {
  const local = Math.floor(instant / 60_000) + ashgabatOffsetMinutes;
  const minute = ((local % dayMinutes) + dayMinutes) % dayMinutes;
  // 1 January 1970 was a Thursday (3 when Monday is 0).
  const days = Math.floor(local / dayMinutes);
  return { day: (((days + 3) % 7) + 7) % 7, minute };
}

/** "9:00", "09:00" or "09:00:00" as minutes of the day; "24:00" only where `allowEnd`. */
function parseTime(text: string, allowEnd: boolean): number | undefined {
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text.trim());
  if (!m) return undefined;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  if (Number(m[2]) > 59 || minutes > dayMinutes || (minutes === dayMinutes && !allowEnd)) {
    return undefined;
  }
  return minutes;
}

function formatTime(minuteOfDay: number): string {
  const m = ((minuteOfDay % dayMinutes) + dayMinutes) % dayMinutes;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

interface Week {
  /** Opening spans in minutes from Monday 00:00; an end past the week runs into next Monday. */
  readonly spans: readonly { start: number; end: number }[];
  /** Days (0 = Monday) whose hours are known: given, readable, or marked closed. */
  readonly known: readonly boolean[];
}

function readWeek(hours: readonly DayHours[]): Week {
  const spans: { start: number; end: number }[] = [];
  const known = WEEK_DAYS.map(() => false);
  const unreadable = WEEK_DAYS.map(() => false);
  for (const h of hours) {
    const day = WEEK_DAYS.indexOf(h.dayOfWeek as WeekDay);
    if (day < 0) continue;
    if (h.isClosed) {
      known[day] = true;
      continue;
    }
    const open = parseTime(h.openTime, false);
    const close = parseTime(h.closeTime, true);
    if (open === undefined || close === undefined) {
      unreadable[day] = true;
      continue;
    }
    known[day] = true;
    // A close at or before the opening is on the next day (18:00–02:00); the same time twice is
    // the whole day.
    const end = close > open ? close : close + dayMinutes;
    spans.push({ start: day * dayMinutes + open, end: day * dayMinutes + end });
  }
  // A day with a time that cannot be read is not known, whatever else it says.
  return { spans, known: known.map((k, day) => k && !unreadable[day]) };
}

/** The span holding `minute` (of this week or a later one), counting spans run on from the week before. */
function spanAt(week: Week, minute: number): { start: number; end: number } | undefined {
  const base = Math.floor(minute / weekMinutes) * weekMinutes;
  const m = minute - base;
  for (const span of week.spans) {
    for (const shift of [0, -weekMinutes]) {
      const start = span.start + shift;
      const end = span.end + shift;
      if (start <= m && m < end) return { start: start + base, end: end + base };
    }
  }
  return undefined;
}

/**
 * Open or closed at `instant` (milliseconds since the epoch), and when that changes; undefined
 * when the hours do not tell (none given, or today's unknown or unreadable).
 */
export function openNow(hours: readonly DayHours[], instant: number): OpenNow | undefined {
  const week = readWeek(hours);
  if (!week.known.some(Boolean)) return undefined;
  const clock = ashgabatWallClock(instant);
  if (!(clock.day >= 0)) return undefined;
  const now = clock.day * dayMinutes + clock.minute;

  const current = spanAt(week, now);
  if (current) {
    // Spans that meet (Monday until 24:00, Tuesday from 00:00) are one opening.
    let end = current.end;
    for (let next = spanAt(week, end); next && end - now < weekMinutes; next = spanAt(week, end)) {
      end = next.end;
    }
    return end - now >= weekMinutes
      ? { kind: 'always' }
      : { kind: 'open', closes: formatTime(end) };
  }

  if (!week.known[clock.day]) return undefined;
  let opening: number | undefined;
  for (const span of week.spans) {
    const start = span.start > now ? span.start : span.start + weekMinutes;
    if (opening === undefined || start < opening) opening = start;
  }
  if (opening === undefined) return { kind: 'closed' };
  const daysAhead = Math.floor(opening / dayMinutes) - clock.day;
  // A day in between whose hours are not known might open earlier.
  for (let d = 1; d < daysAhead; d++) {
    if (!week.known[(clock.day + d) % 7]) return { kind: 'closed' };
  }
  const day =
    daysAhead === 0
      ? 'today'
      : daysAhead === 1
        ? 'tomorrow'
        : (WEEK_DAYS[Math.floor(opening / dayMinutes) % 7] ?? 'MONDAY');
  return { kind: 'closed', opens: { day, time: formatTime(opening) } };
}

const onDayKeys: Readonly<Record<WeekDay, TranslationKey>> = {
  MONDAY: 'open_now_on_monday',
  TUESDAY: 'open_now_on_tuesday',
  WEDNESDAY: 'open_now_on_wednesday',
  THURSDAY: 'open_now_on_thursday',
  FRIDAY: 'open_now_on_friday',
  SATURDAY: 'open_now_on_saturday',
  SUNDAY: 'open_now_on_sunday',
};

/** "Открыто, закроется в 22:00", "Закрыто, откроется завтра в 10:00", … */
export function openNowLine(locale: AppLocale, state: OpenNow): string {
  switch (state.kind) {
    case 'always':
      return t(locale, 'open_now_always');
    case 'open':
      return t(locale, 'open_now_closes', { time: state.closes });
    case 'closed': {
      const opens = state.opens;
      if (!opens) return t(locale, 'open_now_closed');
      if (opens.day === 'today') return t(locale, 'open_now_opens_today', { time: opens.time });
      if (opens.day === 'tomorrow') {
        return t(locale, 'open_now_opens_tomorrow', { time: opens.time });
      }
      return t(locale, 'open_now_opens_on', {
        day: t(locale, onDayKeys[opens.day]),
        time: opens.time,
      });
    }
  }
}

/** The short mark of a card: "Открыто" or "Закрыто". */
export function openNowMark(locale: AppLocale, state: OpenNow): string {
  return t(locale, state.kind === 'closed' ? 'open_now_closed' : 'open_now_open');
}
