// Uploads in flight count against the user's limits from the moment they arrive: checked only against
// stored rows, parallel requests would all pass before any of them is stored.
import type { AppContext } from './context.ts';
import type { Db } from './db.ts';
import { HttpError, tooMany } from './errors.ts';
import { uploadedBytes } from './imageStore.ts';
import { checkUserRate } from './limits.ts';

interface Held {
  count: number;
  bytes: number;
}

const inFlight = new WeakMap<Db, Map<number, Held>>();

export interface UploadHold {
  /** Holds the file's bytes too; false, holding nothing more, when they would pass the quota. */
  takeBytes(bytes: number): boolean;
  /** Call once the upload is stored or failed. */
  release(): void;
}

const TOO_MANY = 'UPLOAD_LIMIT';

/** Holds one upload of `userId`, before anything is awaited: 429 over the counts, 413 with the quota used up. */
export function holdUpload(ctx: AppContext, userId: number): UploadHold {
  let users = inFlight.get(ctx.sqlite);
  if (!users) inFlight.set(ctx.sqlite, (users = new Map()));
  const held = users.get(userId) ?? { count: 0, bytes: 0 };
  for (const rule of ctx.userLimits.uploads)
    if (held.count >= rule.max) throw tooMany(TOO_MANY, rule.windowMs / 1000);
  const rules = ctx.userLimits.uploads.map((r) => ({ ...r, max: r.max - held.count }));
  checkUserRate(ctx.sqlite, 'uploads', userId, ctx.now(), rules, TOO_MANY);
  const quota = ctx.userLimits.uploadQuotaBytes;
  if (uploadedBytes(ctx, userId) + held.bytes >= quota) throw new HttpError(413, 'UPLOAD_QUOTA');
  held.count++;
  users.set(userId, held);
  let mine = 0;
  let released = false;
  return {
    takeBytes(bytes) {
      if (uploadedBytes(ctx, userId) + held.bytes + bytes > quota) return false;
      held.bytes += bytes;
      mine += bytes;
      return true;
    },
    release() {
      if (released) return;
      released = true;
      held.count--;
      held.bytes -= mine;
      if (held.count === 0) users.delete(userId);
    },
  };
}
