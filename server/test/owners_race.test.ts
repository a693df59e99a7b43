// Two backends on one database, racing the owners' road: each answer must be what one backend
// alone would give (one claim filed, one answer to an invitation, one decision).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile, spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { approveClaim, createInvitation, rejectClaim } from '../adminOps.ts';
import { startServer } from '../start.ts';
import type { StartedServer } from '../start.ts';
import { openDatabase } from '../data/database.ts';
import { openDatabase as openLegacyDatabase } from '../data/sqlite.ts';
import type { Database } from '../data/database.ts';
import { fileClaim } from '../data/claims.ts';
import type { NewClaim } from '../data/claims.ts';
import { acceptInvitation, declineInvitation, inviteStaff } from '../data/staff.ts';
import { auth, freshPhone, login } from './helpers.ts';
import { databaseIn } from './test_database.ts';

/**
 * What the claims have in common. The name is left out because the tests decide whether claims are
 * for the same place or for different ones.
 */
const place = {
  phone: '+993 12 345678',
  address: 'Aşgabat, Görogly köçesi, 7',
  latitude: 37.95,
  longitude: 58.38,
  contactEmail: 'owner@example.tm',
};

let counter = 0;
/**
 * A second pending claim of the same place is refused as a duplicate, so a test about another rule
 * needs a name not used before: 'Ýaryş Kafe 1', then 'Ýaryş Kafe 2'.
 */
const uniqueName = () => `Ýaryş Kafe ${++counter}`;

type Shared = Awaited<ReturnType<typeof databaseIn>>;

/** A backend in a process of its own on the shared database; its address and a way to stop it. */
async function otherProcess(shared: Shared): Promise<{ url: string; stop: () => Promise<void> }> {
  // The child script imports this as a module specifier, which takes a file URL on every platform
  // where a bare absolute path may not work.
  const start = pathToFileURL(join(import.meta.dirname, '..', 'start.ts')).href;
  // The child prints its address only once startServer has resolved, so reading that line also
  // means the backend is up. SIGTERM closes the server before the process exits. The options
  // arrive through RACE_OPTIONS as JSON, which drops undefined ones.
  const script = `
    import { startServer } from ${JSON.stringify(start)};
    const server = await startServer({ ...JSON.parse(process.env.RACE_OPTIONS), testMode: true, seed: false });
    process.stdout.write(server.url + '\\n');
    process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  `;
  const { dbPath, dataDir, databaseUrl } = shared;
  // Standard output is piped because the address comes through it; errors go straight to the test
  // run's own output.
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, RACE_OPTIONS: JSON.stringify({ dbPath, dataDir, databaseUrl }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output may arrive in pieces, so the promise waits for the newline before it takes the address.
  // A child that ends first rejects it; an exit after that has no effect, as the promise is
  // settled by then.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.on('exit', (code) => reject(new Error(`the second backend ended (${code})`)));
  });
  const stop = async () => {
    // A child that has already exited emits no further exit event, and waiting for one would hang
    // the clean-up.
    if (child.exitCode !== null) return;
    // The listener is in place before the signal goes out, so a quick exit cannot be missed. A
    // child that has not ended after five seconds is killed outright.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(late);
  };
  return { url, stop };
}

/** `npm run admin -- …` in a process of its own on the shared database. */
function adminProcess(shared: Shared, args: string[]): Promise<{ code: number; out: string }> {
  // The promise resolves whatever the command's exit code, because a failing run is an expected
  // result here. A run ended by a signal has a null code and counts as 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [join(import.meta.dirname, '..', 'admin.ts'), ...args],
      {
        env: {
          ...process.env,
          DATA_DIR: shared.dataDir,
          DATABASE_URL: shared.databaseUrl ?? '',
        },
      },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

describe('two backend processes on one database', () => {
  let dir: string;
  let shared: Shared;
  let local: StartedServer;
  let other: { url: string; stop: () => Promise<void> };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvara-race-'));
    shared = await databaseIn(dir);
    // This one seeds the database; the other process finds it seeded.
    const { drop: _, ...options } = shared;
    // Awaited before the second process starts, so the two never seed at the same time. `drop` is
    // taken out because it belongs to the test, not to the server's options; port 0 lets the
    // system pick a free port.
    local = await startServer({ port: 0, ...options });
    other = await otherProcess(shared);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Both backends stop before the
    // database is dropped and its directory removed, so neither is still using them.
    await other?.stop();
    await local?.close();
    await shared?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Every request at once, alternating between the two processes. */
  const race = (
    n: number,
    request: (i: number) => { path: string; token: string; body?: unknown },
  ) =>
    Promise.all(
      Array.from({ length: n }, async (_, i): Promise<Answer> => {
        const { path, token, body } = request(i);
        // Even numbers go to this process and odd ones to the other: with n = 8 each gets four.
        // Without a body the content type is left out too, since Fastify's JSON parser by default
        // refuses an empty body under that type.
        const res = await fetch(`${i % 2 ? other.url : local.url}${path}`, {
          method: 'POST',
          headers: {
            ...auth(token),
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      }),
    );
  // A success becomes '201' and a failure '409 CLAIM_PENDING'. Sorting makes the list the same
  // whichever request won, with successes ahead of the 4xx answers.
  const outcomes = (answers: Answer[]) =>
    answers
      .map((a) => (a.status < 400 ? String(a.status) : `${a.status} ${String(a.body['code'])}`))
      .sort();
  // Reads through the local backend even when the other one took the winning request, so the
  // result must have come through the shared database. The type is both object and array so that
  // callers can narrow it.
  const get = async (path: string, token: string) =>
    (await local.app.inject({ url: path, headers: auth(token) })).json() as Record<
      string,
      unknown
    > &
      unknown[];

  it('file one claim of an owner sending several at once; the rest are refused as pending', async () => {
    const owner = await login(local.app);
    // Every request carries a different name, so the duplicate check cannot be what refuses them;
    // only the rule on the owner's pending claim can.
    const answers = await race(8, () => ({
      path: '/api/restaurants/apply',
      token: owner.token,
      body: { ...place, name: uniqueName() },
    }));
    expect(outcomes(answers)).toEqual(['201', ...Array<string>(7).fill('409 CLAIM_PENDING')]);
    const mine = (await get('/api/restaurants/mine', owner.token)) as { status: string }[];
    expect(mine.map((r) => r.status)).toEqual(['PENDING']);
  });

  it('file one claim of a place several owners claim at once; the rest are duplicates', async () => {
    const owners = await Promise.all(Array.from({ length: 6 }, () => login(local.app)));
    // The reverse of the test above: six owners with nothing pending, and one name for all, so
    // only the rule about the place applies.
    const name = uniqueName();
    const answers = await race(6, (i) => ({
      path: '/api/restaurants/apply',
      token: owners[i]!.token,
      body: { ...place, name },
    }));
    expect(outcomes(answers)).toEqual(['201', ...Array<string>(5).fill('409 CLAIM_DUPLICATE')]);
  });

  it('take one answer to an invitation accepted and declined at once', async () => {
    const staff = await login(local.app);
    const id = await createInvitation(local.app.zelvara.db, {
      phone: staff.phone,
      restaurantId: 3,
      permissions: ['MENU'],
    });
    // Numbers 0 to 3 accept, 4 and 5 decline. As race alternates by parity, each process gets two
    // acceptances and one refusal: 0, 2, 4 here and 1, 3, 5 there.
    const answers = await race(6, (i) => ({
      path: `/api/me/invitations/${id}/${i < 4 ? 'accept' : 'decline'}`,
      token: staff.token,
    }));
    expect(outcomes(answers)).toEqual(['200', ...Array<string>(5).fill('409 INVITATION_ANSWERED')]);
    // Either kind of answer may win, so the stored status decides what the following checks
    // expect.
    const [invitation] = (await get('/api/me/invitations', staff.token)) as { status: string }[];
    const accepted = invitation!.status === 'ACCEPTED';
    // Only the acceptance hands out a login, and only once.
    const ok = answers.find((a) => a.status === 200)!;
    // After a decline the field is absent, and typeof then gives the string 'undefined'.
    expect(typeof ok.body['loginPassword']).toBe(accepted ? 'string' : 'undefined');
    expect((await get('/api/users/me', staff.token))['role']).toBe(accepted ? 'MANAGER' : 'USER');
  });

  it('approve a claim once when two administrators approve it at once', async () => {
    const owner = await login(local.app);
    const filed = await local.app.inject({
      method: 'POST',
      url: '/api/restaurants/apply',
      headers: auth(owner.token),
      payload: { ...place, name: uniqueName() },
    });
    const id = String(filed.json<{ id: string }>().id);
    // Each approval is a separate command-line process with its own connection. The loser has to
    // exit with 1 and name the reason, not report a success it did not bring about.
    const runs = await Promise.all([
      adminProcess(shared, ['claims', 'approve', id]),
      adminProcess(shared, ['claims', 'approve', id]),
    ]);
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(runs.find((r) => r.code === 1)?.out).toContain(`Claim ${id} is already approved`);
    expect((await get('/api/users/me', owner.token))['role']).toBe('OWNER');
  });
});

// On SQLite two connections in one thread cannot race: one waiting for the write lock blocks the
// thread the holder needs to finish. There the processes above are the test.
describe.skipIf(!inject('postgresUrl'))(
  'the owners data layer on two connection pools to one database',
  () => {
    let dir: string;
    let drop: () => Promise<void>;
    let dbs: Database[];
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'zelvara-race-'));
      const shared = await databaseIn(dir);
      drop = shared.drop;
      const config = shared.databaseUrl
        ? { postgres: shared.databaseUrl, maxConnections: 6 }
        : { sqlite: shared.dbPath };
      // Two pools within one process; on PostgreSQL each may open up to six connections, so
      // several calls on one pool can overlap as well as calls across the two.
      dbs = [await openDatabase(config), await openDatabase(config)];
    });
    afterAll(async () => {
      for (const d of dbs) await d.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    });

    // Leaves role and email to the database defaults. The declined case below relies on that when
    // it expects 'USER' and null.
    const newUser = async () =>
      await dbs[0]!.db
        .insertInto('users')
        .values({ phone: freshPhone(), created_at: 0 })
        .returning(['id', 'phone'])
        .executeTakeFirstOrThrow();
    // These tests call the data layer directly, so the fields that a request handler would
    // otherwise supply are filled in here.
    const claimOf = (ownerId: number, name: string): NewClaim => ({
      ...place,
      name,
      velayat: 'ASHGABAT',
      logoUrl: null,
      description: null,
      cuisineIds: [],
      registrationInfo: null,
      ownerId,
      createdAt: 0,
    });
    // Starts n calls together, even ones on the first pool and odd ones on the second.
    const each = <T>(n: number, work: (db: Database['db'], i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: n }, (_, i) => work(dbs[i % 2]!.db, i)));

    it('keeps one pending claim per owner and one per place', async () => {
      const owner = await newUser();
      const same = await each(10, (db) => fileClaim(db, claimOf(owner.id, uniqueName())));
      // fileClaim reports a refusal as a value with `refused` and a success as one with `id`, so
      // none of the ten calls rejects.
      expect(same.filter((r) => 'id' in r)).toHaveLength(1);
      expect(same.filter((r) => 'refused' in r && r.refused === 'CLAIM_PENDING')).toHaveLength(9);

      const owners = await Promise.all(Array.from({ length: 10 }, newUser));
      const name = uniqueName();
      // This local `place` hides the shared one only inside the test; claimOf is defined outside
      // it and still spreads the shared address.
      const place = await each(10, (db, i) => fileClaim(db, claimOf(owners[i]!.id, name)));
      expect(place.filter((r) => 'id' in r)).toHaveLength(1);
      expect(place.filter((r) => 'refused' in r && r.refused === 'CLAIM_DUPLICATE')).toHaveLength(
        9,
      );
    });

    it('answers an invitation once, and the staff row and role follow that answer', async () => {
      const owner = await newUser();
      const filed = await fileClaim(dbs[0]!.db, claimOf(owner.id, uniqueName()));
      if (!('id' in filed)) throw new Error('not filed');
      // Filed through one pool and approved through the other, so the approval can only find the
      // claim in the database.
      await approveClaim(dbs[1]!.db, filed.id);
      const user = await newUser();
      const invited = await inviteStaff(dbs[0]!.db, {
        restaurantId: filed.id,
        phone: user.phone,
        permissions: ['MENU'],
        now: 1,
      });
      if (!('id' in invited)) throw new Error('not invited');
      // The same invitation may not be sent twice at once either.
      const again = await each(6, (db) =>
        inviteStaff(db, {
          restaurantId: filed.id,
          phone: user.phone,
          permissions: [],
          now: 2,
          once: true,
        }),
      );
      // The invitation made above is still pending, so with `once` set all six are refused; none
      // may slip in as a second one.
      expect(again.every((r) => 'refused' in r && r.refused === 'INVITED')).toBe(true);

      const answers = await each(10, (db, i) =>
        i % 3 === 0
          ? declineInvitation(db, { id: invited.id, phone: user.phone, now: 3 })
          : acceptInvitation(db, {
              id: invited.id,
              userId: user.id,
              phone: user.phone,
              now: 3,
              login: { email: `staff${i}@example.tm`, passwordHash: 'x' },
            }),
      );
      const answered = answers.filter((r) => 'restaurantId' in r);
      expect(answered).toHaveLength(1);
      expect(answers.filter((r) => 'refused' in r && r.refused === 'ANSWERED')).toHaveLength(9);
      // Invitation, staff row and user are read after all the calls have ended and must tell one
      // story, whichever answer won.
      const row = await dbs[1]!.db
        .selectFrom('invitations')
        .select('status')
        .where('id', '=', invited.id)
        .executeTakeFirstOrThrow();
      const staff = await dbs[1]!.db
        .selectFrom('staff')
        .select('user_id')
        .where('user_id', '=', user.id)
        .execute();
      const role = await dbs[1]!.db
        .selectFrom('users')
        .select(['role', 'email'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      if (row.status === 'ACCEPTED') {
        expect(staff).toHaveLength(1);
        expect(role.role).toBe('MANAGER');
        // The user's e-mail must be the one the winning call returned; a refused acceptance that
        // had still written its login would show here.
        expect(role.email).toBe((answered[0] as { loginEmail?: string }).loginEmail);
      } else {
        expect(row.status).toBe('DECLINED');
        expect(staff).toHaveLength(0);
        // A declined invitation leaves the user as created, with nothing remaining from the
        // refused acceptances.
        expect(role).toEqual({ role: 'USER', email: null });
      }
    });

    // Both decisions run through the same body. rejectClaim also needs a reason, so it is wrapped
    // to take the same two arguments as approveClaim.
    it.each([
      ['approved', approveClaim],
      ['rejected', (db: Database['db'], id: number) => rejectClaim(db, id, 'Nädogry salgy')],
    ] as const)('has a claim %s once, moving the catalogue version once', async (_, decide) => {
      const owner = await newUser();
      const filed = await fileClaim(dbs[0]!.db, claimOf(owner.id, uniqueName()));
      if (!('id' in filed)) throw new Error('not filed');
      const version = async () =>
        (
          await dbs[0]!.db
            .selectFrom('data_versions')
            .select('version')
            .where('name', '=', 'catalogue')
            .executeTakeFirstOrThrow()
        ).version;
      // Read after the claim is filed, so that whatever filing does to the version is not counted
      // as part of the decision.
      const before = await version();
      // Here a losing call rejects instead of returning a refusal, so allSettled is needed to see
      // all eight results.
      const decisions = await Promise.allSettled(
        Array.from({ length: 8 }, (_, i) => decide(dbs[i % 2]!.db, filed.id)),
      );
      expect(decisions.filter((d) => d.status === 'fulfilled')).toHaveLength(1);
      // Exactly one step: a refused decision that still moved the version would make it larger.
      expect(await version()).toBe(before + 1);
    });
  },
);

describe('one pending claim per owner, kept by the database', () => {
  it('refuses a second pending claim of an owner written past the checks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvara-claims-'));
    const shared = await databaseIn(dir);
    const database = await openDatabase(
      shared.databaseUrl ? { postgres: shared.databaseUrl } : { sqlite: shared.dbPath },
    );
    try {
      const { db } = database;
      const { id: owner } = await db
        .insertInto('users')
        .values({ phone: freshPhone(), created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Rows go straight into the table, past fileClaim and its checks, so only a constraint in
      // the database can refuse the second one.
      const row = (name: string, status: string) => ({
        name,
        search_name: name,
        phone: place.phone,
        address: place.address,
        latitude: place.latitude,
        longitude: place.longitude,
        velayat: 'ASHGABAT',
        status,
        owner_id: owner,
        shuffle_key: 1,
        created_at: 0,
      });
      await db.insertInto('restaurants').values(row('A', 'PENDING')).execute();
      // The pattern fits both engines: SQLite says 'UNIQUE constraint failed' and PostgreSQL
      // 'violates unique constraint'.
      await expect(
        db.insertInto('restaurants').values(row('B', 'PENDING')).execute(),
      ).rejects.toThrow(/unique/i);
      // Decided claims are not pending: any number of them.
      await db
        .insertInto('restaurants')
        .values([row('C', 'REJECTED'), row('D', 'APPROVED')])
        .execute();
    } finally {
      // Runs after a failed expectation too, and closes the connections before the database and
      // the directory go.
      await database.close();
      await shared.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(inject('postgresUrl'))(
    'takes over a file whose owner has two pending claims: the newer waits as rejected',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zelvara-claims-'));
      const path = join(dir, 'zelvara.db');
      try {
        // A file as the backend wrote it before the query builder.
        const old = openLegacyDatabase(path);
        // The row id may come back as a number or a bigint; Number makes it fit the query below.
        const owner = Number(
          old.prepare("INSERT INTO users (phone, created_at) VALUES ('+99365000001', 0)").run()
            .lastInsertRowid,
        );
        // Both rows have created_at 0, so only the order of their ids tells older from newer:
        // 'Köne' goes in first and gets the lower one.
        for (const name of ['Köne', 'Täze'])
          old
            .prepare(
              `INSERT INTO restaurants (name, search_name, phone, address, latitude, longitude, velayat, status, owner_id, shuffle_key, created_at)
               VALUES (?, ?, '+993 12 345678', 'Aşgabat', 37.95, 58.38, 'ASHGABAT', 'PENDING', ?, 1, 0)`,
            )
            .run(name, name, owner);
        old.close();
        // Opening the file is the step under test. It has to bring old data in line with the rule
        // of one pending claim per owner, keeping the first claim and turning the second to
        // REJECTED without deleting it.
        const database = await openDatabase({ sqlite: path });
        const rows = await database.db
          .selectFrom('restaurants')
          .select(['name', 'status'])
          .where('owner_id', '=', owner)
          .orderBy('id')
          .execute();
        await database.close();
        expect(rows).toEqual([
          { name: 'Köne', status: 'PENDING' },
          { name: 'Täze', status: 'REJECTED' },
        ]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
