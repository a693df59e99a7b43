// POST /bug-reports.
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { badRequest, tooMany } from '../errors.ts';
import { filledPattern } from '../restaurantRules.ts';
import { fileBugReport } from '../data/bug_reports.ts';
import { isOwnUpload } from '../images.ts';
import { AnswerId, answers, bearer, BUG_CATEGORIES, IMAGE_URL, Strict } from '../schemas.ts';

import { BUG_REPORT_MAX_MESSAGE } from '../field_limits.ts';

/**
 * Takes a bug report from a signed-in user, stores it and answers 201 with its id. The schema
 * checks lengths and categories before the handler runs; the handler then identifies the user,
 * checks the screenshot's address and hands the row to fileBugReport with the per-user limit. The
 * message limit is exported again here, so importers can take it from the same module as the
 * route.
 */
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
  app.post(
    '/bug-reports',
    { schema: { ...bearer, body: bugReport, response: answers({ 201: BugReportFiled }) } },
    async (request, reply) => {
      const user = await requireUser(ctx.db, request);
      const b = request.body;
      // A screenshot from elsewhere would tell its host who opened the report, and when.
      if (b.imageUrl != null && !(await isOwnUpload(ctx, b.imageUrl)))
        throw badRequest('SCREENSHOT_NOT_OWN');
      // The limit goes in with the row, so one call decides between storing and refusing. Absent
      // optional fields become null, and the message is trimmed because its pattern measured it
      // that way.
      const filed = await fileBugReport(
        ctx.db,
        {
          userId: user.id,
          category: b.category,
          message: b.message.trim(),
          imageUrl: b.imageUrl ?? null,
          appVersion: b.appVersion,
          platform: b.platform,
          osVersion: b.osVersion ?? null,
          deviceModel: b.deviceModel ?? null,
          now: ctx.now(),
        },
        ctx.userLimits.bugReports,
      );
      // A result carrying waitSeconds is a refusal; throwing here leaves only the filed shape,
      // with its id, for the answer.
      if ('waitSeconds' in filed) throw tooMany('BUG_REPORT_LIMIT', filed.waitSeconds);
      return reply.code(201).send({ id: String(filed.id), ok: true });
    },
  );
}
