// POST /bug-reports.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { IMAGE_URL } from '../schemas.ts';

export function registerBugReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  app.post(
    '/bug-reports',
    {
      schema: {
        body: {
          type: 'object',
          required: ['message', 'category', 'appVersion', 'platform'],
          additionalProperties: false,
          properties: {
            message: { type: 'string', minLength: 1, maxLength: 5000, pattern: '\\S' },
            category: { type: 'string', enum: ['BUG', 'SUGGESTION', 'COMPLAINT'] },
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
        message: string;
        category: string;
        imageUrl?: string;
        appVersion: string;
        platform: string;
        osVersion?: string;
        deviceModel?: string;
      };
      const id = Number(
        db
          .prepare(
            `INSERT INTO bug_reports (user_id, category, message, image_url, app_version, platform, os_version, device_model, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            b.category,
            b.message.trim(),
            b.imageUrl ?? null,
            b.appVersion,
            b.platform,
            b.osVersion ?? null,
            b.deviceModel ?? null,
            ctx.now(),
          ).lastInsertRowid,
      );
      return reply.code(201).send({ id: String(id), ok: true });
    },
  );
}
