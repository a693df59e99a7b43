// What every area of a restaurant's pages uses: the tabs around a page, a page shown again after a
// failed form, and routes that check the session's right to the restaurant in the path and the area.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Access, Area } from '../access.ts';
import { AREAS, can } from '../access.ts';
import type { Failed } from '../forms.ts';
import { FormReader, formBodySchema } from '../forms.ts';
import type { Html } from '../html.ts';
import { html } from '../html.ts';
import type { TextKey } from '../i18n.ts';
import {
  PanelError,
  done,
  flashOf,
  html200,
  paramsWith,
  pathIds,
  requireArea,
  userOf,
  viewOf,
} from '../kit.ts';
import type { Loss, View } from '../layout.ts';
import { confirmPage, page, t } from '../layout.ts';
import { receiveImage } from '../uploads.ts';

const AREA_TITLE: Record<Area, TextKey> = {
  profile: 'profile',
  hours: 'hours',
  menu: 'menu',
  promotions: 'promotions',
  photos: 'photos',
  staff: 'staff',
  reviews: 'reviews',
};

export const base = (a: Access) => `/admin/r/${a.restaurantId}`;

export function restaurantPage(
  view: View,
  access: Access,
  area: Area,
  body: Html,
  opts: { flash?: string | undefined; error?: string | undefined; map?: boolean } = {},
): string {
  const tabs = AREAS.filter((a) => can(access, a)).map(
    (a) =>
      html`<a
        href="/admin/r/${access.restaurantId}/${a}"
        ${a === area ? html`aria-current="page"` : ''}
        >${t(view, AREA_TITLE[a])}</a
      >`,
  );
  return page(
    view,
    `${access.name} — ${t(view, AREA_TITLE[area])}`,
    html`<nav class="tabs" aria-label="${access.name}">${tabs}</nav>
      ${body}`,
    opts,
  );
}

/** An area's page, drawn again after a failed form with what was typed and the field messages. */
type Render = (view: View, access: Access) => Promise<Html>;

type Params = Record<string, number>;

/** The routes of one restaurant's areas, registered under `/r/:rid`. */
export interface Pages {
  panel: FastifyInstance;
  ctx: AppContext;
  /** Sets the page of `area` (its GET route shows it). */
  render(area: Area, render: Render): void;
  /** The page of `area`, with a failed form when given. */
  show(
    request: FastifyRequest,
    reply: FastifyReply,
    area: Area,
    access: Access,
    failed?: Failed,
    status?: number,
  ): Promise<FastifyReply>;
  /** A POST of an url-encoded form for `area`. */
  post(
    path: string,
    area: Area,
    params: string[],
    handler: (
      form: FormReader,
      access: Access,
      p: Params,
      request: FastifyRequest,
      reply: FastifyReply,
    ) => Promise<FastifyReply>,
  ): void;
  /** The confirmation page of the POST at the same address, for a browser without script. */
  confirm(
    path: string,
    area: Area,
    params: string[],
    loss: (access: Access, p: Params, view: View) => Promise<Loss | undefined>,
  ): void;
  /**
   * A POST of one picture for `area`: `find` says whether what it is for exists, and `apply`
   * stores the address once the picture passed the upload checks (false: gone meanwhile).
   */
  upload(
    path: string,
    area: Area,
    params: string[],
    form: (p: Params) => string,
    find: (access: Access, p: Params) => Promise<boolean>,
    apply: (access: Access, p: Params, url: string) => Promise<boolean>,
  ): void;
}

export function makePages(panel: FastifyInstance, ctx: AppContext): Pages {
  const renders = new Map<Area, Render>();

  const show: Pages['show'] = async (request, reply, area, access, failed, status = 200) => {
    const view = viewOf(request, failed);
    const body = await renders.get(area)!(view, access);
    return html200(
      reply,
      restaurantPage(view, access, area, body, {
        flash: failed ? undefined : flashOf(request),
        error: failed ? t(view, 'fixErrors') : undefined,
        map: area === 'profile',
      }),
      status,
    );
  };

  return {
    panel,
    ctx,
    show,
    render: (area, render) => void renders.set(area, render),

    post: (path, area, params, handler) =>
      void panel.post(
        `/r/:rid${path}`,
        { schema: { params: paramsWith(...params), body: formBodySchema } },
        async (request, reply) => {
          const access = await requireArea(ctx, request, area);
          return handler(
            new FormReader(request.body),
            access,
            pathIds(request.params),
            request,
            reply,
          );
        },
      ),

    confirm: (path, area, params, loss) =>
      void panel.get(
        `/r/:rid${path}`,
        { schema: { params: paramsWith(...params) } },
        async (request, reply) => {
          const access = await requireArea(ctx, request, area);
          const view = viewOf(request);
          const l = await loss(access, pathIds(request.params), view);
          if (!l) throw new PanelError(404, 'notFound');
          const action = request.url.split('?')[0]!;
          return html200(reply, confirmPage(view, action, `${base(access)}/${area}`, l));
        },
      ),

    upload: (path, area, params, form, find, apply) =>
      void panel.post(
        `/r/:rid${path}/upload`,
        { schema: { params: paramsWith(...params) } },
        async (request, reply) => {
          const access = await requireArea(ctx, request, area);
          const p = pathIds(request.params);
          if (!(await find(access, p))) throw new PanelError(404, 'notFound');
          const user = userOf(request);
          const result = await receiveImage(ctx, request, user.id, user.csrf);
          if ('csrf' in result) throw new PanelError(403, 'csrfFailed');
          if ('error' in result)
            return show(
              request,
              reply,
              area,
              access,
              { form: form(p), values: {}, errors: { file: { key: result.error } } },
              400,
            );
          if (!(await apply(access, p, result.url))) throw new PanelError(404, 'notFound');
          return done(reply, `${base(access)}/${area}`);
        },
      ),
  };
}
