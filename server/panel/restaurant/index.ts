// Owners' and managers' pages of one restaurant, one module per area. Every route checks the
// session's right to the restaurant in its path and to the area, and every child record is looked
// up through that restaurant.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { AREAS, accessTo, can } from '../access.ts';
import { PanelError, doneQuery, pathIds, requireArea, ridParams, userOf } from '../kit.ts';
import { registerHours } from './hours.ts';
import { base, makePages } from './kit.ts';
import { registerMenu } from './menu.ts';
import { registerMenuImport } from './menu_import.ts';
import { registerPhotos } from './photos.ts';
import { registerProfile } from './profile.ts';
import { registerPromotions } from './promotions.ts';
import { registerReviews } from './reviews.ts';
import { registerStaff } from './staff.ts';

export function registerRestaurantPages(panel: FastifyInstance, ctx: AppContext): void {
  const pages = makePages(panel, ctx);

  for (const area of AREAS) {
    panel.get(
      `/r/:rid/${area}`,
      { schema: { params: ridParams, querystring: doneQuery } },
      async (request, reply) =>
        pages.show(request, reply, area, await requireArea(ctx, request, area)),
    );
  }

  panel.get('/r/:rid', { schema: { params: ridParams } }, async (request, reply) => {
    const user = userOf(request);
    const access = await accessTo(ctx.db, user.id, pathIds(request.params)['rid']!);
    if (!access) throw new PanelError(404, 'notFound');
    const first = AREAS.find((a) => can(access, a));
    if (!first) throw new PanelError(403, 'forbidden');
    return reply.redirect(`${base(access)}/${first}`, 303);
  });

  registerProfile(pages);
  registerHours(pages);
  registerMenu(pages);
  registerMenuImport(pages);
  registerPromotions(pages);
  registerPhotos(pages);
  registerStaff(pages);
  registerReviews(pages);
}
