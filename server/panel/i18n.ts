// The panel's texts in Turkmen (the default) and Russian.
import { lookup } from '../i18n.ts';
import type { Lang } from '../i18n.ts';
import { VELAYAT_INFO } from '../velayats.ts';

export type { Lang } from '../i18n.ts';
export { LANGS } from '../i18n.ts';
export const LANG_COOKIE = 'zelvara_panel_lang';

const TEXTS = {
  title: ['Zelvara dolandyryş paneli', 'Панель управления Zelvara'],
  signIn: ['Girmek', 'Войти'],
  signOut: ['Çykmak', 'Выйти'],
  email: ['E-poçta', 'E-mail'],
  password: ['Açar söz', 'Пароль'],
  signInHint: [
    'Programmada («Web-panele giriş») bellän e-poçtaňyz we açar sözüňiz bilen giriň.',
    'Войдите с e-mail и паролем, заданными в приложении («Доступ к веб-панели»).',
  ],
  badLogin: ['E-poçta ýa-da açar söz nädogry.', 'Неверный e-mail или пароль.'],
  tooMany: [
    'Synanyşyk köp boldy. {n} sekuntdan soň gaýtadan synanyşyň.',
    'Слишком много попыток. Повторите через {n} с.',
  ],
  changePassword: ['Açar sözi çalyşmak', 'Сменить пароль'],
  currentPassword: ['Häzirki açar söz', 'Текущий пароль'],
  newPassword: ['Täze açar söz', 'Новый пароль'],
  repeatPassword: ['Açar sözi gaýtalaň', 'Повторите пароль'],
  passwordChanged: ['Açar söz çalşyldy.', 'Пароль изменён.'],
  wrongPassword: ['Açar söz nädogry.', 'Неверный пароль.'],
  passwordLength: [
    'Açar söz {min}–{max} nyşan bolmaly.',
    'Пароль должен быть от {min} до {max} символов.',
  ],
  passwordsDiffer: ['Açar sözler gabat gelenok.', 'Пароли не совпадают.'],
  save: ['Ýatda saklamak', 'Сохранить'],
  saved: ['Ýatda saklandy.', 'Сохранено.'],
  add: ['Goşmak', 'Добавить'],
  remove: ['Aýyrmak', 'Удалить'],
  upload: ['Ýüklemek', 'Загрузить'],
  up: ['Ýokary', 'Выше'],
  down: ['Aşak', 'Ниже'],
  myRestaurants: ['Meniň restoranlarym', 'Мои рестораны'],
  noRestaurants: [
    'Siziň dolandyrýan restoranyňyz ýok.',
    'У вас нет ресторанов, которыми вы управляете.',
  ],
  owner: ['Eýesi', 'Владелец'],
  manager: ['Dolandyryjy', 'Менеджер'],
  administration: ['Administrirlemek', 'Администрирование'],
  claims: ['Arzalar', 'Заявки'],
  noClaims: ['Garaşylýan arza ýok.', 'Нет заявок на рассмотрении.'],
  approve: ['Tassyklamak', 'Одобрить'],
  reject: ['Ret etmek', 'Отклонить'],
  reason: ['Sebäbi', 'Причина'],
  approved: ['Arza tassyklandy.', 'Заявка одобрена.'],
  rejected: ['Arza ret edildi.', 'Заявка отклонена.'],
  reasonRequired: ['Sebäbini ýazyň.', 'Укажите причину.'],
  bugReports: ['Ýalňyşlyk habarlary', 'Сообщения об ошибках'],
  noBugReports: ['Habar ýok.', 'Сообщений нет.'],
  screenshot: ['Ekran suraty', 'Снимок экрана'],
  sessions: ['Sessiýalar', 'Сеансы'],
  endSessions: ['Ulanyjynyň ähli sessiýalaryny tamamlamak', 'Завершить все сеансы пользователя'],
  sessionsEnded: ['Tamamlanan sessiýalar: {n}.', 'Завершено сеансов: {n}.'],
  noSuchUser: ['Bu belgili ulanyjy ýok.', 'Пользователя с таким номером нет.'],
  phone: ['Telefon', 'Телефон'],
  profile: ['Maglumat', 'Профиль'],
  name: ['Ady', 'Название'],
  address: ['Salgysy', 'Адрес'],
  description: ['Beýany', 'Описание'],
  cuisines: ['Aşhanalar', 'Кухни'],
  latitude: ['Giňlik', 'Широта'],
  longitude: ['Uzaklyk', 'Долгота'],
  location: ['Ýerleşýän ýeri', 'Расположение'],
  mapHint: [
    'Kartada ýerini saýlaň ýa-da koordinatalary ýazyň.',
    'Выберите место на карте или введите координаты.',
  ],
  logo: ['Nyşan', 'Логотип'],
  hours: ['Iş wagty', 'Часы работы'],
  closed: ['Dynç güni', 'Выходной'],
  opens: ['Açylýar', 'Открытие'],
  closes: ['Ýapylýar', 'Закрытие'],
  menu: ['Menýu', 'Меню'],
  category: ['Bölüm', 'Раздел'],
  nameTm: ['Ady (türkmençe)', 'Название (туркменский)'],
  nameRu: ['Ady (rusça)', 'Название (русский)'],
  descriptionTm: ['Beýany (türkmençe)', 'Описание (туркменский)'],
  descriptionRu: ['Beýany (rusça)', 'Описание (русский)'],
  price: ['Bahasy, TMT', 'Цена, TMT'],
  photo: ['Surat', 'Фото'],
  addCategory: ['Bölüm goşmak', 'Добавить раздел'],
  addDish: ['Nahar goşmak', 'Добавить блюдо'],
  promotions: ['Aksiýalar', 'Акции'],
  promoTitle: ['Ady', 'Заголовок'],
  startsOn: ['Başlanýar', 'Начало'],
  endsOn: ['Tamamlanýar', 'Окончание'],
  endNow: ['Häzir tamamlamak', 'Завершить сейчас'],
  ended: ['Tamamlandy', 'Завершена'],
  velayat: ['Welaýat', 'Велаят'],
  image: ['Surat', 'Изображение'],
  photos: ['Suratlar', 'Фотографии'],
  cover: ['Esasy surat', 'Обложка'],
  noPhotos: ['Surat ýok.', 'Фотографий нет.'],
  staff: ['Işgärler', 'Сотрудники'],
  invite: ['Çagyrmak', 'Пригласить'],
  invitations: ['Çakylyklar', 'Приглашения'],
  withdraw: ['Yzyna almak', 'Отозвать'],
  permissions: ['Rugsatlar', 'Права'],
  perm_MENU: ['Menýu', 'Меню'],
  perm_GALLERY: ['Suratlar', 'Фотографии'],
  perm_PROMOTIONS: ['Aksiýalar', 'Акции'],
  perm_REVIEWS: ['Teswirler', 'Отзывы'],
  reviews: ['Teswirler', 'Отзывы'],
  noReviews: ['Teswir ýok.', 'Отзывов нет.'],
  forbidden: ['Bu bölüme rugsadyňyz ýok.', 'У вас нет доступа к этому разделу.'],
  notFound: ['Tapylmady.', 'Не найдено.'],
  csrfFailed: [
    'Sahypa köneldi. Gaýtadan açyp synanyşyň.',
    'Страница устарела. Откройте её заново и повторите.',
  ],
  fixErrors: ['Ýalňyşlary düzediň.', 'Исправьте ошибки.'],
  err_required: ['Hökmany meýdan.', 'Обязательное поле.'],
  err_text: ['Bu ýerde diňe tekst bolup biler.', 'Здесь может быть только текст.'],
  err_length: ['Uzynlygy {min}–{max} nyşan bolmaly.', 'Длина должна быть от {min} до {max}.'],
  err_phone: ['Telefon belgisi 6–15 sandan ybarat bolmaly.', 'Номер должен содержать 6–15 цифр.'],
  err_mobile: ['+993 6x xxxxxx görnüşinde belgi ýazyň.', 'Введите номер вида +993 6x xxxxxx.'],
  err_location: ['Türkmenistanda bir ýer bolmaly.', 'Место должно быть в Туркменистане.'],
  err_number: ['San ýazyň.', 'Введите число.'],
  err_price: ['Baha 0-dan 1 000 000-a çenli bolmaly.', 'Цена должна быть от 0 до 1 000 000.'],
  err_time: ['Wagty SS:MM görnüşinde ýazyň.', 'Введите время в виде ЧЧ:ММ.'],
  err_date: ['Senäni ýazyň.', 'Введите дату.'],
  err_dates: [
    'Tamamlanýan senesi başlanýandan soň bolmaly.',
    'Окончание должно быть позже начала.',
  ],
  err_cuisine: ['Näbelli aşhana.', 'Неизвестная кухня.'],
  err_cuisines: ['Iň köp 10 aşhana.', 'Не больше 10 кухонь.'],
  err_image: [
    'PNG, JPEG, GIF ýa-da WebP surat saýlaň (iň köp 10 000 piksel).',
    'Выберите изображение PNG, JPEG, GIF или WebP (до 10 000 пикселей).',
  ],
  err_imageSize: ['Surat gaty uly.', 'Изображение слишком большое.'],
  err_quota: ['Ýükleme çägi doldy.', 'Лимит загрузок исчерпан.'],
  err_staffExists: ['Bu ulanyjy eýýäm işgär.', 'Этот пользователь уже сотрудник.'],
  err_invited: ['Bu belgä çakylyk eýýäm iberildi.', 'Этот номер уже приглашён.'],
  err_conflict: ['Amal ýerine ýetirilmedi: {m}', 'Действие не выполнено: {m}'],
  pending: ['Garaşylýar', 'На рассмотрении'],
  status: ['Ýagdaýy', 'Статус'],
  registration: ['Hasaba alyş maglumatlary', 'Регистрационные данные'],
  contact: ['Habarlaşmak üçin', 'Контакт'],
  filed: ['Iberilen wagty', 'Подана'],
  device: ['Enjam', 'Устройство'],
  appVersion: ['Wersiýa', 'Версия'],
  from: ['Kimden', 'От'],
  rating: ['Baha', 'Оценка'],
  back: ['Yza', 'Назад'],
  language: ['Dil', 'Язык'],
} as const satisfies Record<string, readonly [string, string]>;

export type TextKey = keyof typeof TEXTS;

const lookUp = lookup(TEXTS);

export function tr(lang: Lang, key: TextKey, params: Record<string, string | number> = {}): string {
  return lookUp(lang, key, params);
}

export function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(TEXTS, key);
}

/** A velayat's name as the app writes it, for a stored code. */
export function velayatLabel(code: string): string {
  return VELAYAT_INFO.find((v) => v.code === code)?.label ?? code;
}
