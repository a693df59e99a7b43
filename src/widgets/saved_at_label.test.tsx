import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocale } from '../core/i18n';
import { formatSavedAt } from './saved_at_label';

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
  });
});
