// The Zelvara reference backend as a Fastify instance (not listening). main.ts boots it; tests inject.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import { compressOptions } from './compression.ts';
import { openDatabase } from './data/database.ts';
import type { Db } from './data/connection.ts';
import { refreshSearch } from './data/search.ts';
import { firstPromotionPicture } from './data/catalogue.ts';
import { Catalogue } from './listing.ts';
import { DEFAULT_TOKEN_LIFETIME_DAYS, setSessionPolicy } from './auth.ts';
import { SMS_SETTINGS, isProduction } from './sms.ts';
import type { SmsSender } from './sms.ts';
import { DEFAULT_USER_LIMITS, databaseRateLimits, memoryRateLimits } from './limits.ts';
import { databaseBlobs, diskBlobs } from './blob_store.ts';
import type { UserLimitSettings } from './limits.ts';
import type { AppContext, RouteModule } from './context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { installErrorHandler, notFound, sendError } from './errors.ts';
import { installValidation } from './validation.ts';
import { registerOpenApi } from './openapi.ts';
import { answerUnlistedMethods } from './methods.ts';
import { seedIfEmpty } from './seed.ts';
import { registerMedia } from './media.ts';
import { PictureWidth, sendPicture, uploadBlob } from './images.ts';
import { Strict } from './schemas.ts';
import { Type } from 'typebox';
import { registerAppLinks } from './app_links.ts';
import type { AppLinkSettings } from './app_links.ts';
import { registerPanel } from './panel/index.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerUserRoutes } from './routes/users.ts';
import { registerCatalogueRoutes } from './routes/catalogue.ts';
import { registerFavoriteRoutes } from './routes/favorites.ts';
import { registerReviewRoutes } from './routes/reviews.ts';
import { registerBusinessRoutes } from './routes/business.ts';
import { registerBugReportRoutes } from './routes/bugReports.ts';
import { registerUploadRoutes } from './routes/upload.ts';
import { registerMetaRoutes } from './routes/meta.ts';

/** The JSON API, one module per resource (its tag in the OpenAPI document), registered under /api. */
const API_ROUTES: Readonly<Record<string, RouteModule>> = {
  service: registerMetaRoutes,
  login: registerAuthRoutes,
  profile: registerUserRoutes,
  catalogue: registerCatalogueRoutes,
  favourites: registerFavoriteRoutes,
  reviews: registerReviewRoutes,
  owners: registerBusinessRoutes,
  'bug reports': registerBugReportRoutes,
  uploads: registerUploadRoutes,
};

export interface BuildOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** A `postgres://` address: the database instead of the SQLite file. */
  databaseUrl?: string | undefined;
  /** Returns `devCode` from /auth/phone/request and sends no SMS. Refused when NODE_ENV=production. */
  testMode: boolean;
  /** Required outside test mode. */
  sms?: SmsSender;
  /** Uploads live under `<dataDir>/uploads`; a temporary folder (removed on close) when absent. */
  dataDir?: string;
  /** Serve this folder (the built web app) at `/`, with index.html for unknown non-API GET paths. */
  staticDir?: string;
  /** Seed an empty database: true (default) for the demo content, an object for a bulk seed (with `dishes` a menu of that many per restaurant), false for none. */
  seed?: boolean | { restaurants: number; dishes?: number };
  /** Clock in milliseconds, for tests of expiry and cooldown. */
  now?: () => number;
  /** `true` logs to stdout; a stream receives the log lines (tests). */
  logger?: boolean | { stream: { write(line: string): void }; level?: string };
  uploadLimitBytes?: number;
  reviewCooldownSeconds?: number;
  rateLimits?: Partial<RateLimitSettings>;
  userLimits?: Partial<UserLimitSettings>;
  /** A token unused for this many days is refused (default 180). */
  tokenLifetimeDays?: number;
  /** Fastify's `trustProxy`: the proxies' addresses or CIDRs, or the number of proxy hops. */
  trustProxy?: string[] | number | boolean;
  /** Origins allowed cross-origin requests. Default: the development origins, none in production. */
  corsOrigins?: string[];
  /** Answers that break their route's response schema fail with 500 (default: in test mode). */
  checkAnswers?: boolean;
  /** The Android app that opens this host's restaurant links; none published when absent. */
  appLinks?: AppLinkSettings;
}

export interface RateLimitSettings {
  /** Codes issued to one phone in any 24 hours. */
  codesPerPhonePerDay: number;
  /** Per address and window. */
  codeRequestsPerAddress: number;
  verifyPerAddress: number;
  /** Panel login changes per user and window. */
  credentialChangesPerUser: number;
  windowSeconds: number;
  /** Code requests per address in a day, on top of the window's. */
  codeRequestsPerAddressPerDay: number;
  /** Codes the whole service sends in an hour before the log warns (0: no budget). */
  codesPerHour: number;
  /** Past `codesPerHour`, refuse new code requests with 429 rather than only warn. */
  enforceCodesPerHour: boolean;
}

const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  codesPerPhonePerDay: 5,
  codeRequestsPerAddress: 60,
  verifyPerAddress: 120,
  credentialChangesPerUser: 10,
  windowSeconds: 600,
  codeRequestsPerAddressPerDay: 200,
  codesPerHour: 2000,
  enforceCodesPerHour: false,
};

const DAY_MS = 86_400_000;

/** Origins of the app in development: the dev server and the Android and iOS WebViews. */
const DEVELOPMENT_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'https://localhost',
  'capacitor://localhost',
];

/** Pages other than the app (terms, admin): no script at all. */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";
/** The app's policy when the built index.html carries none. */
const DEFAULT_APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

/** The built app's own policy (its meta tag), with the parts only a header can carry. */
function appContentSecurityPolicy(indexHtml: string | undefined): string {
  const meta = indexHtml?.match(
    /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i,
  )?.[1];
  const policy = (meta ?? DEFAULT_APP_CSP)
    .replaceAll('&#39;', "'")
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&');
  return `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

declare module 'fastify' {
  interface FastifyInstance {
    zelvara: AppContext;
  }
}

const API_PREFIXES = ['/api', '/uploads', '/media', '/tiles', '/terms', '/admin', '/.well-known'];

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  refuseUnsafeStart(options);
  const now = options.now ?? Date.now;
  const database = await openDatabase(
    options.databaseUrl ? { postgres: options.databaseUrl } : { sqlite: options.dbPath },
  );
  const db = database.db;
  // On PostgreSQL the new names are folded for the search now, not by the first search.
  if (options.seed !== false && (await seedIfEmpty(db, options.seed ?? true, now())))
    await refreshSearch(db);
  let tempDir: string | undefined;
  const dataDir = options.dataDir ?? (tempDir = mkdtempSync(join(tmpdir(), 'zelvara-')));
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const hops = options.trustProxy ?? false;
  const serverOptions: FastifyHttpOptions<Server> = {
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: 200 },
    trustProxy: typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops,
  };
  const app = Fastify(serverOptions);
  installValidation(app, options.checkAnswers ?? options.testMode);
  installErrorHandler(app);
  const ctx = appContext(db, uploadsDir, now, options);
  app.decorate('zelvara', ctx);
  installSecurityHeaders(app, options.staticDir);
  // Before the CORS plugin, which answers every OPTIONS itself.
  answerUnlistedMethods(app);
  await registerTransport(app, ctx, options);

  await registerOpenApi(app);
  await app.register(
    async (scope) => {
      for (const [tag, register] of Object.entries(API_ROUTES)) {
        await scope.register(async (resource) => {
          resource.addHook('onRoute', (route) => {
            route.schema = Object.assign(route.schema ?? {}, { tags: [tag] });
          });
          register(resource.withTypeProvider<TypeBoxTypeProvider>(), ctx);
        });
      }
    },
    { prefix: '/api' },
  );
  registerMedia(app, db, join(dataDir, 'media'));
  registerAppLinks(app, options.appLinks);
  await registerPanel(app, ctx);
  await registerWebApp(app, ctx, options.staticDir);

  app.addHook('onClose', async () => {
    await database.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  });
  return app;
}

function refuseUnsafeStart(options: BuildOptions): void {
  const production = isProduction();
  if (options.testMode && production) {
    throw new Error(
      'Refusing to start: test mode (devCode in answers, no SMS) is not allowed with NODE_ENV=production',
    );
  }
  if (!options.testMode && !options.sms) {
    throw new Error(
      `Refusing to start: no SMS gateway. Set ${Object.values(SMS_SETTINGS).join(', ')}` +
        (production ? '' : ' (or ZELVARA_TEST_MODE=1 for development)'),
    );
  }
}

function appContext(
  db: Db,
  uploadsDir: string,
  now: () => number,
  options: BuildOptions,
): AppContext {
  const r = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const windowMs = r.windowSeconds * 1000;
  // Several processes share a PostgreSQL database: their counters and pictures live in it too.
  const shared = options.databaseUrl !== undefined;
  const limits = shared ? databaseRateLimits(db, now) : memoryRateLimits(now);
  setSessionPolicy(db, {
    now,
    lifetimeMs: (options.tokenLifetimeDays ?? DEFAULT_TOKEN_LIFETIME_DAYS) * 86_400_000,
  });
  return {
    db,
    catalogue: new Catalogue(db),
    now,
    testMode: options.testMode,
    sms: options.sms,
    uploadsDir,
    blobs: shared ? databaseBlobs(db, now) : diskBlobs(uploadsDir),
    uploadLimitBytes: options.uploadLimitBytes ?? 5 * 1024 * 1024,
    limits: {
      codeRequestPerAddress: limits.limit('code-address', r.codeRequestsPerAddress, windowMs),
      verifyPerAddress: limits.limit('verify-address', r.verifyPerAddress, windowMs),
      credentialChangesPerUser: limits.limit(
        'credentials-user',
        r.credentialChangesPerUser,
        windowMs,
      ),
      codeRequestPerAddressPerDay: limits.limit(
        'code-address-day',
        r.codeRequestsPerAddressPerDay,
        DAY_MS,
      ),
      codesPerHour: limits.limit('codes-hour', r.codesPerHour || Infinity, 3600_000),
      enforceCodesPerHour: r.enforceCodesPerHour,
      codesPerPhonePerDay: r.codesPerPhonePerDay,
    },
    userLimits: { ...DEFAULT_USER_LIMITS, ...options.userLimits },
    reviewCooldownMs: (options.reviewCooldownSeconds ?? 60) * 1000,
  };
}

function installSecurityHeaders(app: FastifyInstance, staticDir: string | undefined): void {
  const appCsp = appContentSecurityPolicy(
    staticDir && existsSync(join(staticDir, 'index.html'))
      ? readFileSync(join(staticDir, 'index.html'), 'utf8')
      : undefined,
  );
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      const page = reply.request.url.split('?')[0] ?? '/';
      const isPage = page === '/terms' || page === '/admin';
      reply.header('content-security-policy', isPage ? PAGE_CSP : appCsp);
    }
    return payload;
  });
}

/** Compression, CORS, multipart bodies and the uploaded files. */
async function registerTransport(
  app: FastifyInstance,
  ctx: AppContext,
  options: BuildOptions,
): Promise<void> {
  // Before any route: the plugin hooks every route as it is added. Built assets come precompressed.
  await app.register(compress, compressOptions());

  // Same-origin by default; cross-origin only for the listed origins (the Android app's WebView).
  const origins = options.corsOrigins ?? (isProduction() ? [] : DEVELOPMENT_ORIGINS);
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept-Language'],
    maxAge: 600,
  });

  await app.register(multipart, {
    limits: {
      fileSize: ctx.uploadLimitBytes,
      // One more file and one field than allowed, so the handler answers 400 rather than busboy 413.
      files: 2,
      fields: 1,
      parts: 3,
      fieldNameSize: 100,
      headerPairs: 50,
    },
    throwFileSizeLimit: true,
  });

  // Uploads: a name is never given to other bytes, so its files never change.
  app.get<{ Params: { file: string }; Querystring: { w?: number } }>(
    '/uploads/:file',
    { schema: { params: UploadParams, querystring: PictureWidth } },
    async (request, reply) => {
      const found = await uploadBlob(ctx.blobs, request.params.file, request.query.w);
      if (!found) throw notFound();
      return sendPicture(reply, found.name, found.blob, 'public, max-age=31536000, immutable');
    },
  );
}

const UploadParams = Strict({ file: Type.String({ maxLength: 60 }) });

const attribute = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/**
 * The built web app at `/` (when given), and 404 for everything else. The app's own address gets
 * index.html naming the picture of the promotion a guest's row starts with, so that the page's
 * boot script can ask for the largest paint without waiting for the promotions' answer.
 */
async function registerWebApp(
  app: FastifyInstance,
  ctx: AppContext,
  staticDir: string | undefined,
): Promise<void> {
  const index = staticDir && join(staticDir, 'index.html');
  if (index && existsSync(index)) {
    app.get('/', async (_request, reply) => {
      // Read each time, as the static files are: a new build replaces it under a running server.
      const page = await readFile(index, 'utf8');
      const picture = await firstPromotionPicture(ctx.db, ctx.now());
      const named =
        picture === undefined
          ? page
          : page.replace(
              '<head>',
              `<head>\n    <meta name="zelvara-first-picture" content="${attribute(picture)}" />`,
            );
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
        .send(named);
    });
  }
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Vite puts the content hash in every name under assets/; index.html names them.
        const cache = /[\\/]assets[\\/]/.test(path)
          ? 'public, max-age=31536000, immutable'
          : /\.html(\.br|\.gz)?$|[\\/](sw\.js|manifest\.webmanifest)(\.br|\.gz)?$/.test(path)
            ? // Pages, the service worker and the manifest name the build: always asked again.
              'no-cache'
            : 'public, max-age=3600';
        void reply.header('cache-control', cache);
      },
    });
  }

  // Not async: answered from an async handler, the streamed index.html put more than ten close
  // listeners on one response (MaxListenersExceededWarning in every test that served it).
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isBackend = API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
    if (staticDir && request.method === 'GET' && !isBackend) {
      void reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir);
      return;
    }
    void sendError(request, reply, 404, 'NOT_FOUND');
  });
}
