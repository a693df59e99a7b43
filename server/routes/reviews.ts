// Reviews: paged list, writing with a per-user cooldown, deleting one's own.
import { Type } from 'typebox';
import type { Static } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { HttpError, forbidden, notFound, tooMany } from '../errors.ts';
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
import { addReview, deleteOwnReview, isListed, reviewPage } from '../data/reviews.ts';
import type { ReviewRow } from '../data/reviews.ts';

/**
 * Lists a restaurant's reviews in pages, and lets signed-in users write a review and delete their
 * own. Reading needs no login. The limits on writing are handed to addReview, whose result is
 * either the stored review or a reason for refusal that the route maps to an HTTP error. Stored
 * rows pass through this conversion both when listed and when just written, so the two answers
 * have the same shape.
 */
function reviewJson(r: ReviewRow): Static<typeof Review> {
  return {
    id: String(r.id),
    rating: r.rating,
    comment: r.comment,
    createdAt: new Date(r.created_at).toISOString(),
    user: { id: String(r.uid), name: r.name, avatarUrl: r.avatar_url },
  };
}

/**
 * The 2000 characters are counted before trimming, so blanks around the comment count towards the
 * limit.
 */
const newReview = Strict({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
});

export function registerReviewRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;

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
      // Without this check an unlisted restaurant would look like one that has no reviews yet.
      if (!(await isListed(db, id))) throw notFound('RESTAURANT_NOT_FOUND');
      // Pages count from 1 and the offset from 0: page 3 with a limit of 20 skips 40 rows.
      const { total, rows } = await reviewPage(db, id, limit, (page - 1) * limit);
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
      // A missing, null or blank comment is stored as null, so a rating without text has one form.
      const text = typeof comment === 'string' && comment.trim() !== '' ? comment.trim() : null;
      const result = await addReview(db, {
        restaurantId: id,
        userId: user.id,
        rating,
        comment: text,
        now: ctx.now(),
        cooldownMs: ctx.reviewCooldownMs,
        daily: ctx.userLimits.reviews,
      });
      // A result without review is a refusal, and the lines below rely on that to read refused and
      // waitSeconds.
      if ('review' in result) {
        return reply.code(201).send(reviewJson(result.review));
      }
      if (result.refused === 'not_found') throw notFound('RESTAURANT_NOT_FOUND');
      if (result.refused === 'daily') throw tooMany('REVIEW_DAILY_LIMIT', result.waitSeconds);
      const retryAfterSeconds = result.waitSeconds;
      // What remains is the cooldown, so a new refusal reason needs its own branch above. The
      // header is rounded up to keep a client from returning early: a wait of 12.2 seconds gives
      // 13 there, 12 as seconds and 12.2 as retryAfterSeconds.
      throw new HttpError(
        429,
        REVIEW_COOLDOWN,
        { 'retry-after': String(Math.ceil(retryAfterSeconds)) },
        { seconds: Math.round(retryAfterSeconds) },
        { retryAfterSeconds },
      );
    },
  );

  app.delete(
    '/restaurants/reviews/:reviewId/mine',
    { schema: { ...bearer, params: Strict({ reviewId: ID }), response: answers({ 200: Ok }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      // The user's id goes in with the review's, so ownership is judged by the data call, and a
      // missing review and someone else's get different errors.
      const result = await deleteOwnReview(db, Number(request.params.reviewId), user.id);
      if (result === 'missing') throw notFound('REVIEW_NOT_FOUND');
      if (result === 'not_yours') throw forbidden('REVIEW_NOT_YOURS');
      return { ok: true } as const;
    },
  );
}
