// Dates and counts as the panel writes them.
import type { Lang } from './i18n.ts';
import { tr } from './i18n.ts';
import { TURKMEN_MONTHS } from '../../contract/turkmen_months.ts';

const MONTHS: Record<Lang, readonly string[]> = {
  tm: TURKMEN_MONTHS,
  ru: [
    'января',
    'февраля',
    'марта',
    'апреля',
    'мая',
    'июня',
    'июля',
    'августа',
    'сентября',
    'октября',
    'ноября',
    'декабря',
  ],
};

// Ashgabat keeps UTC+5 all year.
const ASHGABAT_MS = 5 * 3600_000;

/** "31 декабря, 20:50" in Ashgabat time; the year is added when it is not the year of `now`. */
export function panelDate(lang: Lang, ms: number, now: number): string {
  const d = new Date(ms + ASHGABAT_MS);
  const year = d.getUTCFullYear();
  const sameYear = year === new Date(now + ASHGABAT_MS).getUTCFullYear();
  const day = `${d.getUTCDate()} ${MONTHS[lang][d.getUTCMonth()]}${sameYear ? '' : ` ${year}`}`;
  const time = `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  return `${day}, ${time}`;
}

const ruPlural = new Intl.PluralRules('ru');

/** "12 блюд", "1 блюдо", "3 блюда"; Turkmen nouns do not change after a number. */
export function dishesText(lang: Lang, n: number): string {
  const form = lang === 'ru' ? ruPlural.select(n) : 'other';
  const key = form === 'one' ? 'dishes_one' : form === 'few' ? 'dishes_few' : 'dishes_many';
  return tr(lang, key, { n });
}
