// Generated pictures: demo map tiles (/tiles), restaurant logos, photos, dishes and promotion banners
// (/media/...), and the two plain pages /terms and /admin. All small SVG, made on request, cacheable.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';

const SVG = 'image/svg+xml; charset=utf-8';

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hue(n: number): number {
  return (Math.imul(n + 17, 2654435761) >>> 0) % 360;
}

export function tileSvg(x: number, y: number, z: number): string {
  const shade = (x + y) % 2 === 0 ? '#eef2ea' : '#e6ece2';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${shade}"/>
<path d="M0 64H256M0 128H256M0 192H256M64 0V256M128 0V256M192 0V256" stroke="#d3dbcd" stroke-width="1"/>
<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#9aa894" stroke-width="1"/>
<text x="128" y="122" font-family="sans-serif" font-size="18" fill="#6b7866" text-anchor="middle">z ${z}</text>
<text x="128" y="146" font-family="sans-serif" font-size="14" fill="#6b7866" text-anchor="middle">x ${x} · y ${y}</text>
</svg>`;
}

function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /\p{L}/u.test(w));
  return words
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');
}

export function logoSvg(n: number, name: string): string {
  const h = hue(n);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="48" fill="hsl(${h},55%,42%)"/>
<circle cx="128" cy="128" r="92" fill="none" stroke="hsl(${h},60%,80%)" stroke-width="6"/>
<text x="128" y="150" font-family="sans-serif" font-weight="bold" font-size="72" fill="#fff" text-anchor="middle">${esc(initials(name) || 'Z')}</text>
</svg>`;
}

export function photoSvg(n: number): string {
  const h = hue(n);
  const h2 = (h + 40) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 800 500">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},45%,38%)"/><stop offset="1" stop-color="hsl(${h2},55%,62%)"/></linearGradient></defs>
<rect width="800" height="500" fill="url(#g)"/>
<ellipse cx="400" cy="330" rx="260" ry="70" fill="rgba(0,0,0,.18)"/>
<circle cx="400" cy="280" r="150" fill="#f7f3ea"/><circle cx="400" cy="280" r="112" fill="hsl(${(h + 180) % 360},50%,58%)"/>
<circle cx="360" cy="250" r="26" fill="hsl(${(h + 90) % 360},60%,45%)"/><circle cx="440" cy="300" r="32" fill="hsl(${(h + 30) % 360},65%,50%)"/>
<rect x="150" y="150" width="14" height="240" rx="7" fill="#ddd"/><rect x="636" y="150" width="14" height="240" rx="7" fill="#ddd"/>
</svg>`;
}

export function dishSvg(n: number): string {
  const h = hue(n);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="hsl(${h},30%,92%)"/>
<circle cx="150" cy="150" r="110" fill="#fff" stroke="hsl(${h},20%,80%)" stroke-width="4"/>
<circle cx="150" cy="150" r="70" fill="hsl(${h},60%,55%)"/>
<circle cx="125" cy="135" r="16" fill="hsl(${(h + 120) % 360},55%,45%)"/><circle cx="172" cy="165" r="20" fill="hsl(${(h + 40) % 360},70%,60%)"/>
</svg>`;
}

export function promoSvg(n: number): string {
  const h = hue(n * 7 + 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="400" viewBox="0 0 780 400">
<rect width="780" height="400" fill="hsl(${h},60%,45%)"/>
<circle cx="640" cy="90" r="160" fill="hsl(${h},70%,60%)"/><circle cx="120" cy="380" r="140" fill="hsl(${(h + 30) % 360},65%,38%)"/>
<text x="60" y="200" font-family="sans-serif" font-weight="bold" font-size="96" fill="#fff">%</text>
</svg>`;
}

const PAGE_CSS =
  'body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1b1b1b}h1{color:#1f9d6b}';

const TERMS_HTML = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Zelvara — условия использования</title><style>${PAGE_CSS}</style></head><body>
<h1>Условия использования Zelvara</h1>
<p>Zelvara — справочник ресторанов Туркменистана. Пользуясь приложением, вы соглашаетесь с тем, что отзывы публикуются
под вашим именем, а номер телефона используется только для входа по коду из SMS.</p>
<p>Мы не передаём ваши данные третьим лицам. Отзывы, нарушающие закон или содержащие оскорбления, удаляются.</p>
<h1>Ulanyş şertleri</h1>
<p>Zelvara — Türkmenistanyň restoranlarynyň sanawy. Programmany ulanmak bilen, teswirleriňiziň adyňyz bilen çap
edilýändigine razy bolýarsyňyz; telefon belgiňiz diňe SMS kody arkaly girmek üçin ulanylýar.</p>
<p>Wersiýa 1.</p></body></html>`;

const ADMIN_HTML = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Zelvara — панель управления</title><style>${PAGE_CSS}</style></head><body>
<h1>Панель управления Zelvara</h1>
<p>Веб-панель для владельцев и сотрудников ресторанов. Войдите с e-mail и паролем, заданными в приложении
(«Доступ к веб-панели»).</p>
<p>В демонстрационной сборке заявки и приглашения обрабатываются командой <code>npm run admin</code>
(см. server/README.md).</p></body></html>`;

const INT = (max: number) => ({ type: 'integer', minimum: 0, maximum: max }) as const;
const CACHE = 'public, max-age=86400';

export function registerMedia(app: FastifyInstance, db: Db): void {
  app.get(
    '/tiles',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['x', 'y', 'z'],
          additionalProperties: false,
          properties: {
            l: { type: 'string', maxLength: 20 },
            x: INT(2 ** 20),
            y: INT(2 ** 20),
            z: INT(19),
            scale: { type: 'number', minimum: 1, maximum: 4 },
            lang: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (request, reply) => {
      const { x, y, z } = request.query as { x: number; y: number; z: number };
      const size = 2 ** z;
      if (x >= size || y >= size) return reply.code(404).send({ message: 'No such tile' });
      return reply
        .type(SVG)
        .header('cache-control', CACHE)
        .send(tileSvg(x, y, z));
    },
  );

  const nParams = {
    type: 'object',
    required: ['file'],
    additionalProperties: false,
    properties: { file: { type: 'string', pattern: '^[0-9]{1,9}\\.svg$' } },
  } as const;
  const num = (file: string): number => Number(file.slice(0, -4));
  app.get('/media/logo/:file', { schema: { params: nParams } }, async (request, reply) => {
    const n = num((request.params as { file: string }).file);
    const row = db.prepare('SELECT name FROM restaurants WHERE id = ?').get(n) as
      { name: string } | undefined;
    return reply
      .type(SVG)
      .header('cache-control', CACHE)
      .send(logoSvg(n, row?.name ?? 'Zelvara'));
  });
  app.get('/media/photo/:file', { schema: { params: nParams } }, async (request, reply) =>
    reply
      .type(SVG)
      .header('cache-control', CACHE)
      .send(photoSvg(num((request.params as { file: string }).file))),
  );
  app.get('/media/dish/:file', { schema: { params: nParams } }, async (request, reply) =>
    reply
      .type(SVG)
      .header('cache-control', CACHE)
      .send(dishSvg(num((request.params as { file: string }).file))),
  );
  app.get('/media/promo/:file', { schema: { params: nParams } }, async (request, reply) =>
    reply
      .type(SVG)
      .header('cache-control', CACHE)
      .send(promoSvg(num((request.params as { file: string }).file))),
  );
  app.get('/terms', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(TERMS_HTML),
  );
  app.get('/admin', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(ADMIN_HTML),
  );
}
