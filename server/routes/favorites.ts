// Favourites: list, add, remove.
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { notFound } from '../errors.ts';
import { AnswerId, answers, bearer, emptyBody, idParams, Restaurant, Strict } from '../schemas.ts';
import { loadRestaurants } from '../serialize.ts';
import { addFavorite, favoriteIds, removeFavorite } from '../data/favorites.ts';
import { requestLang } from '../i18n.ts';
import { withCuisinesIn } from '../cuisines.ts';

/**
 * Lets a signed-in user list, add and remove favourite restaurants. Each handler identifies the
 * user first and passes that id to the data call, so a request works on the caller's own list.
 * Adding and removing answer with the resulting state, which a client can apply without fetching
 * the list again.
 */
const FavoriteState = Strict({
  ok: Type.Literal(true),
  restaurantId: AnswerId,
  isFavorite: Type.Boolean(),
});

export function registerFavoriteRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;

  app.get(
    '/restaurants/favorites/mine',
    { schema: { ...bearer, response: answers({ 200: Type.Array(Restaurant) }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      // Just ids come back here; loadRestaurants turns them into full records, and withCuisinesIn
      // then puts the cuisine names in the requested language.
      const ids = await favoriteIds(db, user.id);
      return withCuisinesIn(
        ctx.db,
        requestLang(request.headers['accept-language']),
        await loadRestaurants(ctx.db, ids),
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
      // A falsy result means there was no restaurant to add, so the 201 below is sent only after
      // addFavorite succeeded.
      if (!(await addFavorite(db, user.id, id, ctx.now()))) throw notFound('RESTAURANT_NOT_FOUND');
      return reply.code(201).send({ ok: true, restaurantId: String(id), isFavorite: true });
    },
  );

  app.delete(
    '/restaurants/:id/favorite',
    { schema: { ...bearer, params: idParams, response: answers({ 200: FavoriteState }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      const id = Number(request.params.id);
      // The result is not examined, so removing a restaurant that was not a favourite is answered
      // like a real removal.
      await removeFavorite(db, user.id, id);
      return { ok: true as const, restaurantId: String(id), isFavorite: false };
    },
  );
}
