import { t, type AppLocale, type TranslationKey } from '../../core/i18n';
import type { WorkingHours } from '../../models/models';

/** Exactly one decimal: 4 → "4.0", 3.96 → "4.0". */
export function formatRating(value: number): string {
  return value.toFixed(1);
}

const dayKeys: Readonly<Record<string, TranslationKey>> = {
  MONDAY: 'day_monday',
  TUESDAY: 'day_tuesday',
  WEDNESDAY: 'day_wednesday',
  THURSDAY: 'day_thursday',
  FRIDAY: 'day_friday',
  SATURDAY: 'day_saturday',
  SUNDAY: 'day_sunday',
};

/** The translated day, or the backend's code unchanged when it is not one of the seven. */
export function dayName(locale: AppLocale, dayOfWeek: string): string {
  const key = Object.hasOwn(dayKeys, dayOfWeek) ? dayKeys[dayOfWeek] : undefined;
  return key ? t(locale, key) : dayOfWeek;
}

/** The times exactly as sent, or the closed text. */
export function hoursText(locale: AppLocale, hours: WorkingHours): string {
  return hours.isClosed ? t(locale, 'hours_closed') : `${hours.openTime} – ${hours.closeTime}`;
}
