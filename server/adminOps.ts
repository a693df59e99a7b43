// Administration operations (claims, invitations, promotions, reset) on a database.
// The CLI (admin.ts) runs them on the server database (DATABASE_URL, else the file in DATA_DIR);
// tests can run them on a running app's own database through `adminFor(app.zelvara)`.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './data/connection.ts';
import { openDatabase } from './data/database.ts';
import type { Database } from './data/database.ts';
import * as claims from './data/claims.ts';
import type { ClaimRecord } from './data/claims.ts';
import { allInvitations, inviteStaff } from './data/staff.ts';
import { insertPromotion } from './data/promotions.ts';
import { revokeAllSessions, userIdByPhone } from './data/users.ts';
import * as admins from './data/panel.ts';
import * as bugReports from './data/bug_reports.ts';
import { dropAllTables } from './data/reset.ts';
import type { AppContext } from './context.ts';
import { seedDemo } from './seed.ts';
import { PERMISSIONS, isImageAddress } from './schemas.ts';

/**
 * Carries out administrative reads and changes on a connection the caller owns, throwing this
 * error when a request is refused. A claim has no table of its own: it is a restaurants row with
 * an owner, and its status column records the decision. Changes check their input before writing,
 * and use a transaction where several writes belong together; reads turn column names and
 * millisecond times into the shapes exported here. resetDatabase differs in working on files and
 * opening its own connection, while adminFor binds a subset of the operations to a running app's
 * connection, clock and catalogue.
 */
export class AdminError extends Error {}

export interface ClaimRow {
  id: number;
  name: string;
  status: string;
  velayat: string;
  /**
   * The owner's phone from the users table; the restaurant's own number is `phone` in
   * ClaimDetails.
   */
  ownerPhone: string | null;
  contactEmail: string | null;
  registrationInfo: string | null;
  /**
   * Written by rejectClaim and cleared again by approveClaim.
   */
  rejectionReason: string | null;
  createdAt: string;
}

function claimRow(r: ClaimRecord): ClaimRow {
  return {
    id: r.id,
    name: r.name,
    status: r.status,
    velayat: r.velayat,
    ownerPhone: r.owner_phone,
    contactEmail: r.contact_email,
    registrationInfo: r.registration_info,
    rejectionReason: r.rejection_reason,
    createdAt: new Date(r.created_at).toISOString(),
  };
}

export async function listClaims(db: Db, status?: string): Promise<ClaimRow[]> {
  return (await claims.listClaims(db, status)).map(claimRow);
}

export interface ClaimDetails extends ClaimRow {
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  description: string | null;
  logoUrl: string | null;
  cuisines: string[];
}

/** Everything a claim says, for the administrator deciding on it. */
export async function claimDetails(db: Db, id: number): Promise<ClaimDetails> {
  const c = await claims.claimById(db, id);
  if (!c) throw new AdminError(`No claim with id ${id}`);
  return {
    ...claimRow(c),
    phone: c.phone,
    address: c.address,
    latitude: c.latitude,
    longitude: c.longitude,
    description: c.description,
    logoUrl: c.logo_url,
    cuisines: c.cuisines,
  };
}

function decided(id: number, result: claims.DecideResult, verb: 'approve' | 'reject'): void {
  if ('ok' in result) return;
  if (result.refused === 'NOT_FOUND') throw new AdminError(`No claim with id ${id}`);
  throw new AdminError(
    verb === 'approve'
      ? `Claim ${id} is already approved`
      : `Claim ${id} is ${result.status}, not PENDING`,
  );
}

export async function approveClaim(db: Db, id: number): Promise<void> {
  decided(id, await claims.approveClaim(db, id), 'approve');
}

export async function rejectClaim(db: Db, id: number, reason: string | null): Promise<void> {
  decided(id, await claims.rejectClaim(db, id, reason), 'reject');
}

/** Invites a phone to an approved restaurant's staff. */
export async function createInvitation(
  db: Db,
  opts: { phone: string; restaurantId: number; permissions: string[]; now?: number },
): Promise<number> {
  if (!/^\+993[67]\d{7}$/.test(opts.phone))
    throw new AdminError('Phone must be +993 followed by 8 digits starting with 6 or 7');
  const perms = opts.permissions.map((p) => p.trim().toUpperCase()).filter((p) => p !== '');
  for (const p of perms) {
    if (!(PERMISSIONS as readonly string[]).includes(p))
      throw new AdminError(`Unknown permission ${p} (known: ${PERMISSIONS.join(', ')})`);
  }
  const result = await inviteStaff(db, {
    restaurantId: opts.restaurantId,
    phone: opts.phone,
    permissions: perms,
    now: opts.now ?? Date.now(),
  });
  if ('id' in result) return result.id;
  throw new AdminError(
    result.refused === 'NOT_APPROVED'
      ? `Restaurant ${opts.restaurantId} is not approved`
      : `No restaurant with id ${opts.restaurantId}`,
  );
}

export async function listInvitations(
  db: Db,
): Promise<
  { id: number; phone: string; restaurantId: number; status: string; permissions: string[] }[]
> {
  return (await allInvitations(db)).map((r) => ({
    id: r.id,
    phone: r.phone,
    restaurantId: r.restaurant_id,
    status: r.status,
    permissions: JSON.parse(r.permissions) as string[],
  }));
}

export async function createPromotion(
  db: Db,
  opts: {
    restaurantId: number;
    title: string;
    description?: string | null;
    imageUrl?: string | null;
    days?: number;
    now?: number;
  },
): Promise<number> {
  if (!opts.title.trim()) throw new AdminError('A title is required');
  if (opts.imageUrl && !isImageAddress(opts.imageUrl))
    throw new AdminError("The image must be an https address or one of this service's pictures");
  const now = opts.now ?? Date.now();
  const days = opts.days ?? 30;
  const id = await insertPromotion(db, {
    restaurantId: opts.restaurantId,
    title: opts.title.trim(),
    description: opts.description ?? null,
    imageUrl: opts.imageUrl ?? null,
    startsAt: now,
    endsAt: now + days * 86_400_000,
  });
  if (id === undefined) throw new AdminError(`No restaurant with id ${opts.restaurantId}`);
  return id;
}

/** Ends the user's sessions in the app and in the web panel; the number ended. */
export async function revokeSessions(db: Db, phone: string, now = Date.now()): Promise<number> {
  return revokeAllSessions(db, phone, now);
}

async function userByPhone(db: Db, phone: string): Promise<number> {
  const id = await userIdByPhone(db, phone);
  if (id === undefined)
    throw new AdminError(`No user with phone ${phone} (they log in to the app once first)`);
  return id;
}

/** Makes the user an administrator of the web panel (claims, bug reports, sessions). */
export async function grantAdmin(db: Db, phone: string, now = Date.now()): Promise<void> {
  await admins.grantAdmin(db, await userByPhone(db, phone), now);
}

export async function revokeAdmin(db: Db, phone: string): Promise<boolean> {
  return admins.revokeAdmin(db, await userByPhone(db, phone));
}

export async function listAdmins(db: Db): Promise<{ phone: string; email: string | null }[]> {
  return admins.listAdmins(db);
}

export interface BugReportRow extends bugReports.BugReportFacts {
  id: number;
  userPhone: string;
  createdAt: string;
}

/** Every bug report, newest first. */
export async function listBugReports(
  db: Db,
  opts: { limit?: number } = {},
): Promise<BugReportRow[]> {
  return (await bugReports.listBugReports(db, opts.limit)).map((r) => ({
    id: r.id,
    category: r.category,
    message: r.message,
    imageUrl: r.image_url,
    appVersion: r.app_version,
    platform: r.platform,
    osVersion: r.os_version,
    deviceModel: r.device_model,
    userPhone: r.phone,
    createdAt: new Date(r.created_at).toISOString(),
  }));
}

/** Where the admin commands work: the PostgreSQL database when given, else the file in `dataDir`. */
export interface AdminTarget {
  dataDir: string;
  databaseUrl?: string | undefined;
}

export const DB_FILE = 'zelvara.db';

export async function openTarget(target: AdminTarget): Promise<Database> {
  return openDatabase(
    target.databaseUrl
      ? { postgres: target.databaseUrl, maxConnections: 2 }
      : { sqlite: join(target.dataDir, DB_FILE) },
  );
}

/**
 * Starts the database over with the demo content, and removes the uploads in `dataDir`. The
 * SQLite file is deleted; on PostgreSQL every table of the schema is dropped first, which only
 * `force` allows. Returns what was reset.
 */
export async function resetDatabase(
  target: AdminTarget,
  opts: { force?: boolean } = {},
): Promise<string> {
  let where: string;
  if (target.databaseUrl) {
    if (!opts.force)
      throw new AdminError(
        'On PostgreSQL reset drops every table of the database: add --force to do it',
      );
    const old = await openTarget(target);
    try {
      await dropAllTables(old.db);
    } finally {
      await old.close();
    }
    const url = new URL(target.databaseUrl);
    where = `PostgreSQL database ${decodeURIComponent(url.pathname.slice(1))} on ${url.host}`;
  } else {
    const path = join(target.dataDir, DB_FILE);
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(path + suffix)) rmSync(path + suffix);
    where = path;
  }
  rmSync(join(target.dataDir, 'uploads'), { recursive: true, force: true });
  const fresh = await openTarget(target);
  try {
    await seedDemo(fresh.db, Date.now());
  } finally {
    await fresh.close();
  }
  return where;
}

/** The same operations on a running app's database (its caches follow the catalogue's version). */
export function adminFor(ctx: Pick<AppContext, 'db' | 'now'>) {
  const { db } = ctx;
  return {
    listClaims: (status?: string) => listClaims(db, status),
    approveClaim: (id: number) => approveClaim(db, id),
    rejectClaim: (id: number, reason: string | null) => rejectClaim(db, id, reason),
    createInvitation: (o: { phone: string; restaurantId: number; permissions: string[] }) =>
      createInvitation(db, { ...o, now: ctx.now() }),
    createPromotion: (o: {
      restaurantId: number;
      title: string;
      description?: string | null;
      imageUrl?: string | null;
      days?: number;
    }) => createPromotion(db, { ...o, now: ctx.now() }),
    listInvitations: () => listInvitations(db),
    listBugReports: (opts?: { limit?: number }) => listBugReports(db, opts),
  };
}
