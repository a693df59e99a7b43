// Three backend processes on one PostgreSQL database behind HAProxy: a user's login, review,
// favourite and upload and an owner's panel edit go through the balancer, land on different
// processes, and every process sees every change; limits hold across processes; a process killed
// mid-run loses nothing. ZELVARA_WALK_DATABASE=sqlite runs the same walk on one SQLite file.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import {
  SERVED_BY,
  balancedBackendMissing,
  startBalancedBackend,
} from '../scripts/balanced_backend.ts';
import type { BalancedBackend } from '../scripts/balanced_backend.ts';

/**
 * Requests travel two ways here: `call` with `backend.url` goes through the balancer, while
 * `everyProcess` asks each live process at its own address. A test writes by the first way and
 * reads back by the second, so a change held in one process's memory shows up as a wrong answer
 * from another. `beforeAll` starts the one `backend` the tests share. Their order matters: the
 * last test kills a process, so those that expect three names to answer have to run before it.
 */
const database = process.env['ZELVARA_WALK_DATABASE'] === 'sqlite' ? 'sqlite' : 'postgres';
/**
 * Worked out while the module loads, because `describe.skipIf` and the suite's title need it
 * before any hook runs. `undefined` means the suite can run; otherwise the value is the reason
 * printed in the title.
 */
const missing = balancedBackendMissing(database);
const title = `three backend processes on ${database === 'postgres' ? 'PostgreSQL' : 'one SQLite file'} behind HAProxy`;

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface Answer {
  status: number;
  body: unknown;
  /**
   * Null when the answer carries no `SERVED_BY` header.
   */
  servedBy: string | null;
  headers: Headers;
}

let backend: BalancedBackend;
/**
 * A rolling window shared by all processes: past 400 lines the oldest is dropped, and a failing
 * test prints the last 60.
 */
const logs: string[] = [];
let phoneSeq = 0;
/**
 * With pid 1234 the first call gives 4200000 + 7927 + 1234 = 4209161, so `+99364209161`. The step
 * keeps numbers within a run apart and the pid shifts them between runs, so a login does not use
 * up another number's daily codes.
 */
const freshPhone = () => `+9936${String(4200000 + ++phoneSeq * 7927 + process.pid).slice(-7)}`;

/**
 * Any HTTP status comes back as an `Answer`, errors included; the promise rejects when the
 * connection fails, the timeout passes or the body cannot be read. If several bodies are given,
 * `json` wins over `form`, and `form` over `body`.
 */
async function call(
  base: string,
  path: string,
  init: {
    method?: string;
    token?: string;
    json?: unknown;
    form?: Record<string, string>;
    body?: FormData;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  // A copy, because callers pass the same headers object to several calls and the lines below add
  // to it.
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers['authorization'] = `Bearer ${init.token}`;
  // A `FormData` body gets no content type here: `fetch` has to write that header itself, with the
  // multipart boundary it chose.
  let body: string | FormData | undefined = init.body;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  }
  // Redirects are not followed, so a panel form's 303 and the cookie set with it stay visible to
  // the test. The timeout turns a connection that hangs into a rejection after 20 seconds.
  const res = await fetch(`${base}${path}`, {
    method: init.method ?? 'GET',
    headers,
    redirect: 'manual',
    signal: AbortSignal.timeout(20_000),
    ...(body === undefined ? {} : { body }),
  });
  const type = res.headers.get('content-type') ?? '';
  const data: unknown = type.includes('json') ? await res.json() : await res.text();
  return {
    status: res.status,
    body: data,
    servedBy: res.headers.get(SERVED_BY),
    headers: res.headers,
  };
}

/** Through the balancer, failing the test on an unexpected status. */
async function api<T>(
  path: string,
  init: Parameters<typeof call>[2] = {},
  status = 200,
): Promise<T> {
  const answer = await call(backend.url, `/api${path}`, init);
  expect(answer.status, `${init.method ?? 'GET'} ${path}: ${JSON.stringify(answer.body)}`).toBe(
    status,
  );
  // `T` is only a cast: the status has been checked by now, the shape of the body has not.
  return answer.body as T;
}

/**
 * Two requests through the balancer: the first answer carries the code as `devCode`, the second
 * trades it for a token. They may land on different processes, so a code kept in one process's
 * memory would fail here. The default phone is made anew at each call.
 */
async function appLogin(
  phone = freshPhone(),
): Promise<{ token: string; phone: string; servedBy: string[] }> {
  const request = await call(backend.url, '/api/auth/phone/request', {
    method: 'POST',
    json: { phone },
  });
  expect(request.status, JSON.stringify(request.body)).toBe(200);
  const verify = await call(backend.url, '/api/auth/phone/verify', {
    method: 'POST',
    json: { phone, code: (request.body as { devCode: string }).devCode },
  });
  expect(verify.status, JSON.stringify(verify.body)).toBe(200);
  return {
    token: (verify.body as { accessToken: string }).accessToken,
    phone,
    servedBy: [request.servedBy ?? '', verify.servedBy ?? ''],
  };
}

/** The same request to every live process directly, past the balancer. */
async function everyProcess(
  path: string,
  init: Parameters<typeof call>[2] = {},
): Promise<Answer[]> {
  // `alive()` is asked at the moment of the call, so a killed process drops out of later rounds.
  // The requests run at once, and one that gets no answer rejects the whole round.
  return Promise.all(
    backend.processes.filter((p) => p.alive()).map((p) => call(p.url, path, init)),
  );
}

describe.skipIf(missing !== undefined)(`${title}${missing ? ` (skipped: ${missing})` : ''}`, () => {
  beforeAll(async () => {
    backend = await startBalancedBackend({
      database,
      log: (line) => {
        logs.push(line);
        if (logs.length > 400) logs.shift();
      },
    });
  }, 180_000);
  afterAll(async () => {
    // `backend` is still unset if the start failed, and this hook runs even then.
    await backend?.stop();
  }, 60_000);

  // Has to be called inside a running test, since `onTestFailed` attaches to the current one. The
  // lines are joined only on failure, so they include what was logged up to then.
  const showLogs = () =>
    onTestFailed(() => {
      console.error(`last lines of the processes:\n${logs.slice(-60).join('\n')}`);
    });

  it('spreads requests over the three processes', async () => {
    showLogs();
    const names = new Set<string>();
    // A missing header adds an empty string to the set, which then fails the exact comparison
    // below.
    for (let i = 0; i < 9; i++) names.add((await call(backend.url, '/api/health')).servedBy ?? '');
    expect([...names].sort()).toEqual(['p1', 'p2', 'p3']);
  });

  it('walks a login, a review, a favourite, an upload and a panel edit, seen by every process', async () => {
    showLogs();
    const served = new Set<string>();
    const user = await appLogin();
    user.servedBy.forEach((n) => served.add(n));
    for (const me of await everyProcess('/api/users/me', { token: user.token }))
      expect(me.status, 'the session is known to every process').toBe(200);

    const list = await api<{ data: { id: string }[] }>('/restaurants?limit=5&page=1');
    const rid = list.data[0]!.id;

    // The timestamp makes the text unique, so finding it cannot be a match with an older review.
    const comment = `Üç işçi bilen ${Date.now()}`;
    const review = await call(backend.url, `/api/restaurants/${rid}/reviews`, {
      method: 'POST',
      token: user.token,
      json: { rating: 4, comment },
    });
    expect(review.status, JSON.stringify(review.body)).toBe(201);
    served.add(review.servedBy ?? '');
    for (const answer of await everyProcess(`/api/restaurants/${rid}/reviews?page=1&limit=20`)) {
      expect(answer.status).toBe(200);
      expect(
        (answer.body as { data: { comment: string | null }[] }).data.map((r) => r.comment),
      ).toContain(comment);
    }

    const favourite = await call(backend.url, `/api/restaurants/${rid}/favorite`, {
      method: 'POST',
      token: user.token,
    });
    expect(favourite.status, JSON.stringify(favourite.body)).toBe(201);
    served.add(favourite.servedBy ?? '');
    // The user is new, so the list has to be exactly this one restaurant; a duplicate entry would
    // fail too.
    for (const answer of await everyProcess('/api/restaurants/favorites/mine', {
      token: user.token,
    }))
      expect((answer.body as { id: string }[]).map((r) => r.id)).toEqual([rid]);

    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const upload = await call(backend.url, '/api/upload', {
      method: 'POST',
      token: user.token,
      body: form,
    });
    expect(upload.status, JSON.stringify(upload.body)).toBe(201);
    served.add(upload.servedBy ?? '');
    const picture = (upload.body as { url: string }).url;
    for (const p of backend.processes) {
      // Keeps only the path of the picture's address, whether that is absolute or relative, and
      // asks this process for it. Otherwise an absolute address would send all three requests to
      // the same host.
      const res = await fetch(new URL(new URL(picture, p.url).pathname, p.url));
      expect(res.status, `${picture} from ${p.name}`).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\//);
      await res.arrayBuffer();
    }

    // An owner: a claim from the app, approved with the admin command, edited in the panel.
    const owner = await appLogin();
    const email = `owner${process.pid}${Date.now()}@example.tm`;
    await api('/users/me/credentials', {
      method: 'PATCH',
      token: owner.token,
      json: { email, password: 'balansir-123' },
    });
    const claimName = `Köne Nahar ${Date.now() % 100000}`;
    const claim = await api<{ id: string }>(
      '/restaurants/apply',
      {
        method: 'POST',
        token: owner.token,
        json: {
          name: claimName,
          phone: '+993 12 345678',
          address: 'Aşgabat, Magtymguly şaýoly, 1',
          latitude: 37.9601,
          longitude: 58.3261,
          contactEmail: 'claims@example.tm',
        },
      },
      201,
    );
    // Blocks until the command exits and throws if it exits with an error, so the claim is
    // approved before the next request. The approval is written by a process outside the three,
    // and `adminEnv` comes last so that its values win over the inherited ones.
    execFileSync(
      process.execPath,
      [join(import.meta.dirname, '..', 'server', 'admin.ts'), 'claims', 'approve', claim.id],
      {
        env: { ...process.env, ...backend.adminEnv },
        stdio: 'pipe',
      },
    );
    // Every process caches the list with the old name first.
    for (const answer of await everyProcess(
      `/api/restaurants?limit=10&page=1&search=${encodeURIComponent(claimName)}`,
    ))
      expect((answer.body as { data: { id: string }[] }).data.map((r) => r.id)).toContain(claim.id);

    const origin = new URL(backend.url).origin;
    // What a browser sends with a form posted from the panel's own page; `fetch` has no page here,
    // so the headers are given by hand.
    const sameSite = { 'sec-fetch-site': 'same-origin', origin };
    const signIn = await call(backend.url, '/admin/login', {
      method: 'POST',
      form: { email, password: 'balansir-123' },
      headers: sameSite,
    });
    expect(signIn.status, String(signIn.body).slice(0, 300)).toBe(303);
    // Cuts the attributes off, leaving the `name=value` pair a `Cookie` header takes. With no such
    // cookie the result is an empty string, caught by the next check.
    const cookie = (
      signIn.headers.getSetCookie().find((c) => c.startsWith('zelvara_panel=')) ?? ''
    ).split(';')[0]!;
    expect(cookie).not.toBe('');
    const home = await call(backend.url, '/admin', { headers: { cookie } });
    const csrf = /name="_csrf" value="([^"]+)"/.exec(String(home.body))?.[1] ?? '';
    expect(csrf, 'the panel session is known to the next process').not.toBe('');
    const newName = `Balansir Nahar ${Date.now() % 100000}`;
    const edit = await call(backend.url, `/admin/r/${claim.id}/profile`, {
      method: 'POST',
      form: {
        _csrf: csrf,
        name: newName,
        phone: '+993 12 111111',
        address: 'Aşgabat, Köçe 1',
        latitude: '37.95',
        longitude: '58.38',
      },
      headers: { ...sameSite, cookie },
    });
    expect(edit.status, String(edit.body).slice(0, 300)).toBe(303);
    served
      .add(signIn.servedBy ?? '')
      .add(home.servedBy ?? '')
      .add(edit.servedBy ?? '');
    // No polling: the edit has to show on the first read after it, so a process still answering
    // from its cached copy fails the test.
    for (const answer of await everyProcess(`/api/restaurants/${claim.id}`))
      expect((answer.body as { name: string }).name).toBe(newName);
    for (const answer of await everyProcess(
      `/api/restaurants?limit=10&page=1&search=${encodeURIComponent(newName)}`,
    ))
      expect((answer.body as { data: { id: string }[] }).data.map((r) => r.id)).toContain(claim.id);

    // The empty string stands for answers without a name and must not count as a second process.
    served.delete('');
    expect(served.size, `the walk's writes landed on ${[...served].join(', ')}`).toBeGreaterThan(1);
  });

  it('holds the limits across processes', async () => {
    showLogs();
    // Five codes per phone a day, wherever each request lands.
    const phone = freshPhone();
    const statuses: number[] = [];
    const served = new Set<string>();
    for (let i = 0; i < 7; i++) {
      const answer = await call(backend.url, '/api/auth/phone/request', {
        method: 'POST',
        json: { phone },
      });
      statuses.push(answer.status);
      served.add(answer.servedBy ?? '');
    }
    // Sent one after another, so the refusals must be the sixth and seventh. Spread evenly, seven
    // requests give no process more than three, so counters kept per process would never reach
    // five.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(served.size).toBe(3);

    // The review cooldown: one a minute, asked of each process.
    const user = await appLogin();
    const ids = (await api<{ data: { id: string }[] }>('/restaurants?limit=5&page=1')).data.map(
      (r) => r.id,
    );
    await api(
      `/restaurants/${ids[0]}/reviews`,
      { method: 'POST', token: user.token, json: { rating: 5 } },
      201,
    );
    // Another restaurant than the first review's, so the refusal comes from the user's cooldown
    // and not from a rule about reviewing one place twice.
    for (const answer of await everyProcess(`/api/restaurants/${ids[1]}/reviews`, {
      method: 'POST',
      token: user.token,
      json: { rating: 3 },
    })) {
      expect(answer.status).toBe(429);
      expect((answer.body as { code: string }).code).toBe('REVIEW_COOLDOWN');
    }
  });

  // The embedded default keeps per-address windows in each process's memory by design.
  it.runIf(database === 'postgres')(
    'counts one address’s code requests across processes',
    async () => {
      showLogs();
      // Pid and time pick the address, so a later run seldom meets a window already used; the
      // remainder keeps each part below 250. Every request also has a fresh phone, which keeps the
      // limit per phone out of the count.
      const address = { 'x-forwarded-for': `10.77.${process.pid % 250}.${Date.now() % 250}` };
      const statuses: number[] = [];
      for (let i = 0; i < 62; i++)
        statuses.push(
          (
            await call(backend.url, '/api/auth/phone/request', {
              method: 'POST',
              json: { phone: freshPhone() },
              headers: address,
            })
          ).status,
        );
      // 60 in ten minutes per address (the default), counted once for the whole service.
      expect(statuses.filter((s) => s === 200)).toHaveLength(60);
      expect(statuses.slice(60)).toEqual([429, 429]);
    },
  );

  it('loses nothing when a process is killed mid-run', async () => {
    showLogs();
    const ids: string[] = [];
    // Three full pages of 20 are enough; a shorter catalogue ends the loop at its last page.
    for (let page = 1; ids.length < 60; page++) {
      const list = await api<{ data: { id: string }[]; meta: { totalPages: number } }>(
        `/restaurants?limit=20&page=${page}`,
      );
      ids.push(...list.data.map((r) => r.id));
      if (page >= list.meta.totalPages) break;
    }
    const users = await Promise.all(Array.from({ length: 6 }, () => appLogin()));
    const victim = backend.processes[1]!;
    interface Done {
      kind: 'write' | 'read';
      user: number;
      id: string;
      status: number;
      servedBy: string | null;
      startedAt: number;
    }
    const done: Done[] = [];
    // Until the kill, no start time is greater than this, so nothing counts as after it.
    let killedAt = Infinity;
    let killing: Promise<void> | undefined;
    await Promise.all(
      users.map(async (u, n) => {
        for (const id of ids) {
          for (const kind of ['write', 'read'] as const) {
            const startedAt = performance.now();
            // A connection lost or timed out becomes status 0, so one cut request does not end the
            // whole run.
            const answer = await call(
              backend.url,
              kind === 'write' ? `/api/restaurants/${id}/favorite` : `/api/restaurants/${id}`,
              kind === 'write' ? { method: 'POST', token: u.token } : {},
            ).catch(() => ({ status: 0, servedBy: null }));
            done.push({
              kind,
              user: n,
              id,
              status: answer.status,
              servedBy: answer.servedBy,
              startedAt,
            });
            // `killing` is set in the same turn as the check, so another user's loop cannot kill
            // twice. It is not awaited here, which keeps requests flowing while the process dies.
            if (!killing && done.length >= 150) {
              killedAt = performance.now();
              killing = victim.kill('SIGKILL');
            }
          }
        }
      }),
    );
    await killing;
    // With 12 restaurants the run would make only 6 × 12 × 2 = 144 requests and never reach the
    // 150 that trigger the kill.
    expect(killedAt, 'the run outlasted the kill').toBeLessThan(Infinity);

    const failed = done.filter((d) => d.status >= 300 || d.status < 200);
    // Reads are replayed on another process. A write the dead process held (or that went out on a
    // connection to it the balancer had not yet seen close) may fail: answered 502, or its
    // connection closed without an answer, as a server's own would be. Never after that moment.
    expect(failed.filter((d) => d.kind === 'read')).toEqual([]);
    // The 200 ms are grace for the balancer: a write started 150 ms after the kill may fail, one
    // started at 250 ms may not.
    expect(
      failed.filter((d) => ![0, 502].includes(d.status) || d.startedAt > killedAt + 200),
      `failed: ${JSON.stringify(failed.map((d) => ({ ...d, startedAt: Math.round(d.startedAt - killedAt) })))}`,
    ).toEqual([]);
    expect(failed.length).toBeLessThanOrEqual(users.length);
    const after = done.filter((d) => d.startedAt > killedAt + 200);
    // Guards the next check, which would pass on an empty list.
    expect(after.length).toBeGreaterThan(100);
    expect(after.some((d) => d.servedBy === victim.name)).toBe(false);

    // Every favourite a user was told of is there, on each process still running.
    for (const [n, u] of users.entries()) {
      // Only writes answered 201 are promised. A failed one may or may not have been stored, so
      // extra favourites are allowed below and missing ones are not.
      const acknowledged = done
        .filter((d) => d.kind === 'write' && d.user === n && d.status === 201)
        .map((d) => d.id);
      for (const answer of await everyProcess('/api/restaurants/favorites/mine', {
        token: u.token,
      })) {
        expect(answer.status).toBe(200);
        const stored = new Set((answer.body as { id: string }[]).map((r) => r.id));
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      }
    }
  });
});
