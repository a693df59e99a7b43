import { cloudOfflineOutline } from 'ionicons/icons';
import { t, type AppLocale } from '../core/i18n';
import { TURKMEN_MONTHS } from '../../contract/turkmen_months.ts';
import { AppIcon } from './app_icon';
import '../theme/offline.css';

const intlLocales: Readonly<Record<AppLocale, string>> = { ru: 'ru', tm: 'tk' };

const tmMonths = TURKMEN_MONTHS;

interface SavedAtFormat {
  day(date: Date): string;
  time: Intl.DateTimeFormat;
}

const formats = new Map<AppLocale, SavedAtFormat>();

function formatFor(locale: AppLocale): SavedAtFormat {
  let format = formats.get(locale);
  if (format) return format;
  const tag = intlLocales[locale];
  const time = new Intl.DateTimeFormat(tag, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  if (Intl.DateTimeFormat.supportedLocalesOf(tag).length > 0) {
    const day = new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'long' });
    format = { day: (date) => day.format(date), time };
  } else {
    const parts = new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'numeric' });
    format = {
      day: (date) => {
        const of = (type: string) => parts.formatToParts(date).find((p) => p.type === type)?.value;
        return `${Number(of('day'))} ${tmMonths[Number(of('month')) - 1] ?? of('month')}`;
      },
      time,
    };
  }
  formats.set(locale, format);
  return format;
}

/** "12 марта, 14:05" / "12 mart, 14:05" in the UI language, on the phone's clock. */
export function formatSavedAt(locale: AppLocale, savedAt: Date): string {
  const format = formatFor(locale);
  return `${format.day(savedAt)}, ${format.time.format(savedAt)}`;
}

// Ashgabat keeps UTC+5 all year (see core/open_now.ts).
const ashgabatOffsetMs = 5 * 60 * 60 * 1000;
const reviewDays = new Map<AppLocale, (date: Date) => string>();

/** "12 марта 2026" / "12 mart 2026": the day in Ashgabat, in the UI language. */
export function formatReviewDate(locale: AppLocale, date: Date): string {
  let day = reviewDays.get(locale);
  if (!day) {
    const tag = intlLocales[locale];
    const options = { timeZone: 'UTC', year: 'numeric', day: 'numeric' } as const;
    if (Intl.DateTimeFormat.supportedLocalesOf(tag).length > 0) {
      const format = new Intl.DateTimeFormat(tag, { ...options, month: 'long' });
      day = (d) => format.format(d).replace(/\s*г\.$/, '');
    } else {
      const format = new Intl.DateTimeFormat('en', { ...options, month: 'numeric' });
      day = (d) => {
        const of = (type: string) => format.formatToParts(d).find((p) => p.type === type)?.value;
        return `${Number(of('day'))} ${tmMonths[Number(of('month')) - 1] ?? ''} ${of('year')}`;
      };
    }
    reviewDays.set(locale, day);
  }
  return day(new Date(date.getTime() + ashgabatOffsetMs));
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
