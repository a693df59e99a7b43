// GET /restaurants, /restaurants/nearby, /restaurants/:id, /cuisines, /restaurants/promotions/active, /dishes.
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { cachedDishes } from '../search.ts';
import { loadRestaurants, price, restaurantRow } from '../serialize.ts';
import { activePromotions, inBox } from '../data/catalogue.ts';
import { notFound } from '../errors.ts';
import { requestLang } from '../i18n.ts';
import { cuisineList, storedCuisineName, withCuisinesIn } from '../cuisines.ts';
import {
  AnswerId,
  Cuisine,
  Defaulted,
  ImageAddress,
  MenuItem,
  NearbyRestaurant,
  Nullable,
  Page,
  Promotion,
  Restaurant,
  Strict,
  VELAYAT,
  answers,
  idParams,
  pageMeta,
  pageQuery,
} from '../schemas.ts';
import { SORT_ORDERS } from '../../contract/facts.ts';
import { haversineKm } from '../velayats.ts';

/**
 * Answers the public catalogue queries: paged restaurant lists, restaurants near a point, one
 * restaurant, cuisines, active promotions and dishes found by name. No route here asks for a user.
 * Lists and nearby results take their records from ctx.catalogue, while the single restaurant is
 * loaded through db. Restaurant records pass through withCuisinesIn as a late step, with the
 * language taken from the Accept-Language header.
 */
const NEARBY_MAX_RESULTS = 100;

const listQuery = Strict({
  ...pageQuery,
  search: Type.Optional(Type.String({ maxLength: 100 })),
  cuisine: Type.Optional(Type.String({ minLength: 1, maxLength: 80 })),
  minRating: Type.Optional(Type.Number({ minimum: 0, maximum: 5 })),
  velayat: Type.Optional(VELAYAT),
  sortBy: Type.Optional(Type.Enum(SORT_ORDERS)),
  seed: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * Unlike claim coordinates, the point may lie anywhere on the globe. The radius is in kilometres,
 * above 0 and at most 50, and is 5 when left out.
 */
const nearbyQuery = Strict({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  radius: Defaulted(Type.Number({ exclusiveMinimum: 0, maximum: 50, default: 5 })),
});

const dishQuery = Strict({
  search: Type.String({ maxLength: 100 }),
  velayat: Type.Optional(VELAYAT),
  limit: Defaulted(Type.Integer({ minimum: 1, maximum: 20, default: 10 })),
});

/** A menu item found by name, with its restaurant; names, price and picture as in the menu. */
const DishMatch = Strict(
  {
    id: AnswerId,
    nameRu: Type.String(),
    nameTm: Type.String(),
    price: MenuItem.properties.price,
    imageUrl: Nullable(ImageAddress),
    restaurantId: AnswerId,
    restaurantName: Type.String(),
  },
  { title: 'DishMatch' },
);

export function registerCatalogueRoutes(app: Api, ctx: AppContext): void {
  const { db, catalogue } = ctx;

  /**
   * The nearest listed restaurants within `radius` km (at most NEARBY_MAX_RESULTS), through the geo index.
   * The search box grows from a small radius: once a radius r holds the cap, the nearest ones overall are
   * all within r, so dense areas cost about the same as sparse ones.
   */
  async function nearest(
    lat: number,
    lng: number,
    radius: number,
  ): Promise<{ id: number; d: number }[]> {
    // The floor of 0.01 keeps the longitude divisor away from zero near the poles, where the
    // cosine vanishes.
    const cosLat = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
    // Doubles from 0.5 km up to the radius: 5 gives passes at 0.5, 1, 2, 4 and 5, while 0.3 gives
    // a single pass. Taking the minimum makes r land exactly on radius, which is what ends the
    // loop in sparse areas.
    for (let r = Math.min(radius, 0.5); ; r = Math.min(radius, r * 2)) {
      // Kilometres to degrees of latitude: 5 km is about 0.045 degrees.
      const dLat = r / 110.574;
      // A degree of longitude shrinks with the cosine of the latitude, so the box must widen: at
      // latitude 38, 5 km is about 0.057 degrees.
      const dLng = r / (111.32 * cosLat);
      const rows = await inBox(db, {
        minLat: lat - dLat,
        maxLat: lat + dLat,
        minLng: lng - dLng,
        maxLng: lng + dLng,
      });
      // The corners of the box lie up to about 1.41 r away. They must be dropped before counting,
      // or the cap could be reached while nearer restaurants just outside the box were still
      // unseen.
      const hits = rows
        .map((x) => ({ id: x.id, d: haversineKm(lat, lng, x.latitude, x.longitude) }))
        .filter((x) => x.d <= r);
      // Stops once the cap is filled or the whole radius has been searched, so fewer hits than the
      // cap are returned only after the full radius.
      if (hits.length >= NEARBY_MAX_RESULTS || r >= radius) {
        // Equal distances are ordered by id, which keeps the order and the cut at the cap the same
        // between requests.
        return hits.sort((a, b) => a.d - b.d || a.id - b.id).slice(0, NEARBY_MAX_RESULTS);
      }
    }
  }

  app.get(
    '/restaurants',
    { schema: { querystring: listQuery, response: answers({ 200: Page(Restaurant) }) } },
    async (request) => {
      const q = request.query;
      const lang = requestLang(request.headers['accept-language']);
      // Either language's name of a cuisine filters by it.
      const cuisine = q.cuisine === undefined ? undefined : await storedCuisineName(db, q.cuisine);
      // The overrides must follow the spread: cuisine replaces the name as the client typed it,
      // and sortBy falls back to popularity.
      const filter = { ...q, cuisine, sortBy: q.sortBy ?? 'popularity' };
      // The total feeds pageMeta, so it has to count the matches of the same filter and not just
      // this page.
      const { records, total } = await catalogue.listPage(filter, q.page, q.limit);
      return {
        data: await withCuisinesIn(db, lang, records),
        meta: pageMeta(q.page, q.limit, total),
      };
    },
  );

  app.get(
    '/dishes',
    {
      schema: {
        querystring: dishQuery,
        response: answers({ 200: Strict({ items: Type.Array(DishMatch) }) }),
      },
    },
    async (request) => {
      const { search, velayat, limit } = request.query;
      // A blank search finds no dishes, rather than all of them.
      const rows = await cachedDishes(db, search, velayat ?? null, limit);
      return {
        items: rows.map((row) => ({
          id: String(row.id),
          nameRu: row.name_ru,
          nameTm: row.name_tm,
          price: price(row.price_cents),
          imageUrl: row.image_url,
          restaurantId: String(row.rid),
          restaurantName: row.rname,
        })),
      };
    },
  );

  app.get(
    '/restaurants/nearby',
    {
      schema: {
        querystring: nearbyQuery,
        response: answers({ 200: Type.Array(NearbyRestaurant) }),
      },
    },
    async (request) => {
      const { lat, lng, radius } = request.query;
      const near = await nearest(lat, lng, radius);
      // Distances are looked up by id and not by position, so a record missing from the
      // catalogue's answer cannot shift them onto other restaurants.
      const distance = new Map(near.map((r) => [r.id, r.d]));
      const lang = requestLang(request.headers['accept-language']);
      const records = await catalogue.records(near.map((r) => r.id));
      // Record ids are strings and the map's keys are numbers, hence the conversion. Distances are
      // rounded to metres: 1.23456 km is sent as 1.235.
      return (await withCuisinesIn(db, lang, records)).map((r) => ({
        ...r,
        distance: Math.round(distance.get(Number(r.id))! * 1000) / 1000,
      }));
    },
  );

  app.get(
    '/cuisines',
    { schema: { response: answers({ 200: Type.Array(Cuisine) }) } },
    async (request) => cuisineList(ctx.db, requestLang(request.headers['accept-language'])),
  );

  app.get(
    '/restaurants/promotions/active',
    {
      schema: {
        querystring: Strict({ velayat: Type.Optional(VELAYAT) }),
        response: answers({ 200: Type.Array(Promotion) }),
      },
    },
    async (request) => {
      const { velayat } = request.query;
      const rows = await activePromotions(db, ctx.now(), velayat);
      // Ids become strings and the stored times ISO text, as elsewhere in the API.
      return rows.map((p) => ({
        id: String(p.id),
        title: p.title,
        description: p.description,
        imageUrl: p.image_url,
        restaurantId: String(p.rid),
        startsAt: new Date(p.starts_at).toISOString(),
        endsAt: new Date(p.ends_at).toISOString(),
        restaurant: { id: String(p.rid), name: p.name, logoUrl: p.logo_url, velayat: p.velayat },
      }));
    },
  );

  app.get(
    '/restaurants/:id',
    { schema: { params: idParams, response: answers({ 200: Restaurant }) } },
    async (request) => {
      const id = Number(request.params.id);
      const row = await restaurantRow(db, id);
      // An unapproved restaurant gets the same 404 as one that does not exist, so the answer does
      // not reveal a pending or rejected claim.
      if (!row || row.status !== 'APPROVED') throw notFound('RESTAURANT_NOT_FOUND');
      const [record] = await loadRestaurants(db, [id], true);
      // The row and the record are read separately, so the restaurant can be gone by the second
      // read.
      if (!record) throw notFound('RESTAURANT_NOT_FOUND');
      const lang = requestLang(request.headers['accept-language']);
      return (await withCuisinesIn(db, lang, [record]))[0]!;
    },
  );
}
