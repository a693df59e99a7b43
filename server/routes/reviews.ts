// Reviews: paged list, writing with a per-user cooldown, deleting one's own.
import { Type } from 'typebox';
import type { Static } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { HttpError, forbidden, notFound } from '../errors.ts';
import {
  answers,
  bearer,
  ID,
  idParams,
  Nullable,
  Ok,
  Page,
  pageMeta,
  pageQuery,
  Review,
  Strict,
} from '../schemas.ts';
import { REVIEW_COOLDOWN } from '../../contract/facts.ts';
import { restaurantRow } from '../serialize.ts';
import { refreshRating } from '../store.ts';
import { transaction } from '../db.ts';
import { checkUserRate } from '../limits.ts';

interface ReviewRow {
  id: number;
  rating: number;
  comment: string | null;
  created_at: number;
  uid: number;
  name: string | null;
  avatar_url: string | null;
}

function reviewJson(r: ReviewRow): Static<typeof Review> {
  return {
    id: String(r.id),
    rating: r.rating,
    comment: r.comment,
    createdAt: new Date(r.created_at).toISOString(),
    user: { id: String(r.uid), name: r.name, avatarUrl: r.avatar_url },
  };
}

const SELECT = `SELECT v.id, v.rating, v.comment, v.created_at, u.id AS uid, u.name, u.avatar_url
  FROM reviews v JOIN users u ON u.id = v.user_id`;

const newReview = Strict({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
});

export function registerReviewRoutes(app: Api, ctx: AppContext): void {
  const { sqlite: db } = ctx;

  app.get(
    '/restaurants/:id/reviews',
    {
      schema: {
        params: idParams,
        querystring: Strict(pageQuery),
        response: answers({ 200: Page(Review) }),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const { page, limit } = request.query;
      const row = restaurantRow(db, id);
      if (!row || row.status !== 'APPROVED') throw notFound('RESTAURANT_NOT_FOUND');
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE restaurant_id = ?').get(id) as {
          n: number;
        }
      ).n;
      const rows = db
        .prepare(
          `${SELECT} WHERE v.restaurant_id = ? ORDER BY v.created_at DESC, v.id DESC LIMIT ? OFFSET ?`,
        )
        .all(id, limit, (page - 1) * limit) as unknown as ReviewRow[];
      return { data: rows.map(reviewJson), meta: pageMeta(page, limit, total) };
    },
  );

  app.post(
    '/restaurants/:id/reviews',
    {
      schema: { ...bearer, params: idParams, body: newReview, response: answers({ 201: Review }) },
    },
    async (request, reply) => {
      const user = await requireUser(ctx.db, request);
      const id = Number(request.params.id);
      const { rating, comment } = request.body;
      const row = restaurantRow(db, id);
      if (!row || row.status !== 'APPROVED') throw notFound('RESTAURANT_NOT_FOUND');
      const now = ctx.now();
      const last = db
        .prepare('SELECT MAX(created_at) AS t FROM reviews WHERE user_id = ?')
        .get(user.id) as { t: number | null };
      if (last.t !== null && now - last.t < ctx.reviewCooldownMs) {
        const retryAfterSeconds = (last.t + ctx.reviewCooldownMs - now) / 1000;
        throw new HttpError(
          429,
          REVIEW_COOLDOWN,
          { 'retry-after': String(Math.ceil(retryAfterSeconds)) },
          { seconds: Math.round(retryAfterSeconds) },
          { retryAfterSeconds },
        );
      }
      checkUserRate(db, 'reviews', user.id, now, ctx.userLimits.reviews, 'REVIEW_DAILY_LIMIT');
      const text = typeof comment === 'string' && comment.trim() !== '' ? comment.trim() : null;
      const reviewId = transaction(db, () => {
        const rid = Number(
          db
            .prepare(
              'INSERT INTO reviews (restaurant_id, user_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(id, user.id, rating, text, now).lastInsertRowid,
        );
        refreshRating(db, id);
        return rid;
      });
      ctx.catalogue.invalidate();
      const created = db.prepare(`${SELECT} WHERE v.id = ?`).get(reviewId) as unknown as ReviewRow;
      return reply.code(201).send(reviewJson(created));
    },
  );

  app.delete(
    '/restaurants/reviews/:reviewId/mine',
    { schema: { ...bearer, params: Strict({ reviewId: ID }), response: answers({ 200: Ok }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      const reviewId = Number(request.params.reviewId);
      const row = db
        .prepare('SELECT user_id, restaurant_id FROM reviews WHERE id = ?')
        .get(reviewId) as { user_id: number; restaurant_id: number } | undefined;
      if (!row) throw notFound('REVIEW_NOT_FOUND');
      if (row.user_id !== user.id) throw forbidden('REVIEW_NOT_YOURS');
      transaction(db, () => {
        db.prepare('DELETE FROM reviews WHERE id = ?').run(reviewId);
        refreshRating(db, row.restaurant_id);
      });
      ctx.catalogue.invalidate();
      return { ok: true } as const;
    },
  );
}
