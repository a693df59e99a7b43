// UI texts in Russian and Turkmen, and the lookup that screens use for every text they show.

export const appLocales = ['ru', 'tm'] as const;

export type AppLocale = (typeof appLocales)[number];

/** Reads the stored form of a language ("ru" or "tm"); anything else is no language. */
export function parseAppLocale(text: unknown): AppLocale | undefined {
  return text === 'ru' || text === 'tm' ? text : undefined;
}

export const ruTexts = Object.freeze({
  // Tab labels
  nav_nearby: 'Zelvara',
  nav_promotions: 'Акции',
  nav_restaurants: 'Рестораны',
  nav_favorites: 'Избранное',
  nav_settings: 'Настройки',
  // Common texts used by many screens
  retry: 'Повторить',
  error_generic: 'Произошла ошибка, попробуйте ещё раз',
  session_expired: 'Сессия истекла, войдите снова',
  error_no_connection: 'Нет соединения',
  error_load_failed: 'Не удалось загрузить',
  login_action: 'Войти',
  clear: 'Сбросить',
  back: 'Назад',
  close: 'Закрыть',
  nothing_found: 'Ничего не найдено',
  try_again: 'Попробуйте ещё раз',
  loading: 'Загрузка…',
  restaurant_photos: 'Фотографии ресторана',
  restaurant_photo_of: 'Фото {n} из {count}',
  map_you_are_here: 'Вы здесь',
  // A link to a page the app does not have
  not_found_title: 'Страница не найдена',
  not_found_body: 'Ссылка устарела или набрана с ошибкой.',
  not_found_home: 'На главную',
  // Nearby tab
  nearby_subtitle: 'Рестораны рядом с вами',
  nearby_none_in_radius: 'Нет ресторанов в радиусе {km} км',
  nearby_expand_radius: 'Расширить радиус до 20 км',
  error_location_permission: 'Разрешение на геолокацию не предоставлено',
  error_location_disabled: 'Геолокация отключена. Включите в настройках.',
  error_location_timeout: 'Не удалось определить местоположение, попробуйте ещё раз',
  // Restaurant list, filters and empty velayat
  restaurants_title: 'Рестораны',
  restaurants_search_hint: 'Поиск ресторанов',
  restaurants_search_clear: 'Очистить поиск',
  sort_popularity: 'Популярные',
  sort_rating: 'По рейтингу',
  filter_rating: 'Рейтинг',
  filter_cuisine: 'Кухня',
  sheet_min_rating: 'Минимальный рейтинг',
  sheet_cuisine_type: 'Тип кухни',
  no_categories: 'Нет категорий',
  restaurants_empty_title: 'Рестораны не найдены',
  restaurants_empty_subtitle: 'Попробуйте изменить поиск или фильтры',
  empty_velayat_title: 'В велаяте {velayat} пока нет заведений',
  empty_velayat_subtitle: 'Посмотрите заведения других велаятов или выберите другой велаят',
  empty_velayat_show_all: 'Показать все велаяты',
  empty_velayat_change: 'Сменить велаят',
  filter_all_velayats: 'Все велаяты',
  // Promotions
  promotions_title_page: 'Акции',
  promotions_subtitle: 'Специальные предложения ресторанов',
  promotions_empty_title: 'Сейчас нет акций',
  promotions_empty_subtitle: 'Загляните позже — здесь появятся новые предложения',
  promotions_empty_velayat_title: 'В велаяте {velayat} пока нет акций',
  promotions_empty_velayat_subtitle: 'Посмотрите акции других велаятов или выберите другой велаят',
  promotions_load_failed_subtitle: 'Не удалось загрузить. Потяните вниз, чтобы обновить.',
  // Favourites
  favorites_title: 'Избранное',
  favorites_empty_title: 'Здесь пока пусто',
  favorites_empty_subtitle: 'Нажмите на сердечко, чтобы добавить ресторан в избранное',
  offline_saved_at: 'Сохранено {date}',
  recently_viewed_title: 'Вы недавно смотрели',
  restaurants_dishes_title: 'Блюда',
  restaurants_dish_label: '{dish} — {restaurant}, {price}. Открыть ресторан',
  favorites_login_title: 'Войдите в аккаунт',
  favorites_login_subtitle: 'Войдите по номеру телефона, чтобы сохранять любимые рестораны',
  // Settings and about
  settings_appearance: 'Оформление',
  settings_theme_system: 'Как в системе',
  settings_theme_light: 'Светлая',
  settings_theme_dark: 'Тёмная',
  settings_language: 'Язык',
  settings_language_ru: 'Русский',
  settings_language_tm: 'Türkmençe',
  settings_about: 'О приложении',
  settings_app_name: 'Название',
  settings_version: 'Версия',
  settings_owner: 'Владелец',
  settings_terms: 'Условия использования',
  about_owner_name: 'Команда Zelvara',
  about_footer: 'Zelvara © 2026 — рестораны Туркменистана',
  about_authorship_caption: 'Создатели',
  about_authorship_notice:
    'Спасибо, что выбираете рестораны вместе с нами.\nВаши отзывы и заявки помогают нам становиться лучше.',
  // Terms of use
  terms_title: 'Условия использования',
  terms_intro: 'Коротко о главном — полный текст по ссылке ниже.',
  terms_point_catalog:
    'Zelvara — справочник. Сведения о заведениях предоставляют их владельцы: цены, меню и часы работы могут отличаться от указанных.',
  terms_point_login:
    'Для отзывов и избранного нужен вход по номеру телефона — на него придёт SMS с кодом.',
  terms_point_location:
    'Местоположение запрашивается только для экрана «Рядом» и на сервере не сохраняется.',
  terms_point_reviews:
    'Отзывы видны всем. Оскорбления, заведомо ложные сведения и реклама запрещены.',
  terms_point_notifications:
    'Уведомления об акциях приходят по вашему велаяту и отключаются в настройках телефона.',
  terms_full_text: 'Полный текст условий',
  terms_accept: 'Принимаю',
  terms_decline: 'Не принимаю',
  // Bug report
  settings_bug_report: 'Сообщить о проблеме',
  bug_report_title: 'Сообщить о проблеме',
  bug_report_hint: 'Расскажите, что пошло не так или что можно улучшить. Мы читаем каждую заявку.',
  bug_report_placeholder: 'Опишите проблему или идею',
  bug_report_login_prompt: 'Войдите, чтобы отправить заявку',
  bug_report_error: 'Не удалось отправить заявку. Попробуйте ещё раз.',
  bug_report_success: 'Спасибо! Заявка отправлена.',
  bug_report_category_bug: 'Ошибка',
  bug_report_category_suggestion: 'Предложение',
  bug_report_category_complaint: 'Жалоба',
  bug_report_attach_screenshot: 'Прикрепить скриншот',
  bug_report_remove_screenshot: 'Удалить скриншот',
  // Restaurant page, menu, hours and reviews
  reviews_count_suffix: 'отзывов',
  call_action: 'Позвонить',
  directions_action: 'Маршрут',
  add_action: 'Добавить',
  reviews_login_prompt: 'Войдите, чтобы оставлять отзывы и добавлять рестораны в избранное',
  no_data: 'Нет данных',
  delete_review_title: 'Удалить отзыв?',
  delete_review_body: 'Отзыв будет удалён без возможности восстановления.',
  cancel: 'Нет',
  confirm: 'Да',
  reviews_none: 'Отзывов пока нет',
  reviews_load_more: 'Показать ещё',
  reviews_leave: 'Оставить отзыв',
  reviews_delete: 'Удалить отзыв',
  reviews_rate: 'Оценка {rating} из 5',
  reviews_placeholder: 'Расскажите о своих впечатлениях',
  reviews_submit_error: 'Не удалось добавить отзыв. Возможно, нужно войти как пользователь.',
  reviews_cooldown: 'Слишком часто. Следующий отзыв можно оставить через {seconds} сек.',
  send_action: 'Отправить',
  menu_title: 'Меню',
  hours_title: 'Часы работы',
  address_title: 'Адрес',
  reviews_title: 'Отзывы',
  menu_items_suffix: 'блюд',
  day_monday: 'Понедельник',
  day_tuesday: 'Вторник',
  day_wednesday: 'Среда',
  day_thursday: 'Четверг',
  day_friday: 'Пятница',
  day_saturday: 'Суббота',
  day_sunday: 'Воскресенье',
  hours_closed: 'Выходной',
  // Open now, by Turkmenistan's clock; the restaurant page's share action
  open_now_open: 'Открыто',
  open_now_closed: 'Закрыто',
  open_now_closes: 'Открыто, закроется в {time}',
  open_now_always: 'Открыто круглосуточно',
  open_now_opens_today: 'Закрыто, откроется в {time}',
  open_now_opens_tomorrow: 'Закрыто, откроется завтра в {time}',
  open_now_opens_on: 'Закрыто, откроется {day} в {time}',
  open_now_on_monday: 'в понедельник',
  open_now_on_tuesday: 'во вторник',
  open_now_on_wednesday: 'в среду',
  open_now_on_thursday: 'в четверг',
  open_now_on_friday: 'в пятницу',
  open_now_on_saturday: 'в субботу',
  open_now_on_sunday: 'в воскресенье',
  share_action: 'Поделиться',
  share_link_copied: 'Ссылка скопирована',
  // Favourite button
  favorite_toggle_error: 'Ошибка, попробуйте ещё раз',
  favorite_button_label: 'Избранное',
  // Staff invitations and panel credentials
  invitation_title: 'Приглашение в персонал',
  invitation_body: '«{name}» приглашает вас в свой персонал.',
  invitation_decline: 'Отклонить',
  invitation_accept: 'Принять',
  credentials_title: 'Вход в веб-панель',
  credentials_body: 'Эти данные показываются только один раз — сохраните их сейчас:',
  credentials_email: 'Email',
  credentials_password: 'Пароль',
  credentials_saved: 'Я сохранил',
  perm_menu: 'Меню',
  perm_gallery: 'Галерея',
  perm_promotions: 'Акции',
  perm_reviews: 'Отзывы',
  // Language prompt
  locale_prompt_title: 'Выберите язык',
  locale_prompt_ru_hint: 'Продолжить на русском',
  locale_prompt_tm_hint: 'Türkmen dilinde dowam et',
  // Common form texts
  save: 'Сохранить',
  error_photo_upload: 'Не удалось загрузить фото',
  error_email_invalid: 'Введите корректный email',
  error_password_short: 'Пароль должен быть не короче 6 символов',
  error_passwords_mismatch: 'Пароли не совпадают',
  password_repeat: 'Повторите пароль',
  hint_password_min: 'не менее 6 символов',
  // Login
  login_title: 'Вход',
  login_your_phone: 'Ваш номер телефона',
  login_enter_code: 'Введите код',
  login_code_sent_to: 'Код отправлен на номер {phone}',
  login_dev_code: 'Тестовый режим: код {code}',
  login_get_code: 'Получить код',
  login_change_phone: 'Изменить номер',
  login_error_phone: 'Проверьте номер',
  login_error_code: 'Неверный код',
  // Velayat choice
  velayat_title: 'Велаят',
  velayat_not_selected: 'Не выбран',
  velayat_select_title: 'Выберите велаят',
  velayat_select_hint: 'Мы покажем рестораны и акции вашего велаята',
  velayat_confirm: 'Подтвердить',
  // Profile editing
  profile_edit_title: 'Редактировать профиль',
  profile_name_label: 'Имя',
  profile_name_hint: 'Введите имя',
  profile_name_too_short: 'Имя должно быть не короче 2 символов',
  profile_saved: 'Профиль сохранён',
  // Account page
  account_title: 'Аккаунт',
  account_default_name: 'Пользователь',
  account_welcome: 'Добро пожаловать!',
  account_my_reviews: 'Мои отзывы',
  account_coming_soon: 'Скоро появится',
  account_logout: 'Выйти из аккаунта',
  account_logout_confirm: 'Вы действительно хотите выйти?',
  account_guest_subtitle:
    'Войдите по номеру телефона, чтобы оставлять отзывы, сохранять избранное и управлять своим рестораном',
  account_owner: 'Владелец ресторана',
  account_manager: 'Менеджер ресторана',
  account_panel_manage: 'Управление через веб-панель',
  account_panel_create_credentials: 'Создайте вход в веб-панель',
  account_staff_of: 'Персонал: {names}',
  account_claim_pending: 'Заявка на рассмотрении',
  account_claim_rejected: 'Заявка отклонена',
  account_claim_rejected_reason: 'Отклонено: {reason}',
  account_add_restaurant: 'Добавить ресторан',
  account_become_owner: 'Станьте владельцем и управляйте своим рестораном',
  // Web-panel access
  panel_title: 'Веб-панель',
  panel_intro: 'Меню, фото, акции и отзывы ресторана удобно вести в веб-панели с компьютера.',
  panel_copy: 'Копировать',
  panel_open: 'Открыть в браузере',
  panel_url_copied: 'Адрес скопирован',
  panel_credentials_have: 'У вас есть вход в веб-панель',
  panel_credentials_have_hint: 'Здесь можно сменить email и пароль.',
  panel_credentials_create: 'Создайте вход в веб-панель',
  panel_credentials_create_hint: 'Укажите email и пароль — с ними вы будете входить в веб-панель.',
  panel_email_hint: 'Ваш email',
  panel_new_password: 'Новый пароль',
  panel_saved: 'Данные для входа сохранены',
  panel_update_password: 'Обновить пароль',
  panel_create: 'Создать вход',
  // Restaurant claim
  claim_logo: 'Логотип',
  claim_name: 'Название ресторана *',
  claim_name_hint: 'Как называется ваш ресторан',
  claim_name_too_short: 'Название ресторана должно быть не короче 2 символов',
  claim_phone: 'Телефон ресторана *',
  claim_phone_required: 'Введите номер телефона',
  claim_address: 'Адрес *',
  claim_address_hint: 'Город, улица, дом',
  claim_address_required: 'Введите адрес',
  claim_location: 'Место на карте',
  claim_location_default: 'Точное место не указано (центр Ашхабада)',
  claim_my_location: 'Я здесь',
  claim_location_failed: 'Не удалось определить местоположение',
  claim_description: 'Описание',
  claim_cuisines_failed: 'Не удалось загрузить кухни',
  claim_panel_hint:
    'С этими email и паролем вы будете входить в веб-панель, чтобы управлять рестораном.',
  claim_email: 'Email *',
  claim_email_invalid: 'Введите корректный email (нужен для входа в веб-панель)',
  claim_password: 'Пароль *',
  claim_password_repeat: 'Повторите пароль *',
  claim_registration: 'Регистрационные данные',
  claim_registration_hint: 'Юридическое название, номер свидетельства о регистрации и т. п.',
  claim_submit: 'Отправить заявку',
  claim_submitted: 'Заявка принята. Администратор её рассмотрит.',
  claim_submit_failed: 'Не удалось отправить заявку',
  claim_footer: 'Права владельца будут предоставлены после одобрения заявки администратором.',
  nearby_permission_hint:
    'Разрешите доступ к местоположению: в браузере — значок слева от адреса сайта, на телефоне — Настройки → Приложения → Zelvara → Разрешения. Или выберите ресторан из списка.',
  nearby_open_restaurants: 'Все рестораны',
  error_server: 'Ошибка на сервере',
  restaurant_not_found_title: 'Ресторан не найден',
  restaurant_not_found_subtitle: 'Возможно, ссылка устарела или ресторана больше нет в каталоге.',
  go_to_restaurants: 'К ресторанам',
  app_error_title: 'Не удалось открыть экран',
  app_error_subtitle: 'Проверьте соединение и обновите страницу.',
  app_reload: 'Обновить',
  restaurants_no_name_match: 'Нет ресторанов с таким названием',
  restaurants_no_name_match_subtitle: 'Блюда с таким названием — выше.',
  bug_report_empty: 'Опишите, что случилось',
  panel_copy_failed: 'Не удалось скопировать адрес',
});

export type TranslationKey = keyof typeof ruTexts;

export const tmTexts: Readonly<Record<TranslationKey, string>> = Object.freeze({
  // Tab labels
  nav_nearby: 'Zelvara',
  nav_promotions: 'Aksiýalar',
  nav_restaurants: 'Restoranlar',
  nav_favorites: 'Halanym',
  nav_settings: 'Sazlamalar',
  // Common texts used by many screens
  retry: 'Gaýtadan',
  error_generic: 'Näsazlyk ýüze çykdy, gaýtadan synanyşyň',
  session_expired: 'Sessiýanyň möhleti gutardy, gaýtadan giriň',
  error_no_connection: 'Baglanyşyk ýok',
  error_load_failed: 'Ýüklemek başartmady',
  login_action: 'Girmek',
  clear: 'Arassalamak',
  back: 'Yza',
  close: 'Ýapmak',
  nothing_found: 'Hiç zat tapylmady',
  try_again: 'Gaýtadan synanyşyň',
  loading: 'Ýüklenýär…',
  restaurant_photos: 'Restoranyň suratlary',
  restaurant_photo_of: 'Surat {n} / {count}',
  map_you_are_here: 'Siz şu ýerde',
  // A link to a page the app does not have
  not_found_title: 'Sahypa tapylmady',
  not_found_body: 'Salgy könelipdir ýa-da ýalňyş ýazylypdyr.',
  not_found_home: 'Baş sahypa',
  // Nearby tab
  nearby_subtitle: 'Ýakynyňyzdaky restoranlar',
  nearby_none_in_radius: '{km} km golaýda restoran ýok',
  nearby_expand_radius: 'Radiusy 20 km çenli giňeltmek',
  error_location_permission: 'Ýerleşiş rugsady berilmedi',
  error_location_disabled: 'Ýerleşiş ölçegleri öçürilen. Sazlamalardan açyň.',
  error_location_timeout: 'Ýerleşişi kesgitläp bolmady, gaýtadan synanyşyň',
  // Restaurant list, filters and empty velayat
  restaurants_title: 'Restoranlar',
  restaurants_search_hint: 'Restoranlary gözläň',
  restaurants_search_clear: 'Gözlegi arassalamak',
  sort_popularity: 'Meşhurlar',
  sort_rating: 'Reýting boýunça',
  filter_rating: 'Reýting',
  filter_cuisine: 'Aşhana',
  sheet_min_rating: 'Iň pes reýting',
  sheet_cuisine_type: 'Aşhananyň görnüşi',
  no_categories: 'Kategoriýa ýok',
  restaurants_empty_title: 'Restoran tapylmady',
  restaurants_empty_subtitle: 'Gözlegi ýa-da süzgüçleri üýtgedip görüň',
  empty_velayat_title: '{velayat} welaýatynda entek ýer ýok',
  empty_velayat_subtitle: 'Beýleki welaýatlardaky ýerlere serediň ýa-da başga welaýat saýlaň',
  empty_velayat_show_all: 'Ähli welaýatlary görkezmek',
  empty_velayat_change: 'Welaýaty üýtgetmek',
  filter_all_velayats: 'Ähli welaýatlar',
  // Promotions
  promotions_title_page: 'Aksiýalar',
  promotions_subtitle: 'Restoranlaryň ýörite teklipleri',
  promotions_empty_title: 'Häzir aksiýa ýok',
  promotions_empty_subtitle: 'Soňrak serediň — bu ýerde täze teklipler peýda bolar',
  promotions_empty_velayat_title: '{velayat} welaýatynda entek aksiýa ýok',
  promotions_empty_velayat_subtitle:
    'Beýleki welaýatlaryň aksiýalaryna serediň ýa-da başga welaýat saýlaň',
  promotions_load_failed_subtitle: 'Ýüklemek başartmady. Aşak süýşürip täzeläň.',
  // Favourites
  favorites_title: 'Halanym',
  favorites_empty_title: 'Bu ýer entek boş',
  favorites_empty_subtitle: 'Restorany halanlaryňyza goşmak üçin ýürekçä basyň',
  offline_saved_at: 'Saklandy {date}',
  recently_viewed_title: 'Soňky görenleriňiz',
  restaurants_dishes_title: 'Tagamlar',
  restaurants_dish_label: '{dish} — {restaurant}, {price}. Restorany açmak',
  favorites_login_title: 'Hasabyňyza giriň',
  favorites_login_subtitle: 'Halan restoranlaryňyzy saklamak üçin telefon belgiňiz bilen giriň',
  // Settings and about
  settings_appearance: 'Daşky görnüş',
  settings_theme_system: 'Ulgamdaky ýaly',
  settings_theme_light: 'Ýagty',
  settings_theme_dark: 'Garaňky',
  settings_language: 'Dil',
  settings_language_ru: 'Русский',
  settings_language_tm: 'Türkmençe',
  settings_about: 'Programma barada',
  settings_app_name: 'Ady',
  settings_version: 'Wersiýa',
  settings_owner: 'Eýesi',
  settings_terms: 'Ulanyş şertleri',
  about_owner_name: 'Zelvara topary',
  about_footer: 'Zelvara © 2026 — Türkmenistanyň restoranlary',
  about_authorship_caption: 'Döredijiler',
  about_authorship_notice:
    'Restoranlary biz bilen saýlaýandygyňyz üçin sag boluň.\nSeslenmeleriňiz we arzalaryňyz bize has gowulanmaga kömek edýär.',
  // Terms of use
  terms_title: 'Ulanyş şertleri',
  terms_intro: 'Esasy zatlar gysgaça — doly tekst aşakdaky salgyda.',
  terms_point_catalog:
    'Zelvara — maglumat kitapçasy. Ýerler baradaky maglumatlary olaryň eýeleri berýär: bahalar, menýu we iş wagty tapawutlanyp biler.',
  terms_point_login:
    'Teswir ýazmak we halanlaryňyza goşmak üçin telefon belgiňiz bilen giriň — belgä kod bilen SMS geler.',
  terms_point_location:
    'Ýerleşýän ýeriňiz diňe «Ýakynda» ekrany üçin soralýar we serwerde saklanmaýar.',
  terms_point_reviews:
    'Teswirleri hemme görýär. Kemsitmek, bilgeşleýin ýalan maglumat we mahabat gadagan.',
  terms_point_notifications:
    'Aksiýalar baradaky habarnamalar welaýatyňyz boýunça gelýär we telefonyň sazlamalarynda öçürilýär.',
  terms_full_text: 'Şertleriň doly teksti',
  terms_accept: 'Kabul edýärin',
  terms_decline: 'Kabul etmeýärin',
  // Bug report
  settings_bug_report: 'Näsazlyk barada habar bermek',
  bug_report_title: 'Näsazlyk barada habar bermek',
  bug_report_hint:
    'Näme nädogry bolandygyny ýa-da nämäni gowulandyryp boljakdygyny ýazyň. Her arzany okaýarys.',
  bug_report_placeholder: 'Meseläni ýa-da pikiriňizi ýazyň',
  bug_report_login_prompt: 'Arza ibermek üçin giriň',
  bug_report_error: 'Arzany ibermek başartmady. Gaýtadan synanyşyň.',
  bug_report_success: 'Sag boluň! Arza iberildi.',
  bug_report_category_bug: 'Näsazlyk',
  bug_report_category_suggestion: 'Teklip',
  bug_report_category_complaint: 'Şikaýat',
  bug_report_attach_screenshot: 'Skrinşot goşmak',
  bug_report_remove_screenshot: 'Skrinşoty aýyrmak',
  // Restaurant page, menu, hours and reviews
  reviews_count_suffix: 'teswir',
  call_action: 'Jaň etmek',
  directions_action: 'Marşrut',
  add_action: 'Goşmak',
  reviews_login_prompt: 'Teswir ýazmak we restoranlary halanlaryňyza goşmak üçin giriň',
  no_data: 'Maglumat ýok',
  delete_review_title: 'Teswiri pozmalymy?',
  delete_review_body: 'Teswir pozular we ony dikeldip bolmaz.',
  cancel: 'Ýok',
  confirm: 'Hawa',
  reviews_none: 'Entek teswir ýok',
  reviews_load_more: 'Ýene görkezmek',
  reviews_leave: 'Teswir galdyrmak',
  reviews_delete: 'Teswiri pozmak',
  reviews_rate: 'Baha: {rating} / 5',
  reviews_placeholder: 'Täsirleriňiz barada ýazyň',
  reviews_submit_error: 'Teswir goşup bolmady. Ulanyjy hökmünde girmeli bolmagyňyz mümkin.',
  reviews_cooldown: 'Örän ýygy. Indiki teswiri {seconds} sekuntdan soň galdyryp bilersiňiz.',
  send_action: 'Ibermek',
  menu_title: 'Menýu',
  hours_title: 'Iş wagty',
  address_title: 'Salgy',
  reviews_title: 'Teswirler',
  menu_items_suffix: 'önüm',
  day_monday: 'Duşenbe',
  day_tuesday: 'Sişenbe',
  day_wednesday: 'Çarşenbe',
  day_thursday: 'Penşenbe',
  day_friday: 'Anna',
  day_saturday: 'Şenbe',
  day_sunday: 'Ýekşenbe',
  hours_closed: 'Dynç',
  // Open now, by Turkmenistan's clock; the restaurant page's share action
  open_now_open: 'Açyk',
  open_now_closed: 'Ýapyk',
  open_now_closes: 'Açyk, ýapylýan wagty: {time}',
  open_now_always: 'Gije-gündiz açyk',
  open_now_opens_today: 'Ýapyk, açylýan wagty: {time}',
  open_now_opens_tomorrow: 'Ýapyk, açylýan wagty: ertir {time}',
  open_now_opens_on: 'Ýapyk, açylýan wagty: {day} {time}',
  open_now_on_monday: 'duşenbe',
  open_now_on_tuesday: 'sişenbe',
  open_now_on_wednesday: 'çarşenbe',
  open_now_on_thursday: 'penşenbe',
  open_now_on_friday: 'anna',
  open_now_on_saturday: 'şenbe',
  open_now_on_sunday: 'ýekşenbe',
  share_action: 'Paýlaşmak',
  share_link_copied: 'Salgy göçürildi',
  // Favourite button
  favorite_toggle_error: 'Näsazlyk ýüze çykdy, gaýtadan synanyşyň',
  favorite_button_label: 'Halanym',
  // Staff invitations and panel credentials
  invitation_title: 'Personala çakylyk',
  invitation_body: '«{name}» sizi öz personalyna çagyrýar.',
  invitation_decline: 'Ret etmek',
  invitation_accept: 'Kabul etmek',
  credentials_title: 'Web-panele giriş',
  credentials_body: 'Bu maglumatlar diňe bir gezek görkezilýär — häzir ýatda saklaň:',
  credentials_email: 'Email',
  credentials_password: 'Parol',
  credentials_saved: 'Ýatda sakladym',
  perm_menu: 'Menýu',
  perm_gallery: 'Galereýa',
  perm_promotions: 'Aksiýalar',
  perm_reviews: 'Teswirler',
  // Language prompt
  locale_prompt_title: 'Dili saýlaň',
  locale_prompt_ru_hint: 'Продолжить на русском',
  locale_prompt_tm_hint: 'Türkmen dilinde dowam et',
  // Common form texts
  save: 'Ýatda saklamak',
  error_photo_upload: 'Surat ýüklenmedi',
  error_email_invalid: 'Dogry email giriziň',
  error_password_short: 'Parol azyndan 6 harp bolmaly',
  error_passwords_mismatch: 'Parollar gabat gelmeýär',
  password_repeat: 'Paroly gaýtalaň',
  hint_password_min: 'azyndan 6 harp',
  // Login
  login_title: 'Girmek',
  login_your_phone: 'Telefon nomeriňiz',
  login_enter_code: 'Kody giriziň',
  login_code_sent_to: '{phone} nomerine iberilen kod',
  login_dev_code: 'Test rejimi: kod {code}',
  login_get_code: 'Kod almak',
  login_change_phone: 'Nomeri üýtgetmek',
  login_error_phone: 'Nomeri barlaň',
  login_error_code: 'Nädogry kod',
  // Velayat choice
  velayat_title: 'Welaýat',
  velayat_not_selected: 'Saýlanmadyk',
  velayat_select_title: 'Welaýaty saýlaň',
  velayat_select_hint: 'Welaýatyňyzdaky restoranlary we aksiýalary görkezeris',
  velayat_confirm: 'Tassyklamak',
  // Profile editing
  profile_edit_title: 'Profili üýtgetmek',
  profile_name_label: 'Adyňyz',
  profile_name_hint: 'Adyňyzy giriziň',
  profile_name_too_short: 'Ady azyndan 2 harp bolmaly',
  profile_saved: 'Profil ýatda saklandy',
  // Account page
  account_title: 'Hasap',
  account_default_name: 'Ulanyjy',
  account_welcome: 'Hoş geldiňiz!',
  account_my_reviews: 'Meniň teswirlerim',
  account_coming_soon: 'Ýakyn wagtda goşular',
  account_logout: 'Hasapdan çykmak',
  account_logout_confirm: 'Hakykatdan hem çykmak isleýärsiňizmi?',
  account_guest_subtitle:
    'Teswir ýazmak, halanlaryňyzy saklamak we restoranyňyzy dolandyrmak üçin telefon belgiňiz bilen giriň',
  account_owner: 'Restoranyň eýesi',
  account_manager: 'Restoranyň menejeri',
  account_panel_manage: 'Web-panel arkaly dolandyrmak',
  account_panel_create_credentials: 'Web-panele giriş dörediň',
  account_staff_of: 'Persona: {names}',
  account_claim_pending: 'Arza seredilýär',
  account_claim_rejected: 'Arza ret edildi',
  account_claim_rejected_reason: 'Ret edildi: {reason}',
  account_add_restaurant: 'Restoran goşmak',
  account_become_owner: 'Eýesi boluň we restoranyňyzy dolandyryň',
  // Web-panel access
  panel_title: 'Web-panel',
  panel_intro:
    'Restoranyň menýusyny, suratlaryny, aksiýalaryny we teswirlerini kompýuterden web-panelde dolandyrmak amatly.',
  panel_copy: 'Göçürmek',
  panel_open: 'Brauzerde açmak',
  panel_url_copied: 'Salgy göçürildi',
  panel_credentials_have: 'Web-panele girişiňiz bar',
  panel_credentials_have_hint: 'Bu ýerde email we paroly üýtgedip bilersiňiz.',
  panel_credentials_create: 'Web-panele giriş dörediň',
  panel_credentials_create_hint: 'Email we parol görkeziň — olar bilen web-panele girersiňiz.',
  panel_email_hint: 'Email salgyňyz',
  panel_new_password: 'Täze parol',
  panel_saved: 'Giriş maglumatlary ýatda saklandy',
  panel_update_password: 'Paroly täzelemek',
  panel_create: 'Giriş döretmek',
  // Restaurant claim
  claim_logo: 'Logotip',
  claim_name: 'Restoranyň ady *',
  claim_name_hint: 'Restoranyňyzyň ady',
  claim_name_too_short: 'Restoranyň ady azyndan 2 harp bolmaly',
  claim_phone: 'Restoranyň telefony *',
  claim_phone_required: 'Telefon belgisini giriziň',
  claim_address: 'Salgy *',
  claim_address_hint: 'Şäher, köçe, jaý',
  claim_address_required: 'Salgyny giriziň',
  claim_location: 'Kartadaky ýeri',
  claim_location_default: 'Takyk ýer görkezilmedi (Aşgabat merkezi)',
  claim_my_location: 'Men şu ýerde',
  claim_location_failed: 'Ýerleşişi kesgitläp bolmady',
  claim_description: 'Beýany',
  claim_cuisines_failed: 'Aşhanalary ýükläp bolmady',
  claim_panel_hint: 'Bu email we parol bilen restorany dolandyrmak üçin web-panele girersiňiz.',
  claim_email: 'Email *',
  claim_email_invalid: 'Dogry email giriziň (web-panele girmek üçin gerek)',
  claim_password: 'Parol *',
  claim_password_repeat: 'Paroly gaýtalaň *',
  claim_registration: 'Hasaba alyş maglumatlary',
  claim_registration_hint: 'Ýuridik ady, hasaba alyş şahadatnamasynyň belgisi we ş.m.',
  claim_submit: 'Arza ibermek',
  claim_submitted: 'Arza kabul edildi. Administrator serederler.',
  claim_submit_failed: 'Arza iberip bolmady',
  claim_footer: 'Eýesiniň hukuklary arza administrator tarapyndan tassyklanandan soň berler.',
  nearby_permission_hint:
    'Ýerleşişe rugsat beriň: brauzerde — saýtyň salgysynyň çep tarapyndaky nyşan, telefonda — Sazlamalar → Programmalar → Zelvara → Rugsatlar. Ýa-da restorany sanawdan saýlaň.',
  nearby_open_restaurants: 'Ähli restoranlar',
  error_server: 'Serwerde näsazlyk',
  restaurant_not_found_title: 'Restoran tapylmady',
  restaurant_not_found_subtitle: 'Salgy könelen ýa-da restoran indi katalogda ýok bolmagy mümkin.',
  go_to_restaurants: 'Restoranlara',
  app_error_title: 'Ekrany açyp bolmady',
  app_error_subtitle: 'Baglanyşygy barlaň we sahypany täzeläň.',
  app_reload: 'Täzelemek',
  restaurants_no_name_match: 'Şeýle atly restoran ýok',
  restaurants_no_name_match_subtitle: 'Şeýle atly tagamlar — ýokarda.',
  bug_report_empty: 'Näme bolandygyny ýazyň',
  panel_copy_failed: 'Salgyny göçürip bolmady',
} satisfies Record<TranslationKey, string>);

/** Parameters by name; a plain object or a Map, replaced in insertion order. */
export type TranslationParams = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

// Maps rather than object lookups, so keys such as `__proto__` or `toString` stay plain misses.
const ruTable: ReadonlyMap<string, string> = new Map(Object.entries(ruTexts));
const tmTable: ReadonlyMap<string, string> = new Map(Object.entries(tmTexts));

/**
 * The text of `key` in `locale`, falling back to the Turkmen text and then to the key itself.
 * Each parameter replaces every `{name}` in turn, as plain text. Keys are typed, so a misspelt
 * one does not compile; a key computed from data is mapped to `TranslationKey` first.
 */
export function t(locale: AppLocale, key: TranslationKey, params?: TranslationParams): string {
  const name = typeof key === 'string' ? key : (_asText(key) ?? '');
  const table = locale === 'ru' ? ruTable : tmTable;
  let result = table.get(name) ?? tmTable.get(name) ?? name;
  for (const [param, value] of _entriesOf(params)) {
    result = result.split(`{${param}}`).join(value);
  }
  return result;
}

/** Words that follow a count and change with it. */
export type CountKey = 'reviews_count_suffix' | 'menu_items_suffix';

// Russian forms for counts like 1, 21 ("one") and 2–4, 22 ("few"); the table's own text is the
// form for 5–20 ("many"). Turkmen words do not change after a number.
const ruCountForms: Readonly<Record<CountKey, { one: string; few: string }>> = Object.freeze({
  reviews_count_suffix: { one: 'отзыв', few: 'отзыва' },
  menu_items_suffix: { one: 'блюдо', few: 'блюда' },
});

const ruPluralRules = new Intl.PluralRules('ru');

/** The form of `key` that follows `count`: 1 отзыв, 2 отзыва, 5 отзывов. */
export function tn(locale: AppLocale, key: CountKey, count: number): string {
  if (locale === 'ru') {
    const category = ruPluralRules.select(count);
    const forms = ruCountForms[key];
    if (category === 'one') return forms.one;
    // "other" is a fraction: 1,5 отзыва.
    if (category === 'few' || category === 'other') return forms.few;
  }
  return t(locale, key);
}

function _entriesOf(params: unknown): Array<[string, string]> {
  if (params === null || typeof params !== 'object') return [];
  const raw: Iterable<[unknown, unknown]> =
    params instanceof Map ? params.entries() : Object.entries(params);
  const entries: Array<[string, string]> = [];
  for (const [param, value] of raw) {
    const paramText = _asText(param);
    const valueText = _asText(value);
    if (paramText !== undefined && valueText !== undefined) entries.push([paramText, valueText]);
  }
  return entries;
}

function _asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // Objects without a usable toString (e.g. null-prototype ones).
    return undefined;
  }
}
