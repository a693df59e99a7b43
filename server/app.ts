// The Zelvara reference backend as a Fastify instance (not listening). main.ts boots it; tests inject.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import AjvCompiler from '@fastify/ajv-compiler';
import { isEmpty, openDatabase } from './db.ts';
import type { Db } from './db.ts';
import { Catalogue } from './listing.ts';
import { LoggingSmsSender, RateLimiter } from './auth.ts';
import type { SmsSender } from './auth.ts';
import type { AppContext } from './context.ts';
import { installErrorHandler } from './errors.ts';
import { emptyBody } from './schemas.ts';
import { seedBulk, seedDemo } from './seed.ts';
import { registerMedia } from './media.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerUserRoutes } from './routes/users.ts';
import { registerCatalogueRoutes } from './routes/catalogue.ts';
import { registerFavoriteRoutes } from './routes/favorites.ts';
import { registerReviewRoutes } from './routes/reviews.ts';
import { registerBusinessRoutes } from './routes/business.ts';
import { registerBugReportRoutes } from './routes/bugReports.ts';
import { registerUploadRoutes } from './routes/upload.ts';

export interface BuildOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** Returns `devCode` from /auth/phone/request and sends no SMS. Refused when NODE_ENV=production. */
  testMode: boolean;
  /** Uploads live under `<dataDir>/uploads`; a temporary folder (removed on close) when absent. */
  dataDir?: string;
  /** Serve this folder (the built web app) at `/`, with index.html for unknown non-API GET paths. */
  staticDir?: string;
  /** Seed an empty database: true (default) for the demo content, an object for a bulk seed, false for none. */
  seed?: boolean | { restaurants: number };
  /** Clock in milliseconds, for tests of expiry and cooldown. */
  now?: () => number;
  logger?: boolean;
  sms?: SmsSender;
  uploadLimitBytes?: number;
  reviewCooldownSeconds?: number;
  rateLimits?: Partial<RateLimitSettings>;
}

export interface RateLimitSettings {
  codeRequestsPerPhone: number;
  codeRequestsPerAddress: number;
  verifyPerPhone: number;
  verifyPerAddress: number;
  windowSeconds: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  codeRequestsPerPhone: 5,
  codeRequestsPerAddress: 60,
  verifyPerPhone: 10,
  verifyPerAddress: 120,
  windowSeconds: 600,
};

export interface RouteInfo {
  method: string;
  url: string;
  schema: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    zelvara: AppContext;
    zelvaraRoutes: RouteInfo[];
  }
}

const NO_QUERY = { type: 'object', additionalProperties: false, properties: {} } as const;

const API_PREFIXES = ['/api', '/uploads', '/media', '/tiles', '/terms', '/admin'];
const ALLOWED_ORIGIN = /^(https?|capacitor):\/\/localhost(:\d{1,5})?$/;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  if (options.testMode && process.env['NODE_ENV'] === 'production') {
    throw new Error(
      'Refusing to start: test mode (devCode in answers, no SMS) is not allowed with NODE_ENV=production',
    );
  }
  const now = options.now ?? Date.now;
  const db: Db = openDatabase(options.dbPath);
  if (options.seed !== false && isEmpty(db)) {
    if (typeof options.seed === 'object') seedBulk(db, options.seed.restaurants, now());
    else seedDemo(db, now());
  }
  let tempDir: string | undefined;
  const dataDir = options.dataDir ?? (tempDir = mkdtempSync(join(tmpdir(), 'zelvara-')));
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: 200 },
  });

  // Bodies: exact types, unknown members rejected. Query strings and params: coerced from text, unknown dropped.
  const factory = AjvCompiler();
  const bodyCompiler = factory(
    {},
    {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
      },
    },
  );
  const textCompiler = factory(
    {},
    {
      customOptions: {
        coerceTypes: true,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
      },
    },
  );
  app.setValidatorCompiler((route) =>
    route.httpPart === 'body' ? bodyCompiler(route) : textCompiler(route),
  );

  installErrorHandler(app);

  // Every route validates: a route without a query schema drops unknown query members, and a write route
  // without a body schema accepts only an empty body. The table feeds the route-walking test.
  const routes: RouteInfo[] = [];
  app.decorate('zelvaraRoutes', routes);
  app.addHook('onRoute', (route) => {
    const schema = (route.schema ?? {}) as Record<string, unknown>;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!schema['querystring']) schema['querystring'] = NO_QUERY;
    if (
      !schema['body'] &&
      methods.some((m) => m === 'POST' || m === 'PATCH' || m === 'PUT') &&
      !route.url.endsWith('/upload')
    ) {
      schema['body'] = emptyBody;
    }
    route.schema = schema;
    for (const m of methods) if (m !== 'HEAD') routes.push({ method: m, url: route.url, schema });
  });

  const r = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const windowMs = r.windowSeconds * 1000;
  const ctx: AppContext = {
    db,
    catalogue: new Catalogue(db),
    now,
    testMode: options.testMode,
    sms: options.sms ?? new LoggingSmsSender((line) => app.log.info(line)),
    uploadsDir,
    uploadLimitBytes: options.uploadLimitBytes ?? 5 * 1024 * 1024,
    limits: {
      codeRequestPerPhone: new RateLimiter(r.codeRequestsPerPhone, windowMs, now),
      codeRequestPerAddress: new RateLimiter(r.codeRequestsPerAddress, windowMs, now),
      verifyPerPhone: new RateLimiter(r.verifyPerPhone, windowMs, now),
      verifyPerAddress: new RateLimiter(r.verifyPerAddress, windowMs, now),
    },
    reviewCooldownMs: (options.reviewCooldownSeconds ?? 60) * 1000,
  };
  app.decorate('zelvara', ctx);

  // Same-origin by default; CORS only for the Android app's local origins.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    if (typeof origin === 'string' && ALLOWED_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type');
      reply.header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS');
      reply.header('access-control-max-age', '600');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    }
  });

  await app.register(multipart, {
    limits: {
      fileSize: ctx.uploadLimitBytes,
      files: 1,
      fields: 0,
      parts: 2,
      fieldNameSize: 100,
      headerPairs: 50,
    },
    throwFileSizeLimit: true,
  });

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: !options.staticDir,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      void reply.header('x-content-type-options', 'nosniff');
      void reply.header(
        'content-security-policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
      );
      void reply.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ ok: true }));
      registerAuthRoutes(api, ctx);
      registerUserRoutes(api, ctx);
      registerCatalogueRoutes(api, ctx);
      registerFavoriteRoutes(api, ctx);
      registerReviewRoutes(api, ctx);
      registerBusinessRoutes(api, ctx);
      registerBugReportRoutes(api, ctx);
      registerUploadRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  registerMedia(app, db);

  if (options.staticDir) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isBackend = API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
    if (options.staticDir && request.method === 'GET' && !isBackend) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', options.staticDir);
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  app.addHook('onClose', async () => {
    db.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  });

  return app;
}
