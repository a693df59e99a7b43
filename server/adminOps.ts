// Administration operations (claims, invitations, promotions, reset) on a database connection.
// The CLI (admin.ts) runs them on the file in DATA_DIR; tests can run them on a temp database, or on a
// running app's own connection through `adminFor(app.zelvara)`.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { transaction } from './db.ts';
import { openDatabase as openServerDatabase } from './data/database.ts';
import type { AppContext } from './context.ts';
import { refreshUserRole } from './store.ts';
import { seedDemo } from './seed.ts';
import { PERMISSIONS, isImageAddress } from './schemas.ts';

export class AdminError extends Error {}

export interface ClaimRow {
  id: number;
  name: string;
  status: string;
  velayat: string;
  ownerPhone: string | null;
  contactEmail: string | null;
  registrationInfo: string | null;
  rejectionReason: string | null;
  createdAt: string;
}

export function listClaims(db: Db, status?: string): ClaimRow[] {
  const rows = db
    .prepare(
      `SELECT r.id, r.name, r.status, r.velayat, u.phone AS owner_phone, r.contact_email, r.registration_info, r.rejection_reason, r.created_at
       FROM restaurants r JOIN users u ON u.id = r.owner_id
       WHERE (? IS NULL OR r.status = ?) ORDER BY r.created_at, r.id`,
    )
    .all(status ?? null, status ?? null) as {
    id: number;
    name: string;
    status: string;
    velayat: string;
    owner_phone: string | null;
    contact_email: string | null;
    registration_info: string | null;
    rejection_reason: string | null;
    created_at: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    status: r.status,
    velayat: r.velayat,
    ownerPhone: r.owner_phone,
    contactEmail: r.contact_email,
    registrationInfo: r.registration_info,
    rejectionReason: r.rejection_reason,
    createdAt: new Date(r.created_at).toISOString(),
  }));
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
export function claimDetails(db: Db, id: number): ClaimDetails {
  const row = listClaims(db).find((c) => c.id === id);
  if (!row) throw new AdminError(`No claim with id ${id}`);
  const more = db
    .prepare(
      'SELECT phone, address, latitude, longitude, description, logo_url FROM restaurants WHERE id = ?',
    )
    .get(id) as {
    phone: string;
    address: string;
    latitude: number;
    longitude: number;
    description: string | null;
    logo_url: string | null;
  };
  const cuisines = db
    .prepare(
      'SELECT c.name FROM restaurant_cuisines rc JOIN cuisines c ON c.id = rc.cuisine_id WHERE rc.restaurant_id = ? ORDER BY rc.position',
    )
    .all(id) as { name: string }[];
  return {
    ...row,
    phone: more.phone,
    address: more.address,
    latitude: more.latitude,
    longitude: more.longitude,
    description: more.description,
    logoUrl: more.logo_url,
    cuisines: cuisines.map((c) => c.name),
  };
}

function claim(db: Db, id: number): { owner_id: number; status: string } {
  const row = db
    .prepare('SELECT owner_id, status FROM restaurants WHERE id = ? AND owner_id IS NOT NULL')
    .get(id) as { owner_id: number; status: string } | undefined;
  if (!row) throw new AdminError(`No claim with id ${id}`);
  return row;
}

export function approveClaim(db: Db, id: number): void {
  const row = claim(db, id);
  if (row.status === 'APPROVED') throw new AdminError(`Claim ${id} is already approved`);
  transaction(db, () => {
    db.prepare(
      "UPDATE restaurants SET status = 'APPROVED', rejection_reason = NULL WHERE id = ?",
    ).run(id);
    refreshUserRole(db, row.owner_id);
  });
}

export function rejectClaim(db: Db, id: number, reason: string | null): void {
  const row = claim(db, id);
  if (row.status !== 'PENDING') throw new AdminError(`Claim ${id} is ${row.status}, not PENDING`);
  db.prepare("UPDATE restaurants SET status = 'REJECTED', rejection_reason = ? WHERE id = ?").run(
    reason?.trim() || null,
    id,
  );
}

export function createInvitation(
  db: Db,
  opts: { phone: string; restaurantId: number; permissions: string[]; now?: number },
): number {
  if (!/^\+993[67]\d{7}$/.test(opts.phone))
    throw new AdminError('Phone must be +993 followed by 8 digits starting with 6 or 7');
  const r = db.prepare('SELECT status FROM restaurants WHERE id = ?').get(opts.restaurantId) as
    { status: string } | undefined;
  if (!r) throw new AdminError(`No restaurant with id ${opts.restaurantId}`);
  if (r.status !== 'APPROVED')
    throw new AdminError(`Restaurant ${opts.restaurantId} is not approved`);
  const perms = opts.permissions.map((p) => p.trim().toUpperCase()).filter((p) => p !== '');
  for (const p of perms) {
    if (!(PERMISSIONS as readonly string[]).includes(p))
      throw new AdminError(`Unknown permission ${p} (known: ${PERMISSIONS.join(', ')})`);
  }
  return Number(
    db
      .prepare(
        "INSERT INTO invitations (restaurant_id, phone, permissions, status, created_at) VALUES (?, ?, ?, 'PENDING', ?)",
      )
      .run(
        opts.restaurantId,
        opts.phone,
        JSON.stringify([...new Set(perms)]),
        opts.now ?? Date.now(),
      ).lastInsertRowid,
  );
}

export function listInvitations(
  db: Db,
): { id: number; phone: string; restaurantId: number; status: string; permissions: string[] }[] {
  return (
    db
      .prepare('SELECT id, phone, restaurant_id, status, permissions FROM invitations ORDER BY id')
      .all() as {
      id: number;
      phone: string;
      restaurant_id: number;
      status: string;
      permissions: string;
    }[]
  ).map((r) => ({
    id: r.id,
    phone: r.phone,
    restaurantId: r.restaurant_id,
    status: r.status,
    permissions: JSON.parse(r.permissions) as string[],
  }));
}

export function createPromotion(
  db: Db,
  opts: {
    restaurantId: number;
    title: string;
    description?: string | null;
    imageUrl?: string | null;
    days?: number;
    now?: number;
  },
): number {
  const r = db.prepare('SELECT 1 FROM restaurants WHERE id = ?').get(opts.restaurantId);
  if (!r) throw new AdminError(`No restaurant with id ${opts.restaurantId}`);
  if (!opts.title.trim()) throw new AdminError('A title is required');
  if (opts.imageUrl && !isImageAddress(opts.imageUrl))
    throw new AdminError("The image must be an https address or one of this service's pictures");
  const now = opts.now ?? Date.now();
  const days = opts.days ?? 30;
  return Number(
    db
      .prepare(
        'INSERT INTO promotions (restaurant_id, title, description, image_url, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        opts.restaurantId,
        opts.title.trim(),
        opts.description ?? null,
        opts.imageUrl ?? null,
        now,
        now + days * 86_400_000,
      ).lastInsertRowid,
  );
}

/** Ends the user's sessions in the app and in the web panel; the number ended. */
export function revokeSessions(db: Db, phone: string): number {
  const now = Date.now();
  return transaction(db, () => {
    let n = 0;
    for (const table of ['sessions', 'panel_sessions'])
      n += Number(
        db
          .prepare(
            `UPDATE ${table} SET revoked_at = ? WHERE revoked_at IS NULL AND user_id = (SELECT id FROM users WHERE phone = ?)`,
          )
          .run(now, phone).changes,
      );
    return n;
  });
}

function userByPhone(db: Db, phone: string): number {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as
    { id: number } | undefined;
  if (!row) throw new AdminError(`No user with phone ${phone} (they log in to the app once first)`);
  return row.id;
}

/** Makes the user an administrator of the web panel (claims, bug reports, sessions). */
export function grantAdmin(db: Db, phone: string, now = Date.now()): void {
  db.prepare('INSERT OR IGNORE INTO admins (user_id, granted_at) VALUES (?, ?)').run(
    userByPhone(db, phone),
    now,
  );
}

export function revokeAdmin(db: Db, phone: string): boolean {
  const res = db.prepare('DELETE FROM admins WHERE user_id = ?').run(userByPhone(db, phone));
  return Number(res.changes) > 0;
}

export function listAdmins(db: Db): { phone: string; email: string | null }[] {
  return db
    .prepare(
      'SELECT u.phone, u.email FROM admins a JOIN users u ON u.id = a.user_id ORDER BY a.granted_at',
    )
    .all() as { phone: string; email: string | null }[];
}

export interface BugReportRow {
  id: number;
  category: string;
  message: string;
  imageUrl: string | null;
  appVersion: string;
  platform: string;
  osVersion: string | null;
  deviceModel: string | null;
  userPhone: string;
  createdAt: string;
}

/** Every bug report, newest first. */
export function listBugReports(db: Db, opts: { limit?: number } = {}): BugReportRow[] {
  const rows = db
    .prepare(
      `SELECT b.id, b.category, b.message, b.image_url, b.app_version, b.platform, b.os_version, b.device_model, u.phone, b.created_at
       FROM bug_reports b JOIN users u ON u.id = b.user_id
       ORDER BY b.created_at DESC, b.id DESC LIMIT ?`,
    )
    .all(opts.limit ?? -1) as {
    id: number;
    category: string;
    message: string;
    image_url: string | null;
    app_version: string;
    platform: string;
    os_version: string | null;
    device_model: string | null;
    phone: string;
    created_at: number;
  }[];
  return rows.map((r) => ({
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

/** Deletes the database file (and uploads) in `dataDir`, then creates and seeds a fresh one. */
export async function resetDatabase(dataDir: string, dbFile = 'zelvara.db'): Promise<string> {
  const path = join(dataDir, dbFile);
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(path + suffix)) rmSync(path + suffix);
  rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
  const database = await openServerDatabase({ sqlite: path });
  try {
    await seedDemo(database.db, Date.now());
  } finally {
    await database.close();
  }
  return path;
}

/** The same operations on a running app's connection, clearing its list caches after each change. */
export function adminFor(ctx: Pick<AppContext, 'sqlite' | 'catalogue' | 'now'>) {
  const after = <T>(value: T): T => {
    ctx.catalogue.invalidate();
    return value;
  };
  return {
    listClaims: (status?: string) => listClaims(ctx.sqlite, status),
    approveClaim: (id: number) => after(approveClaim(ctx.sqlite, id)),
    rejectClaim: (id: number, reason: string | null) => after(rejectClaim(ctx.sqlite, id, reason)),
    createInvitation: (o: { phone: string; restaurantId: number; permissions: string[] }) =>
      createInvitation(ctx.sqlite, { ...o, now: ctx.now() }),
    createPromotion: (o: {
      restaurantId: number;
      title: string;
      description?: string | null;
      imageUrl?: string | null;
      days?: number;
    }) => createPromotion(ctx.sqlite, { ...o, now: ctx.now() }),
    listInvitations: () => listInvitations(ctx.sqlite),
    listBugReports: (opts?: { limit?: number }) => listBugReports(ctx.sqlite, opts),
  };
}
