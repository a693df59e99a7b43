// Command-line administration: `npm run admin -- <command>` (see server/README.md).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backupDatabase } from './data/sqlite.ts';
import { postgresBinDir } from '../scripts/postgres_cluster.ts';
import {
  AdminError,
  DB_FILE,
  approveClaim,
  claimDetails,
  createInvitation,
  createPromotion,
  grantAdmin,
  listAdmins,
  listBugReports,
  listClaims,
  listInvitations,
  openTarget,
  rejectClaim,
  resetDatabase,
  revokeAdmin,
  revokeSessions,
} from './adminOps.ts';
import type { AdminTarget } from './adminOps.ts';

export * from './adminOps.ts';

const USAGE = `Usage: npm run admin -- <command>
  claims list [--status PENDING|APPROVED|REJECTED]
  claims show <id>           everything the claim says
  claims approve <id>
  claims reject <id> [--reason "text"]
  invite --phone +99365123456 --restaurant <id> [--permissions MENU,GALLERY,PROMOTIONS,REVIEWS]
  invitations list
  promotions create --restaurant <id> --title "text" [--description "text"] [--image /media/promo/1.webp] [--days 30]
  sessions revoke --phone +99365123456   ends the user's app and web-panel sessions
  grant-admin <phone>        the user may work the claims queue and bug reports in the web panel
  revoke-admin <phone>
  admins list
  bug-reports list [--limit 20]  newest first, with category, device and screenshot
  backup FILE                a consistent copy of the database, safe while the server runs
                             (PostgreSQL: pg_dump's custom format, for pg_restore)
  reset [--force]            start the database over with the demo content, uploads removed;
                             on PostgreSQL it drops every table of the database, so it needs --force
Database: DATABASE_URL (postgres://…) when set, else $DATA_DIR/zelvara.db (DATA_DIR defaults to ./data).`;

/** Control characters (C0, DEL, C1) and bidirectional overrides: a stored text must not drive the terminal. */
// eslint-disable-next-line no-control-regex -- matching them is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Removes the characters rather than escaping them. Line breaks and tabs are among them, so "a\nb"
 * comes out as "ab"; text of several lines has to be split before it gets here.
 */
function printable(text: string): string {
  return text.replace(UNPRINTABLE, '');
}

/** Runs one command on `where`: a data folder (its SQLite file) or a target naming PostgreSQL. */
export async function runAdmin(
  argv: string[],
  where: string | AdminTarget,
  write: (line: string) => void = console.log,
): Promise<number> {
  const target = typeof where === 'string' ? { dataDir: where } : where;
  // Every line goes out through here, stripped of anything that could drive the terminal.
  const out = (line: string) => write(printable(line));
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      status: { type: 'string' },
      reason: { type: 'string' },
      phone: { type: 'string' },
      restaurant: { type: 'string' },
      permissions: { type: 'string' },
      title: { type: 'string' },
      description: { type: 'string' },
      image: { type: 'string' },
      days: { type: 'string' },
      limit: { type: 'string' },
      force: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [cmd, sub, arg] = positionals;
  if (values.help || !cmd) {
    for (const line of USAGE.split('\n')) out(line);
    return cmd ? 0 : 1;
  }
  if (cmd === 'backup') {
    if (!sub) throw new AdminError('Usage: backup FILE');
    const file = resolve(sub);
    if (existsSync(file)) throw new AdminError(`${file} already exists`);
    if (target.databaseUrl) backupPostgres(target.databaseUrl, file);
    else backupDatabase(join(target.dataDir, DB_FILE), file);
    out(`Database copied to ${file}`);
    return 0;
  }
  if (cmd === 'reset') {
    out(
      `Database reset and seeded: ${await resetDatabase(target, { force: values.force ?? false })}`,
    );
    return 0;
  }
  const { db, close } = await openTarget(target);
  const num = (text: string | undefined, what: string): number => {
    const n = Number(text);
    if (!text || !Number.isInteger(n) || n <= 0)
      throw new AdminError(`A numeric ${what} is required`);
    return n;
  };
  try {
    if (cmd === 'claims' && sub === 'list') {
      const rows = await listClaims(db, values.status?.toUpperCase());
      if (rows.length === 0) out('No claims.');
      for (const r of rows) {
        out(
          `#${r.id}  ${r.status.padEnd(8)}  ${r.name}  (${r.velayat}, owner ${r.ownerPhone ?? '?'}, ${r.contactEmail ?? '-'}, ${r.createdAt})` +
            (r.rejectionReason ? `  reason: ${r.rejectionReason}` : ''),
        );
      }
    } else if (cmd === 'claims' && sub === 'show') {
      const c = await claimDetails(db, num(arg, 'claim id'));
      const lines: [string, string | null][] = [
        ['Claim', `#${c.id} ${c.status}`],
        ['Name', c.name],
        ['Phone', c.phone],
        ['Address', c.address],
        ['Location', `${c.latitude}, ${c.longitude} (${c.velayat})`],
        ['Cuisines', c.cuisines.join(', ') || null],
        ['Logo', c.logoUrl],
        ['Description', c.description],
        ['Owner', `${c.ownerPhone ?? '?'}, ${c.contactEmail ?? '-'}`],
        ['Registration', c.registrationInfo],
        ['Filed', c.createdAt],
        ['Reason', c.rejectionReason],
      ];
      for (const [label, value] of lines) if (value !== null) out(`${label.padEnd(13)}${value}`);
    } else if (cmd === 'claims' && sub === 'approve') {
      await approveClaim(db, num(arg, 'claim id'));
      out(`Claim ${arg} approved.`);
    } else if (cmd === 'claims' && sub === 'reject') {
      await rejectClaim(db, num(arg, 'claim id'), values.reason ?? null);
      out(`Claim ${arg} rejected.`);
    } else if (cmd === 'invite') {
      const id = await createInvitation(db, {
        phone: values.phone ?? '',
        restaurantId: num(values.restaurant, 'restaurant id'),
        permissions: (values.permissions ?? 'MENU').split(','),
      });
      out(`Invitation ${id} created for ${values.phone}.`);
    } else if (cmd === 'invitations' && sub === 'list') {
      for (const i of await listInvitations(db))
        out(
          `#${i.id}  ${i.status.padEnd(8)}  ${i.phone}  restaurant ${i.restaurantId}  ${i.permissions.join(',')}`,
        );
    } else if (cmd === 'promotions' && sub === 'create') {
      const id = await createPromotion(db, {
        restaurantId: num(values.restaurant, 'restaurant id'),
        title: values.title ?? '',
        description: values.description ?? null,
        imageUrl: values.image ?? null,
        days: values.days ? num(values.days, 'number of days') : 30,
      });
      out(`Promotion ${id} created.`);
    } else if (cmd === 'bug-reports' && sub === 'list') {
      const rows = await listBugReports(
        db,
        values.limit ? { limit: num(values.limit, 'limit') } : {},
      );
      if (rows.length === 0) out('No bug reports.');
      for (const r of rows) {
        const device = [r.deviceModel, r.osVersion ? `OS ${r.osVersion}` : null]
          .filter((part) => part)
          .join(', ');
        out(
          `#${r.id}  ${r.category.padEnd(10)}  ${r.createdAt}  from ${r.userPhone}  app ${r.appVersion} (${r.platform}${device ? `; ${device}` : ''})`,
        );
        if (r.imageUrl) out(`    screenshot: ${r.imageUrl}`);
        for (const line of r.message.split(/\r?\n/)) out(`    ${line}`);
      }
    } else if (cmd === 'grant-admin' && sub) {
      await grantAdmin(db, sub);
      out(`${sub} is an administrator of the web panel.`);
    } else if (cmd === 'revoke-admin' && sub) {
      out(
        (await revokeAdmin(db, sub))
          ? `${sub} is no longer an administrator.`
          : `${sub} was not one.`,
      );
    } else if (cmd === 'admins' && sub === 'list') {
      const rows = await listAdmins(db);
      if (rows.length === 0) out('No administrators.');
      for (const a of rows) out(`${a.phone}  ${a.email ?? '(no panel login yet)'}`);
    } else if (cmd === 'sessions' && sub === 'revoke') {
      out(`${await revokeSessions(db, values.phone ?? '')} session(s) revoked.`);
    } else {
      for (const line of USAGE.split('\n')) out(line);
      return 1;
    }
    return 0;
  } finally {
    await close();
  }
}

/** pg_dump of the database at `url` into `file`; the password goes in the environment, not argv. */
function backupPostgres(url: string, file: string): void {
  const bin = postgresBinDir();
  const pgDump = bin && existsSync(join(bin, 'pg_dump')) ? join(bin, 'pg_dump') : 'pg_dump';
  mkdirSync(dirname(file), { recursive: true });
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  const result = spawnSync(
    pgDump,
    ['--format=custom', '--no-password', `--file=${file}`, `--dbname=${address.toString()}`],
    {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (result.error || result.status !== 0) {
    // No half-written copy left behind under the name given.
    rmSync(file, { force: true });
    throw new AdminError(
      result.error
        ? `pg_dump could not run: ${result.error.message}`
        : `pg_dump failed: ${result.stderr.trim()}`,
    );
  }
}

/** DATABASE_URL when it names PostgreSQL; absent or blank means the SQLite file. */
function databaseUrlOf(env: NodeJS.ProcessEnv): string | undefined {
  const url = env['DATABASE_URL']?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new AdminError('DATABASE_URL must be a postgres:// address');
  return url;
}

const entry = process.argv[1] ? resolve(process.argv[1]) : '';
if (entry === resolve(import.meta.dirname, 'admin.ts')) {
  const dataDir = resolve(process.env['DATA_DIR'] ?? './data');
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), {
      dataDir,
      databaseUrl: databaseUrlOf(process.env),
    });
  } catch (err) {
    console.error(
      err instanceof AdminError || err instanceof TypeError ? printable(err.message) : err,
    );
    process.exitCode = 1;
  }
}
