// Demo content (72 restaurants over the six velayats, menus, hours, promotions, reviews) and a bulk seed
// for the benchmark. Images are generated SVGs served under /media (see media.ts), so nothing is shipped.
import type { Insertable } from 'kysely';
import { inTransaction } from './data/connection.ts';
import type { Db } from './data/connection.ts';
import { lockKey } from './data/locks.ts';
import { bumpCatalogue } from './data/versions.ts';
import type { Schema } from './data/schema.ts';
import {
  cuisineIds,
  insertRows,
  maxId,
  restaurantsWithoutMenu,
  syncIdentities,
} from './data/bulk.ts';
import { insertRestaurants, isCatalogueEmpty } from './data/restaurants.ts';
import type { NewRestaurant } from './data/restaurants.ts';
import { CUISINE_NAMES_RU } from './cuisines.ts';
import { VELAYAT_INFO } from './velayats.ts';

const DAY_MS = 86_400_000;

/** Deterministic generator (mulberry32), so every fresh database gets the same demo. */
function rng(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit integer; the state stays one through the same `>>> 0` at
  // each step.
  let s = seed >>> 0;
  // Each call moves the shared state on, so a result depends on how many draws came before it. An
  // extra, dropped or reordered `r()` in a seeding function changes all random values after it,
  // even for rows that have nothing to do with the edit.
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // `pick` and the `Math.floor(r() * n)` calls rely on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The order matters: in the demo a cuisine's id is its index plus one, and its index is also its
 * position. Each name must be spelt exactly like its key in KINDS and DISHES. Without a KINDS
 * entry `pick` would fail on undefined; without a DISHES entry the cuisine would add nothing to a
 * menu.
 */
const CUISINES = [
  'Türkmen',
  'Rus',
  'Italýan',
  'Türk',
  'Ýapon',
  'Hytaý',
  'Gruzin',
  'Ýewropa',
  'Fast-food',
  'Kofe we desertler',
];

type Cat = 'main' | 'soup' | 'salad' | 'dessert' | 'drink';
/**
 * Pairs of Russian and Turkmen. `addLaterDishes` recognises the main section by its Russian text,
 * so both places must keep reading it from here.
 */
const CATEGORY_NAMES: Record<Cat, [string, string]> = {
  main: ['Основные блюда', 'Esasy tagamlar'],
  soup: ['Супы', 'Çorbalar'],
  salad: ['Салаты и закуски', 'Salatlar we iýmitler'],
  dessert: ['Десерты', 'Süýji tagamlar'],
  drink: ['Напитки', 'Içgiler'],
};

// [nameRu, nameTm, category, price in manat, descriptionRu?, descriptionTm?]
type Dish = [string, string, Cat, number, string?, string?];
/**
 * Prices are base prices that the seeding scales. The order of dishes within a category becomes
 * their position and decides their picture number and which of them have a picture. Inserting a
 * dish in the middle therefore renumbers later demo items; LATER_DISHES adds one without that.
 */
const DISHES: Record<string, Dish[]> = {
  Türkmen: [
    [
      'Плов',
      'Palow',
      'main',
      45,
      'Рис с бараниной, морковью и луком',
      'Goýun etli, käşirli we sogan bilen tüwi',
    ],
    ['Дограма', 'Dograma', 'main', 40, 'Хлеб, мясо и бульон', 'Çörek, et we sorpa'],
    [
      'Ышлекли',
      'Işlekli',
      'main',
      55,
      'Пирог с мясом, запечённый в золе',
      'Külde bişirilen etli çörek',
    ],
    ['Манты', 'Manty', 'main', 38],
    ['Гутап с тыквой', 'Kädili gutap', 'salad', 18],
    ['Самса', 'Somsa', 'salad', 12],
    ['Шурпа', 'Çorba', 'soup', 30, 'Наваристый суп из баранины', 'Goýun etinden çorba'],
    [
      'Чал',
      'Çal',
      'drink',
      15,
      'Кисломолочный напиток из верблюжьего молока',
      'Düýe süýdünden içgi',
    ],
    ['Зелёный чай', 'Gök çaý', 'drink', 8],
    ['Пишме', 'Pişme', 'dessert', 14],
  ],
  Rus: [
    ['Борщ', 'Borş', 'soup', 32, 'Со сметаной', 'Smetana bilen'],
    ['Пельмени', 'Pelmen', 'main', 36],
    ['Блины со сметаной', 'Smetanaly blinçik', 'dessert', 22],
    ['Салат Оливье', 'Oliwýe salady', 'salad', 28],
    ['Котлета по-киевски', 'Kiýew kotleti', 'main', 48],
    ['Солянка', 'Solýanka', 'soup', 34],
    ['Морс', 'Mors', 'drink', 12],
  ],
  Italýan: [
    [
      'Пицца Маргарита',
      'Margarita pissasy',
      'main',
      58,
      'Томаты, моцарелла, базилик',
      'Pomidor, mosarella, reýhan',
    ],
    ['Паста Карбонара', 'Karbonara pastasy', 'main', 62],
    ['Лазанья', 'Lazanýa', 'main', 66],
    ['Ризотто с грибами', 'Kömelekli rizotto', 'main', 60],
    ['Салат Капрезе', 'Kaprese salady', 'salad', 42],
    ['Минестроне', 'Minestrone', 'soup', 35],
    ['Тирамису', 'Tiramisu', 'dessert', 38],
    ['Лимонад', 'Limonad', 'drink', 16],
  ],
  Türk: [
    ['Искендер-кебаб', 'Iskender kebaby', 'main', 70],
    ['Лахмаджун', 'Lahmajun', 'main', 30],
    ['Пиде с сыром', 'Peýnirli pide', 'main', 40],
    ['Чечевичный суп', 'Merjimek çorbasy', 'soup', 25],
    ['Пастушеский салат', 'Çoban salady', 'salad', 24],
    ['Пахлава', 'Paklawa', 'dessert', 30],
    ['Айран', 'Aýran', 'drink', 10],
  ],
  Ýapon: [
    [
      'Ролл Филадельфия',
      'Filadelfiýa rolly',
      'main',
      85,
      'Лосось, сливочный сыр, огурец',
      'Losos, kremli peýnir, hyýar',
    ],
    ['Суши с лососем', 'Losos suşisi', 'main', 60],
    ['Рамен', 'Ramen', 'soup', 65],
    ['Мисо-суп', 'Miso çorbasy', 'soup', 28],
    ['Салат с водорослями', 'Deňiz otly salat', 'salad', 32],
    ['Моти', 'Moti', 'dessert', 26],
    ['Зелёный чай сенча', 'Sença gök çaýy', 'drink', 14],
  ],
  Hytaý: [
    [
      'Лагман',
      'Lagman',
      'main',
      42,
      'Тянутая лапша с говядиной и овощами',
      'Sygyr etli we gök önümli lagman',
    ],
    ['Курица гунбао', 'Gunbao towugy', 'main', 55],
    ['Жареный рис с яйцом', 'Ýumurtgaly gowrulan tüwi', 'main', 35],
    ['Цзяоцзы', 'Jiaozi', 'main', 40],
    ['Кисло-острый суп', 'Turşy-ajy çorba', 'soup', 30],
    ['Чай улун', 'Ulun çaýy', 'drink', 15],
  ],
  Gruzin: [
    ['Хачапури по-аджарски', 'Ajar haçapurisi', 'main', 52],
    ['Хинкали', 'Hinkali', 'main', 45],
    ['Чахохбили', 'Çahohbili', 'main', 58],
    ['Лобио', 'Lobio', 'salad', 30],
    ['Харчо', 'Harço', 'soup', 34],
    ['Тархун', 'Tarhun', 'drink', 14],
  ],
  Ýewropa: [
    ['Стейк рибай', 'Ribaý steýki', 'main', 160],
    ['Цезарь с курицей', 'Towukly Sezar salady', 'salad', 45],
    ['Крем-суп из тыквы', 'Kädi krem-çorbasy', 'soup', 32],
    ['Лосось на гриле', 'Gril losos', 'main', 120],
    ['Чизкейк', 'Çizkeýk', 'dessert', 34],
    ['Свежевыжатый сок', 'Täze sykylan şire', 'drink', 22],
  ],
  'Fast-food': [
    ['Бургер классический', 'Klassik burger', 'main', 35],
    ['Чизбургер', 'Çizburger', 'main', 38],
    ['Картофель фри', 'Gowrulan kartoşka', 'salad', 15],
    ['Наггетсы', 'Naggets', 'salad', 25],
    ['Хот-дог', 'Hot-dog', 'main', 20],
    ['Молочный коктейль', 'Süýtli kokteýl', 'drink', 18],
  ],
  'Kofe we desertler': [
    ['Капучино', 'Kapuçino', 'drink', 18],
    ['Латте', 'Latte', 'drink', 20],
    ['Эспрессо', 'Espresso', 'drink', 12],
    ['Круассан', 'Kruassan', 'dessert', 16],
    ['Медовик', 'Bally tort', 'dessert', 24],
    ['Чизкейк', 'Çizkeýk', 'dessert', 30],
  ],
};

/**
 * The demo needs a different full name for each restaurant, so a cuisine can name at most this
 * many restaurants times its number of KINDS entries: 36 for one with a single kind, 72 for one
 * with two.
 */
const NAMES = [
  'Nusaý',
  'Köpetdag',
  'Altyn Asyr',
  'Berkarar',
  'Ak Öý',
  'Gül',
  'Lale',
  'Ýyldyz',
  'Miras',
  'Bagt',
  'Arzuw',
  'Jennet',
  'Dostluk',
  'Şapak',
  'Ajaýyp',
  'Kerwen',
  'Ahalteke',
  'Sazlyk',
  'Gündogar',
  'Oguzhan',
  'Merw',
  'Amul',
  'Sarahs',
  'Ýaşlyk',
  'Täze Ýol',
  'Bereket',
  'Galkynyş',
  'Ýaýla',
  'Derýa',
  'Sahra',
  'Gala',
  'Alemgoşar',
  'Nowruz',
  'Parahat',
  'Döwlet',
  'Hemra',
];
const KINDS: Record<string, string[]> = {
  Türkmen: ['Restorany', 'Çaýhanasy', 'Milli aşhanasy'],
  Rus: ['Restorany', 'Kafesi'],
  Italýan: ['Pizzeria', 'Trattoria'],
  Türk: ['Kebap öýi', 'Lokantasy'],
  Ýapon: ['Suşi bar'],
  Hytaý: ['Lagmanhana', 'Wok'],
  Gruzin: ['Hinkalnaýa', 'Restorany'],
  Ýewropa: ['Grill', 'Bistro'],
  'Fast-food': ['Burger', 'Fast-food'],
  'Kofe we desertler': ['Kofe öýi', 'Kafesi'],
};
const STREETS = [
  'Magtymguly şaýoly',
  'Atatürk köçesi',
  'Bitarap Türkmenistan şaýoly',
  'Garaşsyzlyk şaýoly',
  'Oguzhan köçesi',
  'Görogly köçesi',
  'Azady köçesi',
  'Türkmenbaşy şaýoly',
  'Andalyp köçesi',
  'Seýitnazar Seýdi köçesi',
  'Nurmuhammet Andalyp köçesi',
  'Gurbansoltan eje şaýoly',
  'Mollanepes köçesi',
  'Kemine köçesi',
];
type Lang = 'ru' | 'tm';

// Each restaurant writes about itself in one language, as real ones do; the lists are in step.
const DESCRIPTIONS: Record<Lang, string[]> = {
  ru: [
    'Уютный зал, семейная атмосфера и блюда по домашним рецептам.',
    'Просторная терраса и живая музыка по выходным.',
    'Быстрое обслуживание и доставка по городу.',
    'Блюда готовятся на открытом огне, хлеб — в собственном тамдыре.',
    'Лучший вид на город и большой выбор десертов.',
    'Банкетный зал до 200 гостей, свадьбы и торжества под ключ.',
  ],
  tm: [
    'Maşgala üçin amatly otag, öý tagamlary we mähirli hyzmat.',
    'Giň eýwan, dynç günleri janly aýdym-saz.',
    'Çalt hyzmat we şäher boýunça eltip bermek.',
    'Tagamlar açyk otda, çörek öz tamdyrymyzda bişirilýär.',
    'Şähere owadan görnüş we köp görnüşli süýji tagamlar.',
    '200 myhmana çenli toý zaly, toýlar we dabaralar.',
  ],
};
/**
 * The null entry yields a review with a rating and no text.
 */
const COMMENTS = [
  'Очень вкусно, обязательно вернёмся!',
  'Palow ajaýyp, hyzmat hem gowy.',
  'Приятная атмосфера, но долго ждали заказ.',
  'Hemme zat gowy, bahalary hem amatly.',
  'Порции большие, персонал вежливый.',
  'Kofesi örän tagamly.',
  'Неплохо, но музыка слишком громкая.',
  'Maşgala bilen gelmek üçin iň gowy ýer.',
  null,
  'Отличное место для деловой встречи.',
];
/**
 * These become users 1 to 12, in this order. A demo restaurant draws at most six authors, so the
 * list must not get shorter than that, or some restaurants would have fewer reviews than drawn.
 */
const REVIEWERS: [string, string][] = [
  ['+99361000001', 'Aýna'],
  ['+99361000002', 'Merdan'],
  ['+99361000003', 'Maral'],
  ['+99361000004', 'Serdar'],
  ['+99361000005', 'Jeren'],
  ['+99361000006', 'Döwlet'],
  ['+99361000007', 'Gözel'],
  ['+99361000008', 'Myrat'],
  ['+99361000009', 'Läle'],
  ['+99361000010', 'Batyr'],
  ['+99361000011', 'Ogulgerek'],
  ['+99361000012', 'Kerim'],
];
// [title, description], in the language of the restaurant that runs the promotion.
const PROMOS: Record<Lang, [string, string][]> = {
  ru: [
    ['Скидка 20% на все блюда', 'Всю неделю с 12:00 до 16:00.'],
    ['Вторая пицца в подарок', 'При заказе двух пицц вторая — бесплатно.'],
    ['Бизнес-ланч за 45 манат', 'Суп, горячее и напиток.'],
    ['Чай в подарок', 'К каждому плову — чайник зелёного чая.'],
    ['Семейный ужин', 'Набор на четверых со скидкой 15%.'],
    ['Счастливые часы', 'С 17:00 до 19:00 кофе за полцены.'],
  ],
  tm: [
    ['Ähli tagamlara 20% arzanladyş', 'Hepdäniň dowamynda 12:00-dan 16:00-a çenli.'],
    ['Ikinji pissa mugt', 'Iki pissa sargyt edeniňizde ikinjisi sowgat.'],
    ['45 manada işewür günortanlyk', 'Çorba, esasy tagam we içgi.'],
    ['Çaý mugt', 'Her palowa bir demlik gök çaý sowgat.'],
    ['Maşgala agşamlygy', 'Dört adamlyk toplum 15% arzan.'],
    ['Bagtly sagatlar', '17:00-dan 19:00-a çenli kofe ýarym bahasyna.'],
  ],
};

/** The language the n-th demo restaurant writes in: mostly Russian, every third one Turkmen. */
function languageOf(n: number): Lang {
  // `n` counts from 1, so restaurants 3, 6, 9 and so on are Turkmen. Code that holds a zero-based
  // index has to add one first, as the promotions do, or the text would be in another language
  // than the restaurant's description.
  return n % 3 === 0 ? 'tm' : 'ru';
}

/**
 * Belongs to none of the seeded users: the invitation is tied to the phone number, not to a user
 * id.
 */
export const DEMO_INVITE_PHONE = '+99365555555';

function pick<T>(r: () => number, list: readonly T[]): T {
  // Takes exactly one draw whatever the list. The index is at most length minus one because `r()`
  // stays below 1; an empty list would give undefined despite the `!`, so callers pass lists with
  // entries.
  return list[Math.floor(r() * list.length)]!;
}

/**
 * `true` asks for the demo, an object for the bulk seed. With `dishes` absent or 0 the bulk
 * restaurants get no menus at all, not even an empty section.
 */
export type SeedChoice = true | { restaurants: number; dishes?: number | undefined };

/**
 * Seeds an empty catalogue (the demo, or a bulk one); false when it held restaurants already.
 * Processes started together on one empty database seed it once: the check holds a lock.
 */
export async function seedIfEmpty(db: Db, seed: SeedChoice, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Has to come before the emptiness check. Taken after it, two processes could both see an
    // empty catalogue and both seed it.
    await lockKey(trx, 'seed');
    if (!(await isCatalogueEmpty(trx))) return false;
    if (seed === true) await seedDemo(trx, now);
    else {
      await seedBulk(trx, seed.restaurants, now);
      // Must follow `seedBulk`, since it looks up the restaurants without a menu and fills those.
      if (seed.dishes) await seedBulkMenus(trx, seed.dishes);
    }
    // Moves the catalogue's version, which `cachedDishes` compares before it reuses an answer;
    // answers remembered from the empty catalogue are then dropped. When nothing was seeded, the
    // early return leaves the version alone.
    await bumpCatalogue(trx);
    return true;
  });
}

/** Every row of the demo, with its id, in the order the ids were handed out. */
interface DemoRows {
  cuisines: Insertable<Schema['cuisines']>[];
  users: Insertable<Schema['users']>[];
  restaurants: NewRestaurant[];
  restaurantCuisines: Insertable<Schema['restaurant_cuisines']>[];
  images: Insertable<Schema['restaurant_images']>[];
  hours: Insertable<Schema['working_hours']>[];
  categories: Insertable<Schema['menu_categories']>[];
  /**
   * The id is made mandatory here, where the insert type alone would let it be left out. Ids come
   * from the array's length plus one, so rows may only be appended, never removed, while the demo
   * is being built.
   */
  items: (Insertable<Schema['menu_items']> & { id: number })[];
  reviews: Insertable<Schema['reviews']>[];
  promotions: Insertable<Schema['promotions']>[];
  invitations: Insertable<Schema['invitations']>[];
}

export async function seedDemo(db: Db, now: number): Promise<void> {
  // The whole demo is built in memory before the transaction opens, so no generating happens while
  // it is held. Only the timestamps depend on `now`; the draws do not.
  const rows = demoRows(now);
  await inTransaction(db, async (trx) => {
    // The inserts run parents first: a row goes in after the rows whose ids it holds, such as
    // sections before their dishes, and users and restaurants before reviews. Keep that order when
    // adding a table.
    await insertRows(trx, 'cuisines', rows.cuisines);
    await insertRows(trx, 'users', rows.users);
    await insertRestaurants(trx, rows.restaurants);
    await insertRows(trx, 'restaurant_cuisines', rows.restaurantCuisines);
    await insertRows(trx, 'restaurant_images', rows.images);
    await insertRows(trx, 'working_hours', rows.hours);
    await insertRows(trx, 'menu_categories', rows.categories);
    await insertRows(trx, 'menu_items', rows.items);
    await insertRows(trx, 'reviews', rows.reviews);
    await insertRows(trx, 'promotions', rows.promotions);
    await insertRows(trx, 'invitations', rows.invitations);
    // Comes after the last insert, because the rows above bring their own ids instead of having
    // the database assign them.
    await syncIdentities(trx);
  });
}

function demoRows(now: number): DemoRows {
  // One generator serves the whole demo, passed on to `seedHours` and `seedMenu`, so their draws
  // and the ones here form a single sequence.
  const r = rng(20240607);
  const rows: DemoRows = {
    cuisines: [],
    users: [],
    restaurants: [],
    restaurantCuisines: [],
    images: [],
    hours: [],
    categories: [],
    items: [],
    reviews: [],
    promotions: [],
    invitations: [],
  };
  const cuisineId = new Map<string, number>();
  CUISINES.forEach((name, i) => {
    cuisineId.set(name, i + 1);
    rows.cuisines.push({ id: i + 1, name, name_ru: CUISINE_NAMES_RU[name] ?? null, position: i });
  });
  const reviewerIds = REVIEWERS.map(([phone, name], i) => {
    rows.users.push({
      id: i + 1,
      phone,
      name,
      velayat: VELAYAT_INFO[i % 6]!.code,
      created_at: now - 100 * DAY_MS,
    });
    return i + 1;
  });
  const usedNames = new Set<string>();
  const restaurantIds: number[] = [];
  const cuisinesOf = new Map<number, string[]>();
  let n = 0;
  for (const v of VELAYAT_INFO) {
    for (let k = 0; k < 12; k++) {
      // Runs from 1 across all velayats and serves as restaurant id, logo number and input to the
      // cuisine and language choice.
      n++;
      // The cuisines follow from the counters, not from the generator; only whether there is a
      // second one is drawn. For the first restaurant (n = 1, k = 0) the main cuisine is index 7,
      // 'Ýewropa', and the possible second is (1 * 3 + 1) % 10 = 4, 'Ýapon'.
      const main = CUISINES[(n * 7 + k) % CUISINES.length]!;
      const second = r() < 0.5 ? CUISINES[(n * 3 + 1) % CUISINES.length]! : undefined;
      let name: string;
      // Draws again until the name is new in the whole demo, two draws per attempt. The loop ends
      // only while the main cuisine still has an unused pair of name and kind, which matters if
      // more restaurants are added.
      do name = `${pick(r, NAMES)} ${pick(r, KINDS[main]!)}`;
      while (usedNames.has(name));
      usedNames.add(name);
      const town = v.towns[k % v.towns.length]!;
      // The full width of the scatter in degrees, centred on the town: latitude moves by at most
      // 0.0225 either way in Ashgabat and 0.0125 elsewhere. A degree of longitude is shorter than
      // one of latitude here, about 0.79 of it at 38 degrees north, so the factor 1.3 keeps the
      // scatter about as wide as it is tall.
      const spread = v.code === 'ASHGABAT' ? 0.045 : 0.025;
      const lat = town.lat + (r() - 0.5) * spread;
      const lng = town.lng + (r() - 0.5) * spread * 1.3;
      const landline =
        v.code === 'ASHGABAT'
          ? '12'
          : String(130 + VELAYAT_INFO.indexOf(v) * 100 + Math.floor(r() * 50)).slice(0, 3);
      // The offsets keep the digit groups at a fixed length: 10 to 99 for a pair, 100000 to 999999
      // for the mobile number, with no leading zero to lose. The result has to satisfy the
      // ContactPhone pattern in schemas.ts, which allows 6 to 15 digits.
      const phone =
        r() < 0.5
          ? `+993 ${landline} ${String(Math.floor(r() * 90 + 10))}-${String(Math.floor(r() * 90 + 10))}-${String(Math.floor(r() * 90 + 10))}`
          : `+993 6${Math.floor(r() * 5 + 1)} ${String(Math.floor(r() * 900000 + 100000))}`;
      const id = n;
      rows.restaurants.push({
        id,
        name,
        phone,
        address: `${town.name}, ${pick(r, STREETS)}, ${Math.floor(r() * 180) + 1}`,
        latitude: round6(lat),
        longitude: round6(lng),
        velayat: v.code,
        logoUrl: `/media/logo/${n}.webp`,
        description: r() < 0.85 ? pick(r, DESCRIPTIONS[languageOf(n)]) : null,
        shuffleKey: Math.floor(r() * 2 ** 31),
        createdAt: now - Math.floor(r() * 300) * DAY_MS,
      });
      restaurantIds.push(id);
      // A second cuisine equal to the main one is dropped, so a restaurant is not linked to the
      // same cuisine twice. The main one stays first, which gives it position 0 and puts its
      // dishes first within each menu section.
      const cs = second && second !== main ? [main, second] : [main];
      cuisinesOf.set(id, cs);
      cs.forEach((c, i) =>
        rows.restaurantCuisines.push({
          restaurant_id: id,
          cuisine_id: cuisineId.get(c)!,
          position: i,
        }),
      );
      // Two to four photos. The picture number n * 10 + p stays unique per restaurant as long as
      // there are no more than ten: restaurant 7 uses 70 up to 73 at most.
      const photos = 2 + Math.floor(r() * 3);
      for (let p = 0; p < photos; p++) {
        rows.images.push({
          id: rows.images.length + 1,
          restaurant_id: id,
          url: `/media/photo/${n * 10 + p}.webp`,
          position: p,
        });
      }
      seedHours(rows, id, r);
      seedMenu(rows, id, cs, r, n);
    }
  }
  // Reviews, spread over the past months; each restaurant's rating follows from them.
  const byId = new Map(rows.restaurants.map((x) => [x.id!, x]));
  for (const id of restaurantIds) {
    const count = Math.floor(r() * 7);
    // Sorts a copy, since `reviewerIds` is used again for the next restaurant. Cutting the
    // shuffled list gives distinct authors, so nobody reviews a restaurant twice.
    const authors = [...reviewerIds].sort(() => r() - 0.5).slice(0, count);
    let sum = 0;
    for (const uid of authors) {
      // Usually 3 to 5; about one review in ten loses two points and lands between 1 and 3. A draw
      // of 0.5 gives 3.2 + 1.1 = 4.3, so 4, or 2 with the deduction. The clamp keeps the 1 to 5
      // range should the constants be changed.
      const rating = Math.max(1, Math.min(5, Math.round(3.2 + r() * 2.2 - (r() < 0.1 ? 2 : 0))));
      sum += rating;
      rows.reviews.push({
        id: rows.reviews.length + 1,
        restaurant_id: id,
        user_id: uid,
        rating,
        comment: pick(r, COMMENTS),
        created_at: now - Math.floor(r() * 120 * DAY_MS),
      });
    }
    const restaurant = byId.get(id)!;
    // Count and average are set by hand from the reviews just made and must agree with them. With
    // no reviews the average is 0, where the division would give NaN.
    restaurant.reviewCount = authors.length;
    restaurant.averageRating = authors.length ? sum / authors.length : 0;
  }
  // Active promotions: three per velayat.
  for (let vi = 0; vi < 6; vi++) {
    for (let k = 0; k < 3; k++) {
      // Picks the first, fifth and ninth restaurant of each velayat, which relies on twelve per
      // velayat in the loop above. For vi = 1, k = 2 the index is 20, so restaurant 21, a Turkmen
      // one, and its promotion is entry (1 + 4) % 6 = 5 of the Turkmen list.
      const index = vi * 12 + k * 4;
      const rid = restaurantIds[index]!;
      const promos = PROMOS[languageOf(index + 1)];
      const [title, description] = promos[(vi + k * 2) % promos.length]!;
      rows.promotions.push({
        id: rows.promotions.length + 1,
        restaurant_id: rid,
        title,
        description,
        image_url: k === 2 ? null : `/media/promo/${vi * 3 + k}.webp`,
        starts_at: now - 3 * DAY_MS,
        ends_at: now + 3650 * DAY_MS,
      });
    }
  }
  // One pending staff invitation, so the invitation dialog can be shown by logging in with this phone.
  rows.invitations.push({
    id: 1,
    restaurant_id: restaurantIds[0]!,
    phone: DEMO_INVITE_PHONE,
    permissions: JSON.stringify(['MENU', 'REVIEWS']),
    status: 'PENDING',
    created_at: now,
  });
  // Must stay after all other items are made: the added dishes take the next free ids, and the
  // earlier ones keep theirs.
  addLaterDishes(rows, cuisinesOf);
  return rows;
}

// Added after the first demo menus, at the end of each, so the rows seeded before keep their ids.
// [nameRu, nameTm, cuisine, price in manat]
const LATER_DISHES: [string, string, string, number][] = [['Шашлык', 'Şaşlyk', 'Türkmen', 50]];

/**
 * Uses no random draws, so a new entry in LATER_DISHES leaves the rest of the demo as it was. A
 * dish goes to each restaurant that has its cuisine, be it first or second, and costs its listed
 * price without the section's scaling.
 */
function addLaterDishes(rows: DemoRows, cuisinesOf: Map<number, string[]>): void {
  for (const [ru, tm, cuisine, manat] of LATER_DISHES) {
    const mains = rows.categories
      .filter(
        (c) =>
          c.name_ru === CATEGORY_NAMES.main[0] &&
          (cuisinesOf.get(c.restaurant_id) ?? []).includes(cuisine),
      )
      .sort((a, b) => a.restaurant_id - b.restaurant_id);
    for (const category of mains) {
      const positions = rows.items
        .filter((item) => item.category_id === category.id)
        .map((item) => item.position);
      // The dish goes after the last one of its section: positions 0 to 7 give 8. The -1 makes an
      // empty section start at 0, where `Math.max` of nothing would be -Infinity.
      rows.items.push({
        id: rows.items.length + 1,
        category_id: category.id!,
        name_ru: ru,
        name_tm: tm,
        price_cents: manat * 100,
        position: Math.max(-1, ...positions) + 1,
      });
    }
  }
}

function round6(x: number): number {
  // Six decimals of a degree are about 11 centimetres of latitude.
  return Math.round(x * 1e6) / 1e6;
}

function seedHours(rows: DemoRows, id: number, r: () => number): void {
  const open = pick(r, ['08:00', '09:00', '10:00', '11:00']);
  const close = pick(r, ['22:00', '23:00', '23:30', '00:00']);
  // About four restaurants in ten have one closed day. The -1 equals no day, so the others are
  // open all week.
  const closedDay = r() < 0.4 ? Math.floor(r() * 7) : -1;
  for (let d = 0; d < 7; d++) {
    const closed = d === closedDay;
    // Days 4 to 6 close at midnight whatever was drawn. Midnight is written '00:00', so a closing
    // time may be smaller than the opening time of the same row.
    const late = d >= 4 && close !== '00:00' ? '00:00' : close;
    // There are always seven rows, a closed day included. Its times are mere fillers, as the
    // WorkingHours answer schema has no null for a time; `is_closed` is what tells the day is off.
    rows.hours.push({
      restaurant_id: id,
      day: d,
      open_time: closed ? '00:00' : open,
      close_time: closed ? '00:00' : late,
      is_closed: closed ? 1 : 0,
    });
  }
}

function seedMenu(
  rows: DemoRows,
  id: number,
  cuisines: string[],
  r: () => number,
  n: number,
): void {
  // The dishes of both cuisines are pooled before being split into sections, so a restaurant with
  // two cuisines has one main section, not two.
  const dishes = cuisines.flatMap((c) => DISHES[c] ?? []);
  const order: Cat[] = ['main', 'soup', 'salad', 'dessert', 'drink'];
  let pos = 0;
  for (const cat of order) {
    const items = dishes.filter((d) => d[2] === cat);
    // Skipped before the draw and before `pos` moves on, so section positions have no gaps.
    if (items.length === 0) continue;
    const [ru, tm] = CATEGORY_NAMES[cat];
    // The picture's number tells the section, so a soup is drawn in a bowl (see media.ts).
    const section = order.indexOf(cat);
    // Read before the push below, when length plus one is the id the section is about to get.
    const cid = rows.categories.length + 1;
    rows.categories.push({ id: cid, restaurant_id: id, name_ru: ru, name_tm: tm, position: pos++ });
    // One factor from 0.85 to 1.25 for the whole section, so its dishes keep their relative
    // prices. Rounding happens before the step to cents, which makes prices whole manats: 45 at
    // 0.85 is 38.25, then 38, stored as 3800.
    const factor = 0.85 + r() * 0.4;
    items.forEach((d, i) => {
      // Every other dish has a picture, starting with the first. The third soup of restaurant 3
      // gets 3 * 100 + 1 * 10 + 2 = 312. The numbers stay distinct only up to ten dishes in a
      // section; an eleventh would take the next section's first number.
      rows.items.push({
        id: rows.items.length + 1,
        category_id: cid,
        name_ru: d[0],
        name_tm: d[1],
        description_ru: d[4] ?? null,
        description_tm: d[5] ?? null,
        price_cents: Math.round(d[3] * factor) * 100,
        image_url: i % 2 === 0 ? `/media/dish/${n * 100 + section * 10 + i}.webp` : null,
        position: i,
      });
    });
  }
}

/** Benchmark seed: `count` listed restaurants spread over the velayats' boxes (cuisines, one photo, ratings). */
export async function seedBulk(db: Db, count: number, now: number): Promise<void> {
  const r = rng(777);
  await inTransaction(db, async (trx) => {
    // Existing cuisines are reused. If there are none, they are inserted without ids and read
    // back, because the links below need the ids the database gave them.
    let cuisines = await cuisineIds(trx);
    if (cuisines.length === 0) {
      await insertRows(
        trx,
        'cuisines',
        CUISINES.map((name, i) => ({ name, name_ru: CUISINE_NAMES_RU[name] ?? null, position: i })),
      );
      cuisines = await cuisineIds(trx);
    }
    // New ids continue after the highest existing ones, so the function can also add to a filled
    // catalogue. Fixing them here lets links and images name their restaurant before anything is
    // inserted.
    const first = (await maxId(trx, 'restaurants')) + 1;
    const firstImage = (await maxId(trx, 'restaurant_images')) + 1;
    const restaurants: NewRestaurant[] = [];
    const links: Insertable<Schema['restaurant_cuisines']>[] = [];
    const images: Insertable<Schema['restaurant_images']>[] = [];
    for (let i = 0; i < count; i++) {
      const v = VELAYAT_INFO[i % 6]!;
      const [minLat, maxLat, minLng, maxLng] = v.box;
      const main = CUISINES[i % CUISINES.length]!;
      const id = first + i;
      // The number at the end makes names unique within one run, with no retry loop as in the
      // demo. The phone is built from `i` alone: for i = 100 the pairs are 10 + 10, 10 + 12 and 10
      // + 1, giving 20-22-11. Rating and review count are drawn directly; no review rows stand
      // behind them.
      restaurants.push({
        id,
        name: `${pick(r, NAMES)} ${pick(r, KINDS[main]!)} ${i + 1}`,
        phone: `+993 12 ${String(10 + (i % 90))}-${String(10 + ((i >> 3) % 90))}-${String(10 + ((i >> 6) % 90))}`,
        address: `${v.towns[0]!.name}, ${pick(r, STREETS)}, ${(i % 200) + 1}`,
        latitude: round6(minLat + r() * (maxLat - minLat)),
        longitude: round6(minLng + r() * (maxLng - minLng)),
        velayat: v.code,
        logoUrl: `/media/logo/${i + 1}.webp`,
        description: pick(r, DESCRIPTIONS[languageOf(i + 1)]),
        averageRating: Math.round((2.5 + r() * 2.5) * 100) / 100,
        reviewCount: Math.floor(r() * 300),
        shuffleKey: Math.floor(r() * 2 ** 31),
        createdAt: now,
      });
      links.push({
        restaurant_id: id,
        cuisine_id: cuisines[i % cuisines.length]!,
        position: 0,
      });
      images.push({
        id: firstImage + i,
        restaurant_id: id,
        url: `/media/photo/${i}.webp`,
        position: 0,
      });
    }
    // Restaurants go in before the links and images that carry their ids.
    await insertRestaurants(trx, restaurants);
    await insertRows(trx, 'restaurant_cuisines', links);
    await insertRows(trx, 'restaurant_images', images);
    await syncIdentities(trx);
  });
}

// Words a menu puts to a dish's name, so that a national menu's vocabulary is not the demo's few dozen.
const DISH_ADDITIONS: [string, string][] = [
  ['', ''],
  ['', ''],
  [' домашний', ' öý'],
  [' по-ашхабадски', ' aşgabat usuly'],
  [' большой', ' uly'],
  [' с зеленью', ' gök bilen'],
  [' острый', ' ajy'],
  [' фирменный', ' aýratyn'],
];

/**
 * Menus for a bulk seed: one section of `perRestaurant` dishes for each restaurant without a menu,
 * drawn from the demo dishes with the words of DISH_ADDITIONS. Benchmarks of the dish search use it.
 */
export async function seedBulkMenus(db: Db, perRestaurant: number): Promise<void> {
  const r = rng(4242);
  // A flat list over all cuisines: a restaurant's bulk menu ignores its own cuisine.
  const all = Object.values(DISHES).flat();
  await inTransaction(db, async (trx) => {
    // Restaurants that already have a menu are left out, so a second run does not add another
    // section to them.
    const ids = await restaurantsWithoutMenu(trx);
    // Both counters hold the last id used and are raised before each use.
    let category = await maxId(trx, 'menu_categories');
    let item = await maxId(trx, 'menu_items');
    const sections: Insertable<Schema['menu_categories']>[] = [];
    const items: Insertable<Schema['menu_items']>[] = [];
    for (const id of ids) {
      const cid = ++category;
      sections.push({ id: cid, restaurant_id: id, name_ru: 'Меню', name_tm: 'Menýu', position: 0 });
      for (let i = 0; i < perRestaurant; i++) {
        // Both names come from one pick, and so do both additions below, which keeps the Russian
        // and Turkmen text in step. Picks are independent, so a menu may hold the same dish more
        // than once.
        const [ru, tm, , manat] = pick(r, all);
        // Two of the eight entries are blank, so about a quarter of the dishes keep their plain
        // name.
        const [addRu, addTm] = pick(r, DISH_ADDITIONS);
        // Here each dish has its own price factor, from 0.8 to 1.3, again rounded to whole manats:
        // a dish of 40 ends between 3200 and 5200 cents.
        items.push({
          id: ++item,
          category_id: cid,
          name_ru: ru + addRu,
          name_tm: tm + addTm,
          price_cents: Math.round(manat * (0.8 + r() * 0.5)) * 100,
          position: i,
        });
      }
    }
    await insertRows(trx, 'menu_categories', sections);
    await insertRows(trx, 'menu_items', items);
    await syncIdentities(trx);
    // Done here as well as in `seedIfEmpty`, because this function can be called by itself on a
    // catalogue whose dish answers are already remembered.
    await bumpCatalogue(trx);
  });
}
