// POST /auth/phone/request and /auth/phone/verify.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import {
  CODE_TTL_MS,
  MAX_CODE_ATTEMPTS,
  codeHash,
  createSession,
  newCode,
  userJson,
} from '../auth.ts';
import type { AuthUser } from '../auth.ts';
import { HttpError, tooMany } from '../errors.ts';
import { PHONE } from '../schemas.ts';
import { transaction } from '../db.ts';
import { ensureUser } from '../store.ts';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post(
    '/auth/phone/request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: { phone: PHONE },
        },
      },
    },
    async (request, reply) => {
      const { phone } = request.body as { phone: string };
      const wait = Math.max(
        ctx.limits.codeRequestPerAddress.hit(request.ip),
        ctx.limits.codeRequestPerPhone.hit(phone),
      );
      if (wait > 0) throw tooMany('Too many code requests, try again later', wait);
      const code = newCode();
      const now = ctx.now();
      transaction(db, () => {
        // Only the latest request's code counts: earlier ones are retired.
        db.prepare('UPDATE phone_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone);
        db.prepare(
          'INSERT INTO phone_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        ).run(phone, codeHash(phone, code), now, now + CODE_TTL_MS);
        db.prepare('DELETE FROM phone_codes WHERE expires_at < ?').run(now - 24 * 3600_000);
      });
      if (ctx.testMode)
        return reply.send({ ok: true, expiresInSeconds: CODE_TTL_MS / 1000, devCode: code });
      await ctx.sms.send(phone, `Zelvara: ${code}`);
      return reply.send({ ok: true, expiresInSeconds: CODE_TTL_MS / 1000 });
    },
  );

  app.post(
    '/auth/phone/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          additionalProperties: false,
          properties: { phone: PHONE, code: { type: 'string', minLength: 1, maxLength: 12 } },
        },
      },
    },
    async (request, reply) => {
      const { phone, code } = request.body as { phone: string; code: string };
      const wait = Math.max(
        ctx.limits.verifyPerAddress.hit(request.ip),
        ctx.limits.verifyPerPhone.hit(phone),
      );
      if (wait > 0) throw tooMany('Too many attempts, try again later', wait);
      const now = ctx.now();
      const result = transaction(db, () => {
        const row = db
          .prepare(
            'SELECT id, code_hash, expires_at, attempts, used FROM phone_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
          )
          .get(phone) as CodeRow | undefined;
        if (!row || row.used) return { error: 'Request a new code' };
        if (row.expires_at <= now) return { error: 'The code has expired, request a new one' };
        if (row.attempts >= MAX_CODE_ATTEMPTS)
          return { error: 'Too many wrong codes, request a new one' };
        if (row.code_hash !== codeHash(phone, code.trim())) {
          db.prepare(
            'UPDATE phone_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?',
          ).run(MAX_CODE_ATTEMPTS, row.id);
          return { error: 'Wrong code' };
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
      if ('error' in result) throw new HttpError(401, result.error ?? 'Wrong code');
      return reply.send({
        accessToken: result.token,
        tokenType: 'Bearer',
        user: userJson(result.user),
      });
    },
  );
}
