// POST /bug-reports.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { badRequest } from '../errors.ts';
import { checkUserRate } from '../limits.ts';
import { IMAGE_URL } from '../schemas.ts';

export const BUG_CATEGORIES = ['BUG', 'SUGGESTION', 'COMPLAINT'] as const;
/** In characters (code points); a pasted log fits, the body limit stays the outer bound. */
export const BUG_REPORT_MAX_MESSAGE = 20_000;

export function registerBugReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  app.post(
    '/bug-reports',
    {
      schema: {
        body: {
          type: 'object',
          // message and category are checked in the handler, for failures that say what is wrong.
          required: ['appVersion', 'platform'],
          additionalProperties: false,
          properties: {
            message: { type: 'string' },
            category: { type: 'string' },
            imageUrl: IMAGE_URL,
            appVersion: { type: 'string', minLength: 1, maxLength: 50 },
            platform: { type: 'string', minLength: 1, maxLength: 30 },
            osVersion: { type: 'string', maxLength: 50 },
            deviceModel: { type: 'string', maxLength: 120 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = requireUser(db, request);
      const b = request.body as {
        message?: string;
        category?: string;
        imageUrl?: string;
        appVersion: string;
        platform: string;
        osVersion?: string;
        deviceModel?: string;
      };
      const message = (b.message ?? '').trim();
      if (message === '') throw badRequest('A bug report needs a message');
      if ([...message].length > BUG_REPORT_MAX_MESSAGE) {
        throw badRequest(`The message is longer than ${BUG_REPORT_MAX_MESSAGE} characters`);
      }
      const category = BUG_CATEGORIES.find((c) => c === b.category);
      if (category === undefined) {
        throw badRequest(`category must be one of ${BUG_CATEGORIES.join(', ')}`);
      }
      const now = ctx.now();
      checkUserRate(
        db,
        'bug_reports',
        user.id,
        now,
        ctx.userLimits.bugReports,
        'Too many bug reports, try again later',
      );
      const id = Number(
        db
          .prepare(
            `INSERT INTO bug_reports (user_id, category, message, image_url, app_version, platform, os_version, device_model, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            category,
            message,
            b.imageUrl ?? null,
            b.appVersion,
            b.platform,
            b.osVersion ?? null,
            b.deviceModel ?? null,
            now,
          ).lastInsertRowid,
      );
      return reply.code(201).send({ id: String(id), ok: true });
    },
  );
}
