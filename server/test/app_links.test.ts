/*
 * Checks how Android app links are configured and served: environment variables become a package
 * name with certificate fingerprints, and the server publishes these as JSON under /.well-known.
 * The HTTP tests build an app over a temporary static folder holding one index.html, so a JSON
 * answer can be told from the fallback page. The settings tests call the parser directly, and the
 * last one follows the same value through the full start-up configuration. The folder is shared by
 * the file, while each HTTP test builds its own app, closed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appLinksFromEnv } from '../app_links.ts';
import { configFromEnv } from '../main.ts';
import { makeApp } from './helpers.ts';

/**
 * 32 pairs of hex digits, 95 characters with colons. The refused cases below are cut from this
 * value.
 */
const A =
  'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
const B =
  '00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF';

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'zelvara-links-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('assetlinks.json', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('states the package and every fingerprint for the handling of all links', async () => {
    app = await makeApp({
      seed: false,
      staticDir: dist,
      appLinks: { packageName: 'tm.zelvara.app', sha256CertFingerprints: [A, B] },
    });
    const res = await app.inject({ url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'tm.zelvara.app',
          sha256_cert_fingerprints: [A, B],
        },
      },
    ]);
  });

  it('is not found, rather than the app’s page, when nothing is configured', async () => {
    app = await makeApp({ seed: false, staticDir: dist });
    // The second path is not a known document at all. Both must give a JSON 404, since a client
    // asking for a well-known file could not use index.html sent with status 200.
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/other.json']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).toMatch(/^application\/json/);
    }
  });

  it('serves the app’s page for a restaurant link, which the app opens itself', async () => {
    app = await makeApp({ seed: false, staticDir: dist });
    const res = await app.inject({ url: '/restaurant/5' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>app</title>');
  });
});

describe('app link settings', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['none without fingerprints', { ANDROID_PACKAGE_NAME: 'tm.other' }, undefined],
    ['none for an empty list', { ANDROID_CERT_SHA256: ' , ' }, undefined],
    [
      'the default package',
      { ANDROID_CERT_SHA256: A },
      { packageName: 'tm.zelvara.app', sha256CertFingerprints: [A] },
    ],
    [
      'fingerprints in lower case or without colons, comma-separated',
      {
        ANDROID_PACKAGE_NAME: 'tm.zelvara.beta',
        ANDROID_CERT_SHA256: `${A.toLowerCase()}, ${B.replaceAll(':', '')}`,
      },
      { packageName: 'tm.zelvara.beta', sha256CertFingerprints: [A, B] },
    ],
  ])('%s', (_name, env, expected) => {
    expect(appLinksFromEnv(env)).toEqual(expected);
  });

  // Each value misses by one property. slice(3) drops the first pair and leaves 31, slice(0, 59)
  // keeps 20 pairs (20 * 3 - 1 characters), and the moved colon keeps all 64 digits but breaks the
  // pairing. The error must name an ANDROID_ variable.
  it.each<[string, Record<string, string>]>([
    ['a short fingerprint', { ANDROID_CERT_SHA256: A.slice(3) }],
    ['a SHA-1 fingerprint', { ANDROID_CERT_SHA256: A.slice(0, 59) }],
    ['colons in odd places', { ANDROID_CERT_SHA256: A.replace('AB:CD', 'ABC:D') }],
    ['a package name that is not one', { ANDROID_CERT_SHA256: A, ANDROID_PACKAGE_NAME: 'zelvara' }],
  ])('refuses %s', (_name, env) => {
    expect(() => appLinksFromEnv(env)).toThrow(/ANDROID_/);
  });

  it('reaches the server from the environment', () => {
    // The flag stands in for the SMS gateway settings, without which configFromEnv would throw
    // before returning anything.
    const config = configFromEnv({ ANDROID_CERT_SHA256: A }, process.cwd(), ['--test-mode']);
    expect(config.appLinks).toEqual({ packageName: 'tm.zelvara.app', sha256CertFingerprints: [A] });
  });
});
