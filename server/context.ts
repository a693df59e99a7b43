// What every route module receives.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from './data/connection.ts';
import type { Catalogue } from './listing.ts';
import type { SmsSender } from './sms.ts';
import type { RateLimit, UserLimitSettings } from './limits.ts';
import type { BlobStore } from './blob_store.ts';

export interface AppContext {
  /** The server database (SQLite or PostgreSQL) through the query builder. */
  db: Db;
  catalogue: Catalogue;
  now: () => number;
  testMode: boolean;
  /** Absent only in test mode, where no SMS is sent. */
  sms: SmsSender | undefined;
  /** The local folder of uploads; the files themselves are reached through `blobs`. */
  uploadsDir: string;
  blobs: BlobStore;
  uploadLimitBytes: number;
  limits: {
    codeRequestPerAddress: RateLimit;
    verifyPerAddress: RateLimit;
    /** Panel login changes (PATCH /users/me/credentials) per user id. */
    credentialChangesPerUser: RateLimit;
    codeRequestPerAddressPerDay: RateLimit;
    /** The service's hourly budget of codes, one key; past it the log warns (or 429 if enforced). */
    codesPerHour: RateLimit;
    enforceCodesPerHour: boolean;
    codesPerPhonePerDay: number;
  };
  userLimits: UserLimitSettings;
  reviewCooldownMs: number;
}

/** The `/api` scope: handlers get their input and output types from the route's schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** One resource's routes, registered under `/api` by `buildApp`. */
export type RouteModule = (api: Api, ctx: AppContext) => void;
