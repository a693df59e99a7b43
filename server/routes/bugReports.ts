// POST /bug-reports.
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { badRequest } from '../errors.ts';
import { checkUserRate } from '../limits.ts';
import { isOwnUpload } from '../images.ts';
import { answers, bearer, BUG_CATEGORIES, IMAGE_URL, Strict } from '../schemas.ts';

export { BUG_CATEGORIES };
/** In characters (code points); a pasted log fits, the body limit stays the outer bound. */
export const BUG_REPORT_MAX_MESSAGE = 20_000;

// message and category are checked in the handler, for failures that say what is wrong.
const bugReport = Strict({
  message: Type.Optional(Type.String()),
  category: Type.Optional(Type.String()),
  imageUrl: Type.Optional(IMAGE_URL),
  appVersion: Type.String({ minLength: 1, maxLength: 50 }),
  platform: Type.String({ minLength: 1, maxLength: 30 }),
  osVersion: Type.Optional(Type.String({ maxLength: 50 })),
  deviceModel: Type.Optional(Type.String({ maxLength: 120 })),
});

const BugReportFiled = Strict({ id: Type.String(), ok: Type.Literal(true) });

export function registerBugReportRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;
  app.post(
    '/bug-reports',
    { schema: { ...bearer, body: bugReport, response: answers({ 201: BugReportFiled }) } },
    async (request, reply) => {
      const user = requireUser(db, request);
      const b = request.body;
      const message = (b.message ?? '').trim();
      if (message === '') throw badRequest('A bug report needs a message');
      if ([...message].length > BUG_REPORT_MAX_MESSAGE) {
        throw badRequest(`The message is longer than ${BUG_REPORT_MAX_MESSAGE} characters`);
      }
      const category = BUG_CATEGORIES.find((c) => c === b.category);
      if (category === undefined) {
        throw badRequest(`category must be one of ${BUG_CATEGORIES.join(', ')}`);
      }
      // A screenshot from elsewhere would tell its host who opened the report, and when.
      if (b.imageUrl != null && !isOwnUpload(ctx.uploadsDir, b.imageUrl))
        throw badRequest('The screenshot must be a picture uploaded to this service');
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
