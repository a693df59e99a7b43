import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { appLocales, parseAppLocale, ruTexts, t, tmTexts, tn } from './i18n';
import type { AppLocale, TranslationKey } from './i18n';

const ruKeys = Object.keys(ruTexts);
const tmKeys = Object.keys(tmTexts);

const placeholders: ReadonlyArray<[TranslationKey, string]> = [
  ['restaurant_photo_of', '{n} {count}'],
  ['nearby_none_in_radius', '{km}'],
  ['empty_velayat_title', '{velayat}'],
  ['promotions_empty_velayat_title', '{velayat}'],
  ['offline_saved_at', '{date}'],
  ['restaurants_dish_label', '{dish} {restaurant} {price}'],
  ['reviews_rate', '{rating}'],
  ['reviews_cooldown', '{seconds}'],
  ['open_now_closes', '{time}'],
  ['open_now_opens_today', '{time}'],
  ['open_now_opens_tomorrow', '{time}'],
  ['open_now_opens_on', '{day} {time}'],
  ['invitation_body', '{name}'],
  ['login_code_sent_to', '{phone}'],
  ['login_dev_code', '{code}'],
  ['account_staff_of', '{names}'],
  ['account_claim_rejected_reason', '{reason}'],
];

describe('AppLocale', () => {
  it('has the two languages', () => {
    expect(appLocales).toEqual(['ru', 'tm']);
  });

  it.each([
    ['ru', 'ru'],
    ['tm', 'tm'],
    ['en', undefined],
    ['RU', undefined],
    [' tm', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [0, undefined],
  ])('parses the stored form %j as %j', (stored, expected) => {
    expect(parseAppLocale(stored)).toBe(expected);
  });
});

describe('catalogue', () => {
  it('has the same 263 keys in the same order in both languages', () => {
    expect(ruKeys).toHaveLength(263);
    expect(tmKeys).toEqual(ruKeys);
  });

  it('starts and ends with the expected keys', () => {
    expect(ruKeys.slice(0, 5)).toEqual([
      'nav_nearby',
      'nav_promotions',
      'nav_restaurants',
      'nav_favorites',
      'nav_settings',
    ]);
    expect(ruKeys.at(-1)).toBe('panel_copy_failed');
  });

  it('uses snake-case keys and non-empty, trimmed texts', () => {
    for (const key of ruKeys) expect(key).toMatch(/^[a-z]+(_[a-z]+)*$/);
    for (const text of [...Object.values(ruTexts), ...Object.values(tmTexts)]) {
      expect(text.trim()).toBe(text);
      expect(text).not.toBe('');
    }
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(ruTexts)).toBe(true);
    expect(Object.isFrozen(tmTexts)).toBe(true);
  });

  it.each<[TranslationKey, string, string]>([
    ['nav_favorites', 'Избранное', 'Halanym'],
    [
      'error_generic',
      'Произошла ошибка, попробуйте ещё раз',
      'Näsazlyk ýüze çykdy, gaýtadan synanyşyň',
    ],
    [
      'terms_point_location',
      'Местоположение запрашивается только для экрана «Рядом» и на сервере не сохраняется.',
      'Ýerleşýän ýeriňiz diňe «Ýakynda» ekrany üçin soralýar we serwerde saklanmaýar.',
    ],
    [
      'terms_intro',
      'Коротко о главном — полный текст по ссылке ниже.',
      'Esasy zatlar gysgaça — doly tekst aşakdaky salgyda.',
    ],
    [
      'invitation_body',
      '«{name}» приглашает вас в свой персонал.',
      '«{name}» sizi öz personalyna çagyrýar.',
    ],
    [
      'reviews_cooldown',
      'Слишком часто. Следующий отзыв можно оставить через {seconds} сек.',
      'Örän ýygy. Indiki teswiri {seconds} sekuntdan soň galdyryp bilersiňiz.',
    ],
    ['cancel', 'Нет', 'Ýok'],
    ['confirm', 'Да', 'Hawa'],
    ['reviews_count_suffix', 'отзывов', 'teswir'],
    ['menu_items_suffix', 'блюд', 'önüm'],
    ['account_staff_of', 'Персонал: {names}', 'Persona: {names}'],
    [
      'claim_location_default',
      'Точное место не указано (центр Ашхабада)',
      'Takyk ýer görkezilmedi (Aşgabat merkezi)',
    ],
    ['hint_password_min', 'не менее 6 символов', 'azyndan 6 harp'],
  ])('holds the exact texts of %s', (key, ru, tm) => {
    expect(ruTexts[key]).toBe(ru);
    expect(tmTexts[key]).toBe(tm);
  });

  it.each<TranslationKey>([
    'nav_nearby',
    'settings_language_ru',
    'settings_language_tm',
    'locale_prompt_ru_hint',
    'locale_prompt_tm_hint',
  ])('writes %s the same in both languages', (key) => {
    expect(ruTexts[key]).toBe(tmTexts[key]);
  });

  it.each(placeholders)('carries %s with %s in both languages', (key, placeholder) => {
    for (const text of [ruTexts[key], tmTexts[key]]) {
      expect(text.match(/\{[^}]*\}/g)).toEqual(placeholder.split(' '));
    }
  });

  it('has braces in no other text', () => {
    const withBraces = ruKeys.filter((key) =>
      /[{}]/.test(ruTexts[key as TranslationKey] + tmTexts[key as TranslationKey]),
    );
    expect(withBraces).toEqual(placeholders.map(([key]) => key));
  });
});

describe('t', () => {
  it.each<[AppLocale, string]>([
    ['ru', 'Не удалось загрузить'],
    ['tm', 'Ýüklemek başartmady'],
  ])('looks %s texts up in their own table', (locale, expected) => {
    expect(t(locale, 'error_load_failed')).toBe(expected);
  });

  it('uses Turkmen for a language that is not one of the two', () => {
    expect(t('en' as AppLocale, 'nav_favorites')).toBe('Halanym');
  });

  it.each([
    'no_such_key',
    '',
    'NAV_FAVORITES',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
  ])('returns the unknown key %j itself', (text) => {
    // Only a key that got past the type checker, e.g. from stored data.
    const key = text as TranslationKey;
    for (const locale of appLocales) {
      expect(t(locale, key)).toBe(key);
      expect(t(locale, key, { phone: '1' })).toBe(key);
    }
  });

  it('fills a placeholder and leaves an unfilled one as written', () => {
    expect(t('ru', 'login_code_sent_to', { phone: '+993 65 123456' })).toBe(
      'Код отправлен на номер +993 65 123456',
    );
    expect(t('tm', 'login_code_sent_to', { phone: '+993 65 123456' })).toBe(
      '+993 65 123456 nomerine iberilen kod',
    );
    expect(t('ru', 'login_code_sent_to')).toBe('Код отправлен на номер {phone}');
    expect(t('ru', 'login_code_sent_to', {})).toBe('Код отправлен на номер {phone}');
    expect(t('ru', 'login_code_sent_to', { code: '1234' })).toBe('Код отправлен на номер {phone}');
  });

  it('replaces in insertion order, also inside earlier values, every occurrence', () => {
    expect(t('ru', 'login_code_sent_to', { phone: '{seconds}/{seconds}', seconds: '42' })).toBe(
      'Код отправлен на номер 42/42',
    );
    expect(t('ru', 'login_code_sent_to', { seconds: '42', phone: '{seconds}' })).toBe(
      'Код отправлен на номер {seconds}',
    );
    const ordered = new Map([
      ['phone', '{code}'],
      ['code', '7'],
    ]);
    expect(t('tm', 'login_code_sent_to', ordered)).toBe('7 nomerine iberilen kod');
  });

  it('inserts values as plain text', () => {
    expect(t('tm', 'account_claim_rejected_reason', { reason: "$& $1 $$ $' <b>" })).toBe(
      "Ret edildi: $& $1 $$ $' <b>",
    );
  });

  it('returns every text as stored when given no parameters', () => {
    for (const key of ruKeys as TranslationKey[]) {
      expect(t('ru', key)).toBe(ruTexts[key]);
      expect(t('tm', key)).toBe(tmTexts[key]);
    }
  });

  it('never throws, and always yields text', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (locale, key, params) => {
        const text = t(
          locale as AppLocale,
          key as TranslationKey,
          params as Record<string, string>,
        );
        expect(typeof text).toBe('string');
      }),
    );
    const x = 'x' as TranslationKey;
    expect(t('ru', x, Object.create(null) as Record<string, string>)).toBe('x');
    expect(t('ru', x, { x: Object.create(null) as string })).toBe('x');
  });

  it('gives back any key outside the catalogue', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...appLocales),
        fc.string({ unit: 'binary' }).filter((key) => !Object.hasOwn(ruTexts, key)),
        (locale, key) => {
          expect(t(locale, key as TranslationKey)).toBe(key);
        },
      ),
    );
  });
});

describe('tn', () => {
  it.each<[number, string, string]>([
    [0, 'отзывов', 'блюд'],
    [1, 'отзыв', 'блюдо'],
    [2, 'отзыва', 'блюда'],
    [4, 'отзыва', 'блюда'],
    [5, 'отзывов', 'блюд'],
    [11, 'отзывов', 'блюд'],
    [12, 'отзывов', 'блюд'],
    [14, 'отзывов', 'блюд'],
    [20, 'отзывов', 'блюд'],
    [21, 'отзыв', 'блюдо'],
    [22, 'отзыва', 'блюда'],
    [111, 'отзывов', 'блюд'],
    [1001, 'отзыв', 'блюдо'],
    [1.5, 'отзыва', 'блюда'],
  ])('Russian after %d: %s, %s', (count, reviews, dishes) => {
    expect(tn('ru', 'reviews_count_suffix', count)).toBe(reviews);
    expect(tn('ru', 'menu_items_suffix', count)).toBe(dishes);
  });

  it('keeps the catalogue text as the form for 5 to 20, and one Turkmen form for every count', () => {
    expect(tn('ru', 'reviews_count_suffix', 7)).toBe(ruTexts.reviews_count_suffix);
    for (const count of [0, 1, 2, 5, 21]) {
      expect(tn('tm', 'reviews_count_suffix', count)).toBe('teswir');
      expect(tn('tm', 'menu_items_suffix', count)).toBe('önüm');
    }
  });
});
