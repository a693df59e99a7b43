import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.ts';
import { startServer } from '../start.ts';
import type { StartedServer } from '../start.ts';
import { DEMO_INVITE_PHONE } from '../seed.ts';

let server: StartedServer | undefined;
let dir: string | undefined;
afterEach(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  server = undefined;
  dir = undefined;
});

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
    dir = mkdtempSync(join(tmpdir(), 'zelvara-admin-'));
    server = await startServer({ port: 0, dataDir: dir });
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
    expect(await runAdmin(['claims', 'list'], dir, (l) => lines.push(l))).toBe(0);
    expect(lines.join('\n')).toContain(`#${id}`);
    expect(
      await runAdmin(['claims', 'reject', id, '--reason', 'Нет документов'], dir, () => {}),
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
    expect(await runAdmin(['claims', 'approve', second.body['id'] as string], dir, () => {})).toBe(
      0,
    );
    const after = (await call(base, '/api/restaurants?page=1&limit=50&search=admin%20test%20two'))
      .body['meta'] as { total: number };
    expect(after.total).toBe(1); // list cache noticed the other connection's change
    expect((await call(base, '/api/users/me', { token })).body['role']).toBe('OWNER');

    const staff = await loginHttp(base, '+99371000333');
    expect(
      await runAdmin(
        ['invite', '--phone', '+99371000333', '--restaurant', '4', '--permissions', 'MENU,GALLERY'],
        dir,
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
        dir,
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
    dir = mkdtempSync(join(tmpdir(), 'zelvara-admin-'));
    expect(await runAdmin(['reset'], dir, () => {})).toBe(0);
    server = await startServer({ port: 0, dataDir: dir });
    const token = await loginHttp(server.url, DEMO_INVITE_PHONE);
    const inv = await call(server.url, '/api/me/invitations', { token });
    expect((inv.body as unknown as unknown[]).length).toBe(1);
    expect(await runAdmin(['bogus'], dir, () => {})).toBe(1);
  });
});
