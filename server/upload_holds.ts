// Uploads in flight in this process count against the user's limits from the moment they arrive,
// so a burst is turned away before its bodies are read and decoded. The word that counts is the
// check under the user's lock when an upload is recorded (data/uploads.ts), which holds across
// processes; this only spares the work that check would throw away.
import type { AppContext } from './context.ts';
import type { Db } from './data/connection.ts';
import { uploadedBytes } from './data/uploads.ts';
import { recentTimes, ruleWait } from './data/limits.ts';
import { HttpError, tooMany } from './errors.ts';

interface Held {
  count: number;
  bytes: number;
}

const inFlight = new WeakMap<Db, Map<number, Held>>();

export interface UploadHold {
  /** Holds the file's bytes too; false, holding nothing more, when they would pass the quota. */
  takeBytes(bytes: number): Promise<boolean>;
  /** Call once the upload is stored or failed. */
  release(): void;
}

const TOO_MANY = 'UPLOAD_LIMIT';

/** Holds one upload of `userId`: 429 over the counts, 413 with the quota used up. */
export async function holdUpload(ctx: AppContext, userId: number): Promise<UploadHold> {
  let users = inFlight.get(ctx.db);
  if (!users) inFlight.set(ctx.db, (users = new Map()));
  const rules = ctx.userLimits.uploads;
  const quota = ctx.userLimits.uploadQuotaBytes;
  const now = ctx.now();
  const [times, bytes] = await Promise.all([
    Promise.all(rules.map((rule) => recentTimes(ctx.db, 'uploads', userId, now, rule))),
    uploadedBytes(ctx.db, userId),
  ]);
  // No await from here until the count goes up.
  const held = users.get(userId) ?? { count: 0, bytes: 0 };
  const wait = Math.max(0, ...rules.map((rule, i) => ruleWait(times[i]!, rule, now, held.count)));
  if (wait > 0) throw tooMany(TOO_MANY, wait);
  if (bytes + held.bytes >= quota) throw new HttpError(413, 'UPLOAD_QUOTA');
  held.count++;
  users.set(userId, held);
  let mine = 0;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    held.count--;
    held.bytes -= mine;
    if (held.count === 0) users.delete(userId);
  };
  return {
    async takeBytes(more) {
      if ((await uploadedBytes(ctx.db, userId)) + held.bytes + more > quota) return false;
      held.bytes += more;
      mine += more;
      return true;
    },
    release,
  };
}
