// Favourites: list, add, remove.
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { notFound } from '../errors.ts';
import { AnswerId, answers, bearer, emptyBody, idParams, Restaurant, Strict } from '../schemas.ts';
import { loadRestaurants, restaurantRow } from '../serialize.ts';
import { requestLang } from '../i18n.ts';
import { withCuisinesIn } from '../cuisines.ts';

const FavoriteState = Strict({
  ok: Type.Literal(true),
  restaurantId: AnswerId,
  isFavorite: Type.Boolean(),
});

export function registerFavoriteRoutes(app: Api, ctx: AppContext): void {
  const { sqlite: db } = ctx;

  app.get(
    '/restaurants/favorites/mine',
    { schema: { ...bearer, response: answers({ 200: Type.Array(Restaurant) }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      const ids = (
        db
          .prepare(
            `SELECT f.restaurant_id AS id FROM favorites f JOIN restaurants r ON r.id = f.restaurant_id
           WHERE f.user_id = ? AND r.status = 'APPROVED' ORDER BY f.created_at DESC, f.restaurant_id DESC`,
          )
          .all(user.id) as { id: number }[]
      ).map((r) => r.id);
      return withCuisinesIn(
        db,
        requestLang(request.headers['accept-language']),
        loadRestaurants(db, ids),
      );
    },
  );

  app.post(
    '/restaurants/:id/favorite',
    {
      schema: {
        ...bearer,
        params: idParams,
        body: emptyBody,
        response: answers({ 201: FavoriteState }),
      },
    },
    async (request, reply) => {
      const user = await requireUser(ctx.db, request);
      const id = Number(request.params.id);
      const row = restaurantRow(db, id);
      if (!row || row.status !== 'APPROVED') throw notFound('RESTAURANT_NOT_FOUND');
      db.prepare(
        'INSERT OR IGNORE INTO favorites (user_id, restaurant_id, created_at) VALUES (?, ?, ?)',
      ).run(user.id, id, ctx.now());
      return reply.code(201).send({ ok: true, restaurantId: String(id), isFavorite: true });
    },
  );

  app.delete(
    '/restaurants/:id/favorite',
    { schema: { ...bearer, params: idParams, response: answers({ 200: FavoriteState }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      const id = Number(request.params.id);
      db.prepare('DELETE FROM favorites WHERE user_id = ? AND restaurant_id = ?').run(user.id, id);
      return { ok: true as const, restaurantId: String(id), isFavorite: false };
    },
  );
}
