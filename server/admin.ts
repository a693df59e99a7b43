// Command-line administration: `npm run admin -- <command>` (see server/README.md).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backupDatabase, openDatabase } from './db.ts';
import {
  AdminError,
  approveClaim,
  claimDetails,
  createInvitation,
  createPromotion,
  grantAdmin,
  listAdmins,
  listBugReports,
  listClaims,
  listInvitations,
  rejectClaim,
  resetDatabase,
  revokeAdmin,
  revokeSessions,
} from './adminOps.ts';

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
  reset                      delete the database in DATA_DIR and seed it again
Database: $DATA_DIR/zelvara.db (DATA_DIR defaults to ./data).`;

/** Control characters (C0, DEL, C1) and bidirectional overrides: a stored text must not drive the terminal. */
// eslint-disable-next-line no-control-regex -- matching them is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function printable(text: string): string {
  return text.replace(UNPRINTABLE, '');
}

export async function runAdmin(
  argv: string[],
  dataDir: string,
  write: (line: string) => void = console.log,
): Promise<number> {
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
    if (existsSync(resolve(sub))) throw new AdminError(`${resolve(sub)} already exists`);
    out(`Database copied to ${backupDatabase(join(dataDir, 'zelvara.db'), resolve(sub))}`);
    return 0;
  }
  if (cmd === 'reset') {
    out(`Database reset and seeded: ${await resetDatabase(dataDir)}`);
    return 0;
  }
  const db = openDatabase(join(dataDir, 'zelvara.db'));
  const num = (text: string | undefined, what: string): number => {
    const n = Number(text);
    if (!text || !Number.isInteger(n) || n <= 0)
      throw new AdminError(`A numeric ${what} is required`);
    return n;
  };
  try {
    if (cmd === 'claims' && sub === 'list') {
      const rows = listClaims(db, values.status?.toUpperCase());
      if (rows.length === 0) out('No claims.');
      for (const r of rows) {
        out(
          `#${r.id}  ${r.status.padEnd(8)}  ${r.name}  (${r.velayat}, owner ${r.ownerPhone ?? '?'}, ${r.contactEmail ?? '-'}, ${r.createdAt})` +
            (r.rejectionReason ? `  reason: ${r.rejectionReason}` : ''),
        );
      }
    } else if (cmd === 'claims' && sub === 'show') {
      const c = claimDetails(db, num(arg, 'claim id'));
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
      approveClaim(db, num(arg, 'claim id'));
      out(`Claim ${arg} approved.`);
    } else if (cmd === 'claims' && sub === 'reject') {
      rejectClaim(db, num(arg, 'claim id'), values.reason ?? null);
      out(`Claim ${arg} rejected.`);
    } else if (cmd === 'invite') {
      const id = createInvitation(db, {
        phone: values.phone ?? '',
        restaurantId: num(values.restaurant, 'restaurant id'),
        permissions: (values.permissions ?? 'MENU').split(','),
      });
      out(`Invitation ${id} created for ${values.phone}.`);
    } else if (cmd === 'invitations' && sub === 'list') {
      for (const i of listInvitations(db))
        out(
          `#${i.id}  ${i.status.padEnd(8)}  ${i.phone}  restaurant ${i.restaurantId}  ${i.permissions.join(',')}`,
        );
    } else if (cmd === 'promotions' && sub === 'create') {
      const id = createPromotion(db, {
        restaurantId: num(values.restaurant, 'restaurant id'),
        title: values.title ?? '',
        description: values.description ?? null,
        imageUrl: values.image ?? null,
        days: values.days ? num(values.days, 'number of days') : 30,
      });
      out(`Promotion ${id} created.`);
    } else if (cmd === 'bug-reports' && sub === 'list') {
      const rows = listBugReports(db, values.limit ? { limit: num(values.limit, 'limit') } : {});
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
      grantAdmin(db, sub);
      out(`${sub} is an administrator of the web panel.`);
    } else if (cmd === 'revoke-admin' && sub) {
      out(revokeAdmin(db, sub) ? `${sub} is no longer an administrator.` : `${sub} was not one.`);
    } else if (cmd === 'admins' && sub === 'list') {
      const rows = listAdmins(db);
      if (rows.length === 0) out('No administrators.');
      for (const a of rows) out(`${a.phone}  ${a.email ?? '(no panel login yet)'}`);
    } else if (cmd === 'sessions' && sub === 'revoke') {
      out(`${revokeSessions(db, values.phone ?? '')} session(s) revoked.`);
    } else {
      for (const line of USAGE.split('\n')) out(line);
      return 1;
    }
    return 0;
  } finally {
    db.close();
  }
}

const entry = process.argv[1] ? resolve(process.argv[1]) : '';
if (entry === resolve(import.meta.dirname, 'admin.ts')) {
  const dataDir = resolve(process.env['DATA_DIR'] ?? './data');
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), dataDir);
  } catch (err) {
    console.error(
      err instanceof AdminError || err instanceof TypeError ? printable(err.message) : err,
    );
    process.exitCode = 1;
  }
}
