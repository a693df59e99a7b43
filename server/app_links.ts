// The Digital Asset Links statement that lets Android open this host's restaurant links in the
// app without asking: the app's package and the fingerprints of the certificates it is signed with.
import type { FastifyInstance } from 'fastify';
import { defaultAppId } from '../app_id.ts';
import { notFound } from './errors.ts';

export interface AppLinkSettings {
  /** The Android package, e.g. tm.zelvara.app. */
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (32 bytes). */
  sha256CertFingerprints: readonly string[];
}

const APP_LINK_SETTINGS = {
  packageName: 'ANDROID_PACKAGE_NAME',
  fingerprints: 'ANDROID_CERT_SHA256',
} as const;

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** "ab:cd:…" or 64 hex digits, as keytool and the Play Console print them, to "AB:CD:…". */
function normaliseFingerprint(text: string): string | undefined {
  const value = text.trim();
  if (!/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$|^[0-9A-Fa-f]{64}$/.test(value)) return undefined;
  return value.replaceAll(':', '').toUpperCase().match(/../g)!.join(':');
}

/** Undefined when no fingerprint is set (no statement is published); throws on a bad value. */
export function appLinksFromEnv(env: NodeJS.ProcessEnv): AppLinkSettings | undefined {
  const raw = (env[APP_LINK_SETTINGS.fingerprints] ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (raw.length === 0) return undefined;
  const sha256CertFingerprints = raw.map((value) => {
    const fingerprint = normaliseFingerprint(value);
    if (!fingerprint)
      throw new Error(
        `Bad ${APP_LINK_SETTINGS.fingerprints}: ${value} (want 32 bytes in hex, AB:CD:…)`,
      );
    return fingerprint;
  });
  const packageName = env[APP_LINK_SETTINGS.packageName]?.trim() || defaultAppId;
  if (!PACKAGE_NAME.test(packageName))
    throw new Error(`Bad ${APP_LINK_SETTINGS.packageName}: ${packageName}`);
  return { packageName, sha256CertFingerprints };
}

/** `GET /.well-known/assetlinks.json`: the statement, or 404 when none is configured. */
export function registerAppLinks(
  app: FastifyInstance,
  settings: AppLinkSettings | undefined,
): void {
  const statement = settings && [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.packageName,
        sha256_cert_fingerprints: [...settings.sha256CertFingerprints],
      },
    },
  ];
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!statement) throw notFound();
    void reply.header('cache-control', 'public, max-age=3600');
    return reply.type('application/json').send(JSON.stringify(statement));
  });
}
