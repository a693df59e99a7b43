// What the panel's browser tests share: app users made through the API, claims, admin commands.
import { expect } from 'vitest';
import { runAdmin } from '../server/admin.ts';

export interface BackendRef {
  readonly url: string;
  readonly dataDir: string;
}

let nextPhone = 1;
/** A Turkmen mobile number nobody used yet (in this file's backend). */
export const freshPhone = () => `+9936${String(3100000 + nextPhone++ * 7919).slice(-7)}`;

export function panelKit(backend: BackendRef) {
  async function api(
    path: string,
    init: { method?: string; token?: string; body?: unknown } = {},
  ): Promise<Record<string, unknown>> {
    const res = await fetch(`${backend.url}/api${path}`, {
      method: init.method ?? 'GET',
      headers: {
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    });
    expect(res.status, `${init.method ?? 'GET'} ${path}`).toBeLessThan(300);
    return (await res.json()) as Record<string, unknown>;
  }

  /** Logs in with the test-mode code, as the app does; returns the token. */
  async function appLogin(phone: string): Promise<string> {
    const { devCode } = (await api('/auth/phone/request', {
      method: 'POST',
      body: { phone },
    })) as { devCode: string };
    const answer = await api('/auth/phone/verify', {
      method: 'POST',
      body: { phone, code: devCode },
    });
    return answer['accessToken'] as string;
  }

  /** A user who set a panel login in the app. */
  async function userWithLogin(email: string, password: string) {
    const phone = freshPhone();
    const token = await appLogin(phone);
    await api('/users/me/credentials', { method: 'PATCH', token, body: { email, password } });
    return { phone, token, email, password };
  }

  /** The claim the app's claim form sends. */
  async function claim(
    token: string,
    name: string,
    at = { latitude: 37.9601, longitude: 58.3261 },
    contactEmail = 'claims@example.tm',
  ): Promise<string> {
    const answer = await api('/restaurants/apply', {
      method: 'POST',
      token,
      body: {
        name,
        phone: '+993 12 345678',
        address: `Aşgabat, ${name} köçesi, 1`,
        latitude: at.latitude,
        longitude: at.longitude,
        contactEmail,
      },
    });
    return answer['id'] as string;
  }

  async function admin(...args: string[]): Promise<void> {
    const lines: string[] = [];
    expect(await runAdmin(args, backend.dataDir, (l) => lines.push(l)), lines.join('\n')).toBe(0);
  }

  return { api, appLogin, userWithLogin, claim, admin };
}
