// What every route module receives.
import type { Db } from './db.ts';
import type { Catalogue } from './listing.ts';
import type { SmsSender } from './sms.ts';
import type { UserLimitSettings, WindowLimiter } from './limits.ts';

export interface AppContext {
  db: Db;
  catalogue: Catalogue;
  now: () => number;
  testMode: boolean;
  /** Absent only in test mode, where no SMS is sent. */
  sms: SmsSender | undefined;
  uploadsDir: string;
  uploadLimitBytes: number;
  limits: {
    codeRequestPerAddress: WindowLimiter;
    verifyPerAddress: WindowLimiter;
    codesPerPhonePerDay: number;
  };
  userLimits: UserLimitSettings;
  reviewCooldownMs: number;
}
