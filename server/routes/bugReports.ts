// POST /bug-reports.
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { badRequest } from '../errors.ts';
import { filledPattern } from '../restaurantRules.ts';
import { checkUserRate } from '../limits.ts';
import { isOwnUpload } from '../images.ts';
import { AnswerId, answers, bearer, BUG_CATEGORIES, IMAGE_URL, Strict } from '../schemas.ts';

import { BUG_REPORT_MAX_MESSAGE } from '../field_limits.ts';

export { BUG_REPORT_MAX_MESSAGE };

const bugReport = Strict({
  message: Type.String({
    pattern: filledPattern(BUG_REPORT_MAX_MESSAGE),
    description: `Not blank, at most ${BUG_REPORT_MAX_MESSAGE} characters once trimmed`,
  }),
  category: Type.Enum(BUG_CATEGORIES),
  imageUrl: Type.Optional(IMAGE_URL),
  appVersion: Type.String({ minLength: 1, maxLength: 50 }),
  platform: Type.String({ minLength: 1, maxLength: 30 }),
  osVersion: Type.Optional(Type.String({ maxLength: 50 })),
  deviceModel: Type.Optional(Type.String({ maxLength: 120 })),
});

const BugReportFiled = Strict({ id: AnswerId, ok: Type.Literal(true) });

export function registerBugReportRoutes(app: Api, ctx: AppContext): void {
  const { sqlite: db } = ctx;
  app.post(
    '/bug-reports',
    { schema: { ...bearer, body: bugReport, response: answers({ 201: BugReportFiled }) } },
    async (request, reply) => {
      const user = await requireUser(ctx.db, request);
      const b = request.body;
      const message = b.message.trim();
      const category = b.category;
      // A screenshot from elsewhere would tell its host who opened the report, and when.
      if (b.imageUrl != null && !isOwnUpload(ctx.uploadsDir, b.imageUrl))
        throw badRequest('SCREENSHOT_NOT_OWN');
      const now = ctx.now();
      checkUserRate(db, 'bug_reports', user.id, now, ctx.userLimits.bugReports, 'BUG_REPORT_LIMIT');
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
