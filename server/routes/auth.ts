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
import { sql, transaction } from '../db.ts';
import { ensureUser } from '../store.ts';
import type { RateLimit } from '../limits.ts';

const DAY_MS = 24 * 3600_000;

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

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
  const { sqlite: db } = ctx;
  // An address over its limit is turned away before its body is read: a flood costs little.
  const refuseOver =
    (limiter: RateLimit, message: string) => async (request: FastifyRequest) => {
      const wait = await limiter.check(request.ip);
      if (wait > 0) throw tooMany(message, wait);
    };
  const codeLimitText = 'TOO_MANY_REQUESTS';
  // The hourly budget's one key; a warning once each time it is used up.
  const SERVICE = 'all';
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
      const wait = Math.max(
        await ctx.limits.codeRequestPerAddressPerDay.check(request.ip),
        await ctx.limits.codeRequestPerAddress.hit(request.ip),
      );
      if (wait > 0) throw tooMany(codeLimitText, wait);
      await ctx.limits.codeRequestPerAddressPerDay.hit(request.ip);
      const now = ctx.now();
      // Codes issued to this phone in the last day, counted from the table so a restart forgets nothing.
      const oldest = sql(
        db,
        'SELECT created_at FROM phone_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
      ).get(phone, now - DAY_MS, ctx.limits.codesPerPhonePerDay - 1) as
        { created_at: number } | undefined;
      if (oldest) throw tooMany('CODE_DAILY_LIMIT', (oldest.created_at + DAY_MS - now) / 1000);
      const overBudget = await ctx.limits.codesPerHour.check(SERVICE);
      if (overBudget > 0) {
        if (!budgetWarned) request.log.warn('The hourly budget of login codes is used up');
        budgetWarned = true;
        if (ctx.limits.enforceCodesPerHour) throw tooMany('SMS_BUDGET_EXHAUSTED', overBudget);
      } else budgetWarned = false;
      await ctx.limits.codesPerHour.hit(SERVICE);
      const code = newCode();
      const id = transaction(db, () => {
        // Only the latest request's code counts: earlier ones are retired.
        db.prepare('UPDATE phone_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone);
        const rowId = db
          .prepare(
            'INSERT INTO phone_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run(phone, codeHash(phone, code), now, now + CODE_TTL_MS).lastInsertRowid;
        db.prepare('DELETE FROM phone_codes WHERE created_at < ?').run(now - 2 * DAY_MS);
        return rowId;
      });
      if (ctx.testMode)
        return reply.send({ ok: true, expiresInSeconds: CODE_TTL_MS / 1000, devCode: code });
      try {
        await ctx.sms!.send(phone, `Zelvara: ${code}`);
      } catch (err) {
        db.prepare('UPDATE phone_codes SET used = 1 WHERE id = ?').run(id);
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
      const wait = await ctx.limits.verifyPerAddress.hit(request.ip);
      if (wait > 0) throw tooMany(verifyLimitText, wait);
      const now = ctx.now();
      // Guesses count against the code they try, never against the phone: without a live code
      // nothing is counted, so nobody can lock another person's number.
      const result = transaction(db, () => {
        const row = sql(
          db,
          'SELECT id, code_hash, expires_at, attempts, used FROM phone_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
        ).get(phone) as CodeRow | undefined;
        if (!row || row.used) return { error: 'CODE_NEEDED' };
        if (row.expires_at <= now) return { error: 'CODE_EXPIRED' };
        if (row.attempts >= MAX_CODE_ATTEMPTS) return { error: 'CODE_ATTEMPTS_USED' };
        if (!sameHash(row.code_hash, codeHash(phone, code.trim()))) {
          db.prepare(
            'UPDATE phone_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?',
          ).run(MAX_CODE_ATTEMPTS, row.id);
          return { error: 'WRONG_CODE' };
        }
        db.prepare('UPDATE phone_codes SET used = 1 WHERE id = ?').run(row.id);
        const userId = ensureUser(db, phone, now);
        const token = createSession(db, userId, now);
        const user = db
          .prepare(
            'SELECT id, phone, name, avatar_url, velayat, role, email FROM users WHERE id = ?',
          )
          .get(userId) as unknown as AuthUser;
        return { token, user };
      });
      if ('error' in result) throw new HttpError(401, result.error ?? 'WRONG_CODE');
      return reply.send({
        accessToken: result.token,
        tokenType: 'Bearer',
        user: userJson(result.user),
      });
    },
  );

  app.post(
    '/auth/logout',
    { schema: { ...bearer, response: answers({ 200: Ok }) } },
    async (request) => {
      const token = bearerToken(request);
      if (!token) throw unauthorized();
      if (!revokeToken(db, token, ctx.now())) throw unauthorized('SESSION_INVALID');
      return { ok: true } as const;
    },
  );
}
