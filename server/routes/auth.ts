// POST /auth/phone/request, /auth/phone/verify and /auth/logout.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import {
  CODE_TTL_MS,
  MAX_CODE_ATTEMPTS,
  bearerToken,
  codeHash,
  createSession,
  newCode,
  revokeToken,
  userJson,
} from '../auth.ts';
import type { AuthUser } from '../auth.ts';
import { HttpError, tooMany, unauthorized } from '../errors.ts';
import { answers, bearer, Ok, PHONE, Strict, User } from '../schemas.ts';
import type { RateLimit } from '../limits.ts';
import { checkCode, forgetCode, issueCode, retireCode } from '../data/phone_codes.ts';
import { ensureUser, userById } from '../data/users.ts';

const DAY_MS = 24 * 3600_000;

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; a
 * mismatch is then simply false.
 */
function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

const CodeSent = Strict({
  ok: Type.Literal(true),
  expiresInSeconds: Type.Integer({ minimum: 1, examples: [600] }),
  /** Test mode only: the code itself. */
  devCode: Type.Optional(Type.String()),
});

const Session = Strict({
  accessToken: Type.String({ minLength: 1 }),
  tokenType: Type.Literal('Bearer'),
  user: User,
});

export function registerAuthRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;
  // An address over its limit is turned away before its body is read: a flood costs little.
  const refuseOver = (limiter: RateLimit, message: string) => async (request: FastifyRequest) => {
    // This only looks at the limit; the request is counted by the hit in the route's handler.
    const wait = await limiter.check(request.ip);
    if (wait > 0) throw tooMany(message, wait);
  };
  const codeLimitText = 'TOO_MANY_REQUESTS';
  // The hourly budget's one key; a warning once each time it is used up.
  const SERVICE = 'all';
  // Held in this process's memory, so each process sharing the budget warns for itself, and a
  // restart may warn again.
  let budgetWarned = false;
  const verifyLimitText = 'TOO_MANY_REQUESTS';

  app.post(
    '/auth/phone/request',
    {
      onRequest: refuseOver(ctx.limits.codeRequestPerAddress, codeLimitText),
      schema: {
        body: Strict({ phone: PHONE }),
        response: answers({ 200: CodeSent }),
      },
    },
    async (request, reply) => {
      const { phone } = request.body;
      // Each window counted and checked in one step: processes sharing them let no more through.
      const perAddress = await ctx.limits.codeRequestPerAddress.hit(request.ip);
      const perDay = ctx.limits.codeRequestPerAddressPerDay;
      // A request refused by the first window only checks the daily one and does not use up a
      // day's slot. The caller is told the longer wait: 40 and 3600 seconds give 3600.
      const wait = Math.max(
        perAddress,
        await (perAddress > 0 ? perDay.check(request.ip) : perDay.hit(request.ip)),
      );
      if (wait > 0) throw tooMany(codeLimitText, wait);
      const now = ctx.now();
      const code = newCode();
      // The code is stored, as a hash, before the budget check and the sending, so both failure
      // paths below have to undo it by its id.
      const issued = await issueCode(db, {
        phone,
        codeHash: codeHash(phone, code),
        now,
        ttlMs: CODE_TTL_MS,
        perDay: ctx.limits.codesPerPhonePerDay,
      });
      // The day slides with the oldest code counted: if that was issued 23 hours ago, the wait is
      // 24 - 23 hours, or 3600 seconds.
      if ('oldestAt' in issued)
        throw tooMany('CODE_DAILY_LIMIT', (issued.oldestAt + DAY_MS - now) / 1000);
      // Counted and checked in one step: processes sharing the budget never both take its last code.
      const overBudget = await ctx.limits.codesPerHour.hit(SERVICE);
      // Running over the budget always counts as a warning, but it refuses the request only when
      // enforceCodesPerHour is set; otherwise the code is still sent. The flag resets on the first
      // request back within the budget, so the next overrun is logged again.
      if (overBudget > 0) {
        if (!budgetWarned) request.log.warn('The hourly budget of login codes is used up');
        budgetWarned = true;
        if (ctx.limits.enforceCodesPerHour) {
          // This code will never reach the phone, so its record is dropped before the refusal is
          // thrown.
          await forgetCode(db, issued.id);
          throw tooMany('SMS_BUDGET_EXHAUSTED', overBudget);
        }
      } else budgetWarned = false;
      // Test mode answers with the code itself and returns before any SMS. Outside it ctx.sms must
      // be set, as the non-null assertion below relies on that.
      if (ctx.testMode)
        return reply.send({ ok: true, expiresInSeconds: CODE_TTL_MS / 1000, devCode: code });
      try {
        await ctx.sms!.send(phone, `Zelvara: ${code}`);
      } catch (err) {
        // The user never received this code, so it is retired before the 502 is returned. The
        // warning logs the error's message, and neither the phone nor the code is added to it.
        await retireCode(db, issued.id);
        request.log.warn({ reason: (err as Error).message }, 'SMS not sent');
        throw new HttpError(502, 'SMS_FAILED');
      }
      return reply.send({ ok: true, expiresInSeconds: CODE_TTL_MS / 1000 });
    },
  );

  app.post(
    '/auth/phone/verify',
    {
      onRequest: refuseOver(ctx.limits.verifyPerAddress, verifyLimitText),
      schema: {
        body: Strict({ phone: PHONE, code: Type.String({ minLength: 1, maxLength: 12 }) }),
        response: answers({ 200: Session }),
      },
    },
    async (request, reply) => {
      const { phone, code } = request.body;
      // Every attempt that reaches the handler counts against the address, including one with the
      // right code.
      const wait = await ctx.limits.verifyPerAddress.hit(request.ip);
      if (wait > 0) throw tooMany(verifyLimitText, wait);
      const now = ctx.now();
      // Guesses count against the code they try, never against the phone: without a live code
      // nothing is counted, so nobody can lock another person's number.
      const guess = codeHash(phone, code.trim());
      // checkCode finds the phone's code and calls matches to compare hashes. The last callback
      // does the sign-in work through the trx it is handed, so the user and session are written on
      // that same handle, not on db; using db there would step outside it.
      const result = await checkCode(
        db,
        phone,
        { now, maxAttempts: MAX_CODE_ATTEMPTS, matches: (row) => sameHash(row.code_hash, guess) },
        async (trx) => {
          const userId = await ensureUser(trx, phone, now);
          const token = await createSession(trx, userId, now);
          // ensureUser has just returned this id, which is why the lookup is cast to a present
          // user.
          const user = (await userById(trx, userId)) as AuthUser;
          return { token, user };
        },
      );
      // The error text from checkCode becomes the 401's code unchanged, so its values are part of
      // what clients see.
      if ('error' in result) throw new HttpError(401, result.error);
      return reply.send({
        accessToken: result.value.token,
        tokenType: 'Bearer',
        user: userJson(result.value.user),
      });
    },
  );

  app.post(
    '/auth/logout',
    { schema: { ...bearer, response: answers({ 200: Ok }) } },
    async (request) => {
      const token = bearerToken(request);
      if (!token) throw unauthorized();
      // A falsy result from revokeToken is a 401 too, but with SESSION_INVALID, which lets a
      // client tell a rejected token from a missing one.
      if (!(await revokeToken(db, token, ctx.now()))) throw unauthorized('SESSION_INVALID');
      return { ok: true } as const;
    },
  );
}
