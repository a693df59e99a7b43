import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.ts';
import { startServer } from '../start.ts';
import type { StartedServer } from '../start.ts';
import { DEMO_INVITE_PHONE } from '../seed.ts';
import type { AdminTarget } from '../adminOps.ts';
import { databaseIn } from './test_database.ts';
import { postgresBinDir } from '../../scripts/postgres_cluster.ts';

let server: StartedServer | undefined;
let dir: string | undefined;
let drop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await server?.close();
  await drop?.();
  if (dir) rmSync(dir, { recursive: true, force: true });
  server = undefined;
  dir = undefined;
  drop = undefined;
});

/** A data folder and the database the server and the admin commands share. */
async function shared(): Promise<AdminTarget & { dbPath: string }> {
  dir = mkdtempSync(join(tmpdir(), 'zelvara-admin-'));
  const { drop: dropIt, ...where } = await databaseIn(dir);
  drop = dropIt;
  return where;
}

async function call(
  base: string,
  path: string,
  init: { method?: string; token?: string; body?: unknown } = {},
) {
  const res = await fetch(base + path, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body ? { 'content-type': 'application/json' } : {}),
    },
    ...(init.body ? { body: JSON.stringify(init.body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & unknown[] };
}

async function loginHttp(base: string, phone: string): Promise<string> {
  const { body } = await call(base, '/api/auth/phone/request', { method: 'POST', body: { phone } });
  const v = await call(base, '/api/auth/phone/verify', {
    method: 'POST',
    body: { phone, code: body['devCode'] },
  });
  return v.body['accessToken'] as string;
}

describe('admin CLI against a running server on a free port', () => {
  it('approves claims, rejects with a reason, invites staff; the server sees the changes', async () => {
    const where = await shared();
    server = await startServer({ port: 0, ...where });
    const base = server.url;
    const token = await loginHttp(base, '+99365111222');
    const claim = {
      name: 'Admin Test',
      phone: '+993 12 000000',
      address: 'Aşgabat',
      latitude: 37.95,
      longitude: 58.38,
      contactEmail: 'o@x.tm',
    };
    const applied = await call(base, '/api/restaurants/apply', {
      method: 'POST',
      token,
      body: claim,
    });
    expect(applied.status).toBe(201);
    const id = applied.body['id'] as string;

    const lines: string[] = [];
    expect(await runAdmin(['claims', 'list'], where, (l) => lines.push(l))).toBe(0);
    expect(lines.join('\n')).toContain(`#${id}`);
    expect(
      await runAdmin(['claims', 'reject', id, '--reason', 'Нет документов'], where, () => {}),
    ).toBe(0);
    let mine = await call(base, '/api/restaurants/mine', { token });
    expect((mine.body as unknown as Record<string, unknown>[])[0]).toMatchObject({
      status: 'REJECTED',
      rejectionReason: 'Нет документов',
    });

    const second = await call(base, '/api/restaurants/apply', {
      method: 'POST',
      token,
      body: { ...claim, name: 'Admin Test Two' },
    });
    const before = (await call(base, '/api/restaurants?page=1&limit=50&search=admin%20test%20two'))
      .body['meta'] as { total: number };
    expect(before.total).toBe(0);
    expect(
      await runAdmin(['claims', 'approve', second.body['id'] as string], where, () => {}),
    ).toBe(0);
    const after = (await call(base, '/api/restaurants?page=1&limit=50&search=admin%20test%20two'))
      .body['meta'] as { total: number };
    expect(after.total).toBe(1); // list cache noticed the other connection's change
    expect((await call(base, '/api/users/me', { token })).body['role']).toBe('OWNER');

    const staff = await loginHttp(base, '+99371000333');
    expect(
      await runAdmin(
        ['invite', '--phone', '+99371000333', '--restaurant', '4', '--permissions', 'MENU,GALLERY'],
        where,
        () => {},
      ),
    ).toBe(0);
    const inv = await call(base, '/api/me/invitations', { token: staff });
    expect((inv.body as unknown as Record<string, unknown>[])[0]).toMatchObject({
      status: 'PENDING',
      permissions: ['MENU', 'GALLERY'],
    });
    expect(
      await runAdmin(
        ['promotions', 'create', '--restaurant', '4', '--title', 'Test promo'],
        where,
        () => {},
      ),
    ).toBe(0);
    const promos = await call(base, '/api/restaurants/promotions/active');
    expect(
      (promos.body as unknown as Record<string, unknown>[]).some(
        (p) => p['title'] === 'Test promo',
      ),
    ).toBe(true);
    mine = await call(base, '/api/restaurants/mine', { token });
    expect(mine.status).toBe(200);
  });

  it('seeds a demo invitation and resets the database', async () => {
    const where = await shared();
    expect(await runAdmin(['reset', '--force'], where, () => {})).toBe(0);
    server = await startServer({ port: 0, ...where });
    const token = await loginHttp(server.url, DEMO_INVITE_PHONE);
    const inv = await call(server.url, '/api/me/invitations', { token });
    expect((inv.body as unknown as unknown[]).length).toBe(1);
    expect(await runAdmin(['bogus'], where, () => {})).toBe(1);
  });

  it('as a command, works on DATABASE_URL when set, else on the file in DATA_DIR', async () => {
    const where = await shared();
    server = await startServer({ port: 0, ...where });
    await loginHttp(server.url, '+99365444555');
    const cli = (env: Record<string, string>, ...args: string[]) =>
      spawnSync(process.execPath, [join(import.meta.dirname, '..', 'admin.ts'), ...args], {
        env: { ...process.env, DATA_DIR: where.dataDir, DATABASE_URL: '', ...env },
        encoding: 'utf8',
      });
    const granted = cli({ DATABASE_URL: where.databaseUrl ?? '' }, 'grant-admin', '+99365444555');
    expect(granted.status, granted.stderr).toBe(0);
    const admins = await server.app.zelvara.db.selectFrom('admins').select('user_id').execute();
    expect(admins).toHaveLength(1);
    const wrong = cli({ DATABASE_URL: 'mysql://db.example/zelvara' }, 'admins', 'list');
    expect(wrong.status).toBe(1);
    expect(wrong.stderr).toContain('DATABASE_URL must be a postgres:// address');
  });

  it('starts a used database over (on PostgreSQL only with --force) and backs it up', async () => {
    const where = await shared();
    server = await startServer({ port: 0, ...where });
    const used = '+99365111333';
    await loginHttp(server.url, used);
    await server.close();
    server = undefined;
    if (where.databaseUrl)
      await expect(runAdmin(['reset'], where, () => {})).rejects.toThrow(/--force/);
    expect(await runAdmin(['reset', '--force'], where, () => {})).toBe(0);
    server = await startServer({ port: 0, ...where });
    const users = await server.app.zelvara.db
      .selectFrom('users')
      .select('phone')
      .where('phone', '=', used)
      .execute();
    expect(users).toEqual([]);

    const target = join(dir!, 'copies', 'zelvara.backup');
    const lines: string[] = [];
    expect(await runAdmin(['backup', target], where, (l) => lines.push(l))).toBe(0);
    expect(lines.join('\n')).toContain(target);
    if (where.databaseUrl) {
      // pg_dump's custom format, which pg_restore reads.
      expect(readFileSync(target).subarray(0, 5).toString()).toBe('PGDMP');
      const bin = postgresBinDir();
      const listing = execFileSync(
        bin ? join(bin, 'pg_restore') : 'pg_restore',
        ['--list', target],
        {
          encoding: 'utf8',
        },
      );
      expect(listing).toMatch(/TABLE DATA public restaurants/);
    } else {
      const copy = new DatabaseSync(target, { readOnly: true });
      const n = copy.prepare('SELECT COUNT(*) AS n FROM restaurants').get() as { n: number };
      copy.close();
      expect(n.n).toBeGreaterThan(60);
    }
    await expect(runAdmin(['backup', target], where, () => {})).rejects.toThrow(/exists/);
  });
});
