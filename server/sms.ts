// Sending the login code. The gateway's settings come from the environment; nothing here logs a message
// text or a credential.

/** Sends one text message; rejects when the message was not accepted. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export interface SmsGatewaySettings {
  /** The gateway's send address (https, or http on loopback). */
  url: string;
  user: string;
  password: string;
  /** The sender name shown on the phone. */
  sender: string;
  timeoutMs?: number;
}

export const SMS_SETTINGS = {
  url: 'SMS_GATEWAY_URL',
  user: 'SMS_GATEWAY_USER',
  password: 'SMS_GATEWAY_PASSWORD',
  sender: 'SMS_SENDER',
} as const;

class SmsError extends Error {}

/**
 * A plain HTTP gateway: POST of JSON `{ "from", "to", "text" }` with HTTP basic authentication; any
 * 2xx answer means accepted.
 */
export class HttpSmsGateway implements SmsSender {
  readonly #url: URL;
  readonly #authorization: string;
  readonly #sender: string;
  readonly #timeoutMs: number;
  readonly #fetch: typeof fetch;

  constructor(settings: SmsGatewaySettings, fetchImpl: typeof fetch = fetch) {
    const url = new URL(settings.url);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
      throw new SmsError(`${SMS_SETTINGS.url} must be an https address`);
    this.#url = url;
    this.#authorization =
      'Basic ' + Buffer.from(`${settings.user}:${settings.password}`).toString('base64');
    this.#sender = settings.sender;
    this.#timeoutMs = settings.timeoutMs ?? 10_000;
    this.#fetch = fetchImpl;
  }

  async send(phone: string, text: string): Promise<void> {
    let res: Response;
    try {
      res = await this.#fetch(this.#url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: this.#authorization },
        body: JSON.stringify({ from: this.#sender, to: phone, text }),
        signal: AbortSignal.timeout(this.#timeoutMs),
        redirect: 'error',
      });
    } catch (err) {
      throw new SmsError(`SMS gateway unreachable (${(err as Error).name})`);
    }
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new SmsError(`SMS gateway answered ${res.status}`);
  }

  /** For logs: the gateway's host only. */
  toString(): string {
    return `SMS gateway at ${this.#url.host}`;
  }
}

/** The gateway named by the environment; undefined when none is set. Throws naming a missing setting. */
export function smsGatewayFromEnv(env: NodeJS.ProcessEnv): HttpSmsGateway | undefined {
  const value = (name: string) => env[name]?.trim() ?? '';
  const names = Object.values(SMS_SETTINGS);
  if (names.every((n) => value(n) === '')) return undefined;
  const missing = names.filter((n) => value(n) === '');
  if (missing.length > 0)
    throw new SmsError(`SMS gateway settings incomplete: set ${missing.join(', ')}`);
  return new HttpSmsGateway({
    url: value(SMS_SETTINGS.url),
    user: value(SMS_SETTINGS.user),
    password: value(SMS_SETTINGS.password),
    sender: value(SMS_SETTINGS.sender),
  });
}

/** True for NODE_ENV=production in any letter case. */
export function isProduction(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env['NODE_ENV'] ?? '').trim().toLowerCase() === 'production';
}
