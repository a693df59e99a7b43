// What every route module receives.
import type { Db } from './db.ts';
import type { Catalogue } from './listing.ts';
import type { RateLimiter, SmsSender } from './auth.ts';

export interface AppContext {
  db: Db;
  catalogue: Catalogue;
  now: () => number;
  testMode: boolean;
  sms: SmsSender;
  uploadsDir: string;
  uploadLimitBytes: number;
  limits: {
    codeRequestPerPhone: RateLimiter;
    codeRequestPerAddress: RateLimiter;
    verifyPerPhone: RateLimiter;
    verifyPerAddress: RateLimiter;
  };
  reviewCooldownMs: number;
}
