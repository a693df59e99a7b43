import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocale } from '../core/i18n';
import { formatReviewDate, formatSavedAt } from './saved_at_label';

describe('formatSavedAt', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[AppLocale, string, Date]>([
    ['ru', '12 марта, 14:05', new Date(2026, 2, 12, 14, 5)],
    ['tm', '12 mart, 14:05', new Date(2026, 2, 12, 14, 5)],
    ['ru', '1 января, 00:00', new Date(2026, 0, 1, 0, 0)],
    ['tm', '31 awgust, 23:59', new Date(2026, 7, 31, 23, 59)],
  ])('%s: %s', (locale, expected, date) => {
    expect(formatSavedAt(locale, date)).toBe(expected);
  });

  it('names Turkmen months itself where Intl has no Turkmen data, as in Chromium', async () => {
    vi.spyOn(Intl.DateTimeFormat, 'supportedLocalesOf').mockReturnValue([]);
    vi.resetModules();
    const fresh = await import('./saved_at_label');
    expect(fresh.formatSavedAt('tm', new Date(2026, 4, 9, 8, 30))).toBe('9 maý, 08:30');
    expect(fresh.formatReviewDate('tm', new Date('2026-03-12T19:30:00Z'))).toBe('13 mart 2026');
  });
});

describe('formatReviewDate', () => {
  it.each([
    // 19:30 UTC is already the next day in Ashgabat.
    ['ru', '2026-03-12T19:30:00Z', '13 марта 2026'],
    ['tm', '2026-03-12T19:30:00Z', '13 mart 2026'],
    ['ru', '2025-12-31T18:59:59Z', '31 декабря 2025'],
    ['tm', '2025-12-31T19:00:00Z', '1 ýanwar 2026'],
  ] as const)('%s %s → %s', (locale, iso, expected) => {
    expect(formatReviewDate(locale, new Date(iso))).toBe(expected);
  });
});
