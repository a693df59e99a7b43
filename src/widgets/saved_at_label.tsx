import { cloudOfflineOutline } from 'ionicons/icons';
import { t, type AppLocale } from '../core/i18n';
import { TURKMEN_MONTHS } from '../../contract/turkmen_months.ts';
import { AppIcon } from './app_icon';
import '../theme/offline.css';

const intlLocales: Readonly<Record<AppLocale, string>> = { ru: 'ru', tm: 'tk' };

const tmMonths = TURKMEN_MONTHS;

const dayFormats = new Map<string, (date: Date) => string>();

/**
 * The day and the month in words (and the year) in the UI language; where the runtime knows no
 * Turkmen, the month's name comes from our own list.
 */
function dayFormat(
  locale: AppLocale,
  withYear: boolean,
  timeZone?: string,
): (date: Date) => string {
  const key = `${locale} ${withYear} ${timeZone ?? ''}`;
  let day = dayFormats.get(key);
  if (day) return day;
  const tag = intlLocales[locale];
  const options: Intl.DateTimeFormatOptions = {
    day: 'numeric',
    ...(withYear ? { year: 'numeric' } : {}),
    ...(timeZone === undefined ? {} : { timeZone }),
  };
  if (Intl.DateTimeFormat.supportedLocalesOf(tag).length > 0) {
    const format = new Intl.DateTimeFormat(tag, { ...options, month: 'long' });
    day = (d) => format.format(d).replace(/\s*г\.$/, '');
  } else {
    const format = new Intl.DateTimeFormat('en', { ...options, month: 'numeric' });
    day = (d) => {
      const of = (type: string) => format.formatToParts(d).find((p) => p.type === type)?.value;
      const text = `${Number(of('day'))} ${tmMonths[Number(of('month')) - 1] ?? of('month')}`;
      return withYear ? `${text} ${of('year')}` : text;
    };
  }
  dayFormats.set(key, day);
  return day;
}

const times = new Map<AppLocale, Intl.DateTimeFormat>();

/** "12 марта, 14:05" / "12 mart, 14:05" in the UI language, on the phone's clock. */
export function formatSavedAt(locale: AppLocale, savedAt: Date): string {
  let time = times.get(locale);
  if (!time) {
    time = new Intl.DateTimeFormat(intlLocales[locale], {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    times.set(locale, time);
  }
  return `${dayFormat(locale, false)(savedAt)}, ${time.format(savedAt)}`;
}

// Ashgabat keeps UTC+5 all year (see core/open_now.ts).
const ashgabatOffsetMs = 5 * 60 * 60 * 1000;

/** "12 марта 2026" / "12 mart 2026": the day in Ashgabat, in the UI language. */
export function formatReviewDate(locale: AppLocale, date: Date): string {
  return dayFormat(locale, true, 'UTC')(new Date(date.getTime() + ashgabatOffsetMs));
}

/** Says that what is shown is the copy saved on the device, and when it was saved. */
export function SavedAtLabel(props: { locale: AppLocale; savedAt: Date; className?: string }) {
  return (
    <p
      className={`saved-at text-body-small${props.className ? ` ${props.className}` : ''}`}
      role="status"
      data-testid="saved-at"
    >
      <AppIcon icon={cloudOfflineOutline} />
      <span>
        {t(props.locale, 'offline_saved_at', { date: formatSavedAt(props.locale, props.savedAt) })}
      </span>
    </p>
  );
}
