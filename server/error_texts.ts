// What the API says when it refuses: each stable `code` with its text in Turkmen and Russian, and
// the request fields' names in the user's words. Add a code here to answer it; a code thrown
// before it is added answers its status's generic code and text (see errors.ts).
import type { Lang, Texts } from './i18n.ts';
import { lookup } from './i18n.ts';
import { BUG_REPORT_MAX_MESSAGE, MAX_PASSWORD, MIN_PASSWORD } from './field_limits.ts';
import { CONTROL, CONTROL_BUT_LINES, MAX_CUISINES } from './restaurantRules.ts';

/**
 * Turns a refusal into words in three steps that errors.ts drives. For a body refused by its
 * schema, fieldRefusal picks the route's own code, or returns undefined so that the caller falls
 * back to a generic one. isErrorCode then tells a code that has a text from one that does not, and
 * statusCode stands in for the latter. Last, fieldName translates the `field` parameter and
 * errorText fills the placeholders of the chosen pair. The tables are constants, so no call
 * changes what another one sees.
 */
export const ERROR_TEXTS = {
  // One per status: also what a code missing from this table answers.
  BAD_REQUEST: ['Haýyş nädogry.', 'Неверный запрос.'],
  AUTH_REQUIRED: ['Ulgama giriň.', 'Войдите в приложение.'],
  FORBIDDEN: ['Bu amal size elýeterli däl.', 'Это действие вам недоступно.'],
  NOT_FOUND: ['Tapylmady.', 'Не найдено.'],
  METHOD_NOT_ALLOWED: [
    'Bu salga beýle haýyşy kabul etmeýär.',
    'Этот адрес не принимает такой запрос.',
  ],
  CONFLICT: ['Amal ýerine ýetirilmedi.', 'Действие не выполнено.'],
  PAYLOAD_TOO_LARGE: ['Iberilýän maglumat gaty uly.', 'Слишком большой объём данных.'],
  UNSUPPORTED_MEDIA_TYPE: [
    'Bu görnüşdäki maglumat kabul edilmeýär.',
    'Данные такого типа не принимаются.',
  ],
  TOO_MANY_REQUESTS: [
    'Synanyşyk köp boldy. {seconds} sekuntdan soň gaýtadan synanyşyň.',
    'Слишком много попыток. Повторите через {seconds} с.',
  ],
  INTERNAL_ERROR: [
    'Serwerde näsazlyk ýüze çykdy, soňrak gaýtadan synanyşyň.',
    'Ошибка на сервере, попробуйте позже.',
  ],
  SERVICE_UNAVAILABLE: [
    'Hyzmat wagtlaýyn elýeterli däl, soňrak synanyşyň.',
    'Сервис временно недоступен, попробуйте позже.',
  ],

  // The request's form.
  MALFORMED_BODY: ['Haýyşyň mazmunyny okap bolmady.', 'Не удалось прочитать данные запроса.'],
  MULTIPART_EXPECTED: ['Faýl iberilmedi.', 'Файл не передан.'],
  FIELD_REQUIRED: ['«{field}» hökmany.', 'Поле «{field}» обязательно.'],
  FIELD_INVALID: ['«{field}» nädogry.', 'Поле «{field}» заполнено неверно.'],
  FIELD_TOO_SHORT: [
    '«{field}» azyndan {min} nyşan bolmaly.',
    'Поле «{field}» должно быть не короче {min} символов.',
  ],
  FIELD_TOO_LONG: [
    '«{field}» iň köp {max} nyşan bolmaly.',
    'Поле «{field}» должно быть не длиннее {max} символов.',
  ],
  FIELD_OUT_OF_RANGE: [
    '«{field}» rugsat berlen çäkden daşarda.',
    'Значение поля «{field}» вне допустимых пределов.',
  ],
  FIELD_UNKNOWN: ['Näbelli meýdan: «{field}».', 'Неизвестное поле «{field}».'],
  FIELD_ONE_LINE: [
    '«{field}» bir setir tekst bolmaly.',
    'Поле «{field}» должно быть одной строкой текста.',
  ],
  FIELD_NOT_TEXT: [
    '«{field}» meýdanynda tekst däl nyşanlar bar.',
    'В поле «{field}» есть символы, которые не являются текстом.',
  ],

  // Login and session.
  SESSION_INVALID: [
    'Sessiýanyň möhleti gutardy, gaýtadan giriň.',
    'Сессия истекла, войдите снова.',
  ],
  WRONG_CODE: ['Nädogry kod.', 'Неверный код.'],
  CODE_EXPIRED: [
    'Kodyň möhleti gutardy, täze kod alyň.',
    'Срок действия кода истёк, запросите новый.',
  ],
  CODE_NEEDED: ['Täze kod alyň.', 'Запросите новый код.'],
  CODE_ATTEMPTS_USED: [
    'Nädogry kod köp gezek girizildi, täze kod alyň.',
    'Слишком много неверных кодов, запросите новый.',
  ],
  CODE_DAILY_LIMIT: [
    'Bu belgä şu gün gaty köp kod iberildi, soňrak synanyşyň.',
    'На этот номер сегодня отправлено слишком много кодов, попробуйте позже.',
  ],
  SMS_FAILED: [
    'SMS iberip bolmady, soňrak synanyşyň.',
    'Не удалось отправить SMS, попробуйте позже.',
  ],
  SMS_BUDGET_EXHAUSTED: [
    'Häzir kod iberip bolmaýar, biraz wagtdan soň synanyşyň.',
    'Сейчас коды не отправляются, попробуйте чуть позже.',
  ],

  // Profile and web-panel login.
  AVATAR_NOT_OWN: [
    'Awatar programmada ýüklenen surat bolmaly.',
    'Аватар должен быть фото, загруженным в приложении.',
  ],
  EMAIL_INVALID: [
    'E-poçta name@example.tm ýaly salga bolmaly.',
    'Введите e-mail вида name@example.tm.',
  ],
  PASSWORD_LENGTH: [
    'Açar söz {min}–{max} nyşan bolmaly.',
    'Пароль должен быть от {min} до {max} символов.',
  ],
  EMAIL_TAKEN: [
    'Bu e-poçta başga hasapda ulanylýar.',
    'Этот e-mail уже используется другим аккаунтом.',
  ],
  CREDENTIALS_LIMIT: [
    'Giriş maglumatlary gaty köp üýtgedildi. {seconds} sekuntdan soň gaýtadan synanyşyň.',
    'Слишком много изменений входа. Повторите через {seconds} с.',
  ],

  // Catalogue, favourites, reviews.
  RESTAURANT_NOT_FOUND: ['Restoran tapylmady.', 'Ресторан не найден.'],
  REVIEW_NOT_FOUND: ['Teswir tapylmady.', 'Отзыв не найден.'],
  REVIEW_NOT_YOURS: ['Diňe öz teswiriňizi pozup bilersiňiz.', 'Удалить можно только свой отзыв.'],
  REVIEW_COOLDOWN: [
    'Örän ýygy. Indiki teswiri {seconds} sekuntdan soň galdyryp bilersiňiz.',
    'Слишком часто. Следующий отзыв можно оставить через {seconds} сек.',
  ],
  REVIEW_DAILY_LIMIT: [
    'Şu gün gaty köp teswir ýazdyňyz, soňrak synanyşyň.',
    'Слишком много отзывов за сегодня, попробуйте позже.',
  ],

  // Bug reports.
  BUG_REPORT_EMPTY: ['Ýalňyşlygy ýa-da teklibiňizi ýazyň.', 'Опишите ошибку или предложение.'],
  BUG_REPORT_TOO_LONG: [
    'Habar iň köp {max} nyşan bolmaly.',
    'Сообщение должно быть не длиннее {max} символов.',
  ],
  BUG_REPORT_CATEGORY: ['Habaryň görnüşini saýlaň.', 'Выберите тип сообщения.'],
  BUG_REPORT_LIMIT: [
    'Gaty köp habar iberildi, soňrak synanyşyň.',
    'Слишком много сообщений, попробуйте позже.',
  ],
  SCREENSHOT_NOT_OWN: [
    'Ekran suraty programmada ýüklenen surat bolmaly.',
    'Скриншот должен быть фото, загруженным в приложении.',
  ],

  // Uploads.
  UPLOAD_LIMIT: [
    'Gaty köp surat ýüklendi. {seconds} sekuntdan soň gaýtadan synanyşyň.',
    'Слишком много загрузок. Повторите через {seconds} с.',
  ],
  UPLOAD_ONE_FILE: ['Bir faýl iberiň.', 'Отправьте один файл.'],
  IMAGE_UNSUPPORTED: [
    'Diňe PNG, JPEG, GIF ýa-da WebP suratlar kabul edilýär.',
    'Принимаются только изображения PNG, JPEG, GIF или WebP.',
  ],
  IMAGE_UNREADABLE: [
    'Suraty okap bolmady: faýl zeper ýetirilen ýa-da doly däl.',
    'Не удалось прочитать изображение: файл повреждён или не полон.',
  ],
  IMAGE_TOO_LARGE: [
    'Surat gaty uly: bir tarapy iň köp 10 000 piksel we jemi 40 megapiksel bolmaly.',
    'Изображение слишком большое: не больше 10 000 пикселей по стороне и 40 мегапикселей.',
  ],
  UPLOAD_QUOTA: ['Suratlaryňyz üçin ýer doldy.', 'Место для ваших фото закончилось.'],

  // Claims and staff.
  LOGO_NOT_OWN: [
    'Nyşan programmada ýüklenen surat bolmaly.',
    'Логотип должен быть фото, загруженным в приложении.',
  ],
  CLAIM_NAME_LENGTH: [
    'Restoranyň ady 2–120 nyşan bolmaly.',
    'Название ресторана должно быть от 2 до 120 символов.',
  ],
  CLAIM_PHONE: [
    'Telefon belgisi 6–15 sandan ybarat bolmaly, meselem +993 12 345678.',
    'Телефон должен содержать от 6 до 15 цифр, например +993 12 345678.',
  ],
  CLAIM_ADDRESS_LENGTH: ['Salgy 1–300 nyşan bolmaly.', 'Адрес должен быть от 1 до 300 символов.'],
  CLAIM_LOCATION: ['Ýer Türkmenistanda bolmaly.', 'Место должно быть в Туркменистане.'],
  CUISINE_UNKNOWN: ['Näbelli aşhana.', 'Неизвестная кухня.'],
  CUISINE_TWICE: ['Aşhana iki gezek saýlandy.', 'Кухня выбрана дважды.'],
  CUISINES_TOO_MANY: [
    'Iň köp {max} aşhana saýlap bolýar.',
    'Можно выбрать не больше {max} кухонь.',
  ],
  CLAIM_PENDING: ['Siziň garaşylýan arzaňyz eýýäm bar.', 'У вас уже есть заявка на рассмотрении.'],
  CLAIM_DUPLICATE: [
    'Bu salgadaky bu restoran üçin arza eýýäm seredilýär.',
    'Заявка на этот ресторан по этому адресу уже рассматривается.',
  ],
  INVITATION_NOT_FOUND: ['Çakylyk tapylmady.', 'Приглашение не найдено.'],
  INVITATION_ANSWERED: ['Bu çakylyga eýýäm jogap berildi.', 'На это приглашение уже ответили.'],
} as const satisfies Texts;

/**
 * The union of the table's literal keys. It stays exact because the table is `as const satisfies
 * Texts`: each entry is checked to be a Turkmen and Russian pair, without widening the keys to
 * string.
 */
export type ErrorCode = keyof typeof ERROR_TEXTS;
/**
 * Object.keys is typed as string[], hence the cast. The order is that of the table.
 */
export const ERROR_CODES = Object.keys(ERROR_TEXTS) as ErrorCode[];

/**
 * Narrows a plain string to ErrorCode. errorAnswer calls this before errorText, because the lookup
 * indexes the table without a run-time check and would throw on a key that is not there.
 */
export function isErrorCode(code: string): code is ErrorCode {
  // hasOwn rather than `in`: a code such as "toString" is inherited by every plain object and
  // would otherwise pass as known.
  return Object.hasOwn(ERROR_TEXTS, code);
}

/**
 * Takes the language, the code and the parameters. A placeholder whose parameter is not given
 * stays in the text as written, so callers must pass each name the text uses, such as `seconds` or
 * `max`.
 */
export const errorText = lookup(ERROR_TEXTS);

/** The generic code of a status, for refusals thrown without a known code. */
export function statusCode(status: number): ErrorCode {
  switch (status) {
    case 401:
      return 'AUTH_REQUIRED';
    case 403:
      return 'FORBIDDEN';
    case 404:
      return 'NOT_FOUND';
    case 405:
      return 'METHOD_NOT_ALLOWED';
    case 409:
      return 'CONFLICT';
    case 413:
      return 'PAYLOAD_TOO_LARGE';
    case 415:
      return 'UNSUPPORTED_MEDIA_TYPE';
    // This text needs `seconds`. errorAnswer takes it from `retryAfterSeconds`, or uses 60 when
    // neither is given.
    case 429:
      return 'TOO_MANY_REQUESTS';
    // The three gateway and availability statuses share one text, which asks the user to try
    // later. Without these cases they would reach the default and answer INTERNAL_ERROR.
    case 502:
    case 503:
    case 504:
      return 'SERVICE_UNAVAILABLE';
    default:
      // The rest splits at 500: 500 and 501 give INTERNAL_ERROR, while 400, 418 and 422 give
      // BAD_REQUEST. So a status without a case still gets a code that has a text.
      return status >= 500 ? 'INTERNAL_ERROR' : 'BAD_REQUEST';
  }
}

/** Request members by their JSON name, as the forms that send them call them. */
export const FIELD_NAMES = {
  phone: ['Telefon', 'Телефон'],
  code: ['Kod', 'Код'],
  name: ['Ady', 'Имя'],
  avatarUrl: ['Awatar', 'Аватар'],
  velayat: ['Welaýat', 'Велаят'],
  email: ['E-poçta', 'Эл. почта'],
  password: ['Açar söz', 'Пароль'],
  rating: ['Baha', 'Оценка'],
  comment: ['Teswir', 'Отзыв'],
  message: ['Habar', 'Сообщение'],
  category: ['Habaryň görnüşi', 'Тип сообщения'],
  imageUrl: ['Ekran suraty', 'Снимок экрана'],
  appVersion: ['Programmanyň wersiýasy', 'Версия приложения'],
  platform: ['Platforma', 'Платформа'],
  osVersion: ['Ulgamyň wersiýasy', 'Версия системы'],
  deviceModel: ['Enjam', 'Устройство'],
  page: ['Sahypa', 'Страница'],
  limit: ['Sahypadaky sany', 'Количество на странице'],
  search: ['Gözleg', 'Поиск'],
  cuisine: ['Aşhana', 'Кухня'],
  minRating: ['Iň pes baha', 'Минимальная оценка'],
  sortBy: ['Tertip', 'Сортировка'],
  seed: ['Tertip açary', 'Ключ порядка'],
  lat: ['Giňlik', 'Широта'],
  lng: ['Uzaklyk', 'Долгота'],
  radius: ['Radius', 'Радиус'],
  id: ['Belgi', 'Номер'],
  address: ['Salgy', 'Адрес'],
  latitude: ['Giňlik', 'Широта'],
  longitude: ['Uzaklyk', 'Долгота'],
  description: ['Beýany', 'Описание'],
  logoUrl: ['Nyşan', 'Логотип'],
  cuisineIds: ['Aşhanalar', 'Кухни'],
  contactEmail: ['E-poçta', 'Эл. почта'],
  reviewId: ['Teswiriň belgisi', 'Номер отзыва'],
  registrationInfo: ['Hasaba alyş maglumatlary', 'Регистрационные данные'],
  file: ['Faýl', 'Файл'],
} as const satisfies Texts;

/** Where a form calls a member otherwise: the claim's `name` and `phone` are the restaurant's. */
const FIELD_NAMES_BY_ROUTE: Readonly<Record<string, Texts>> = {
  '/api/restaurants/apply': {
    name: ['Restoranyň ady', 'Название ресторана'],
    phone: ['Restoranyň telefony', 'Телефон ресторана'],
  },
};

/** A member's name in the user's words; an unknown member keeps its JSON name. */
export function fieldName(lang: Lang, field: string, route?: string): string {
  // The route's wording wins over the shared one: `phone` is "Телефон ресторана" on the claim
  // route and "Телефон" elsewhere. A member the route does not rename, such as `address`, goes on
  // to FIELD_NAMES.
  const own = route === undefined ? undefined : FIELD_NAMES_BY_ROUTE[route]?.[field];
  // Widened to Texts so that any string may index it; the constant's own type accepts only its
  // literal keys.
  const names: Texts = FIELD_NAMES;
  // `field` can be a name the sender made up, as in FIELD_UNKNOWN, so only the table's own keys
  // count here and not what objects inherit.
  const pair = own ?? (Object.hasOwn(names, field) ? names[field] : undefined);
  // Pairs are ordered Turkmen, then Russian, the same index rule as in lookup.
  return pair ? pair[lang === 'ru' ? 1 : 0] : field;
}

/**
 * What a rule hands back to validationRefusal, which reads absent `params` as none.
 */
export interface FieldRefusal {
  code: ErrorCode;
  /**
   * Keys are the placeholders of the code's text. `field` holds the JSON name: errorAnswer
   * translates it for the message and also answers it untranslated as a member. A refusal without
   * it, such as CLAIM_PHONE, therefore names no field in the body.
   */
  params?: Record<string, string | number>;
}

/**
 * Speaks up only when a pattern was refused and CONTROL matches the value; otherwise it returns
 * undefined, so that the caller's `??` goes on to the member's own code. `as const` keeps the code
 * a literal, which Rule requires.
 */
const oneLine = (field: string) => (value: unknown, keyword: string) =>
  keyword === 'pattern' && typeof value === 'string' && CONTROL.test(value)
    ? { code: 'FIELD_ONE_LINE' as const, params: { field } }
    : undefined;

/**
 * Ignores the keyword and always answers: FIELD_NOT_TEXT when CONTROL_BUT_LINES matches, even if
 * the text is also too long, and FIELD_TOO_LONG for any other refusal. The `max` quoted is the one
 * given here, not the limit the schema reported, so the two have to be changed together.
 */
const text =
  (field: string, max: number) =>
  (value: unknown): FieldRefusal =>
    typeof value === 'string' && CONTROL_BUT_LINES.test(value)
      ? { code: 'FIELD_NOT_TEXT' as const, params: { field } }
      : { code: 'FIELD_TOO_LONG' as const, params: { field, max } };

/**
 * `value` is the member as sent, undefined when it was left out; `keyword` names the schema check
 * that failed, "required" for a missing member. Returning undefined leaves the answer to the
 * generic FIELD_ codes.
 */
type Rule = (value: unknown, keyword: string) => FieldRefusal | undefined;

/**
 * The rule a route's schema checks on a member, as the code that says it ("the name must be 2 to
 * 120 characters"), rather than the generic "invalid format" of a refused pattern.
 */
const FIELD_RULES_BY_ROUTE: Readonly<Record<string, Readonly<Record<string, Rule>>>> = {
  '/api/restaurants/apply': {
    // A name left out comes with "required" and an undefined value. oneLine passes it by, so the
    // answer is CLAIM_NAME_LENGTH and not FIELD_REQUIRED. The next three members work alike.
    name: (v, k) => oneLine('name')(v, k) ?? { code: 'CLAIM_NAME_LENGTH' },
    phone: (v, k) => oneLine('phone')(v, k) ?? { code: 'CLAIM_PHONE' },
    address: (v, k) => oneLine('address')(v, k) ?? { code: 'CLAIM_ADDRESS_LENGTH' },
    contactEmail: (v, k) => oneLine('contactEmail')(v, k) ?? { code: 'EMAIL_INVALID' },
    // Both coordinates answer the same code whichever bound was broken, since the user picks one
    // place and not two numbers.
    latitude: () => ({ code: 'CLAIM_LOCATION' }),
    longitude: () => ({ code: 'CLAIM_LOCATION' }),
    description: text('description', 3000),
    registrationInfo: text('registrationInfo', 3000),
    // A refused element lands here too: for "/cuisineIds/2" validationRefusal drops the index,
    // leaving the member `cuisineIds`, and the value is the whole array. Its keyword is neither of
    // the two list checks, so it answers CUISINE_UNKNOWN.
    cuisineIds: (_, k) =>
      k === 'maxItems'
        ? { code: 'CUISINES_TOO_MANY', params: { max: MAX_CUISINES } }
        : k === 'uniqueItems'
          ? { code: 'CUISINE_TWICE' }
          : { code: 'CUISINE_UNKNOWN' },
  },
  '/api/bug-reports': {
    // Decided by the value, not the keyword: a missing message or one of spaces alone is empty, at
    // whatever length. A message with other content is taken as too long, so 20001 letters answer
    // with max 20000.
    message: (v) =>
      typeof v === 'string' && v.trim() !== ''
        ? { code: 'BUG_REPORT_TOO_LONG', params: { max: BUG_REPORT_MAX_MESSAGE } }
        : { code: 'BUG_REPORT_EMPTY' },
    category: () => ({ code: 'BUG_REPORT_CATEGORY' }),
  },
  '/api/users/me/credentials': {
    email: () => ({ code: 'EMAIL_INVALID' }),
    // One text states both bounds, so a password of 5 characters and one of 201 get the same
    // answer, "6–200". The numbers come from the shared limits.
    password: () => ({
      code: 'PASSWORD_LENGTH',
      params: { min: MIN_PASSWORD, max: MAX_PASSWORD },
    }),
  },
};

/** The rule's own code for a member of `route` the schema refused (`value` as sent), if it has one. */
export function fieldRefusal(
  route: string | undefined,
  field: string,
  keyword: string,
  value: unknown,
): FieldRefusal | undefined {
  // A value of the wrong JSON type breaks no rule of the form: the generic text says so.
  if (keyword === 'type') return undefined;
  // Matched by exact string against the route's registered URL, which errors.ts takes from
  // routeOptions. A route without an entry has no rules, and its refusals stay generic.
  const rules = route === undefined ? undefined : FIELD_RULES_BY_ROUTE[route];
  // Only the route's own entries count: an inherited function such as toString would otherwise be
  // called as a rule.
  const rule = rules && Object.hasOwn(rules, field) ? rules[field] : undefined;
  return rule?.(value, keyword);
}
