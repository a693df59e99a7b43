// @vitest-environment node
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { defaultAppId } from '../../../app_id';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const read = (path: string) => readFileSync(root + path, 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const buildGradle = read('android/app/build.gradle');
const strings = read('android/app/src/main/res/values/strings.xml');

function permissions(): string[] {
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]!);
}

function metaData(name: string): string | undefined {
  const tag = manifest.match(new RegExp(`<meta-data\\s+android:name="${name}"[^>]*>`))?.[0];
  return tag?.match(/android:(?:value|resource)="([^"]+)"/)?.[1];
}

describe('Android project', () => {
  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('requests %s', (permission) => {
    expect(permissions()).toContain(permission);
  });

  it.each(['tel', 'https'])('can see apps that open %s links', (scheme) => {
    const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]!);
    expect(
      intents.some(
        (intent) =>
          intent.includes('android.intent.action.VIEW') &&
          intent.includes(`android:scheme="${scheme}"`),
      ),
    ).toBe(true);
  });

  it('builds the application id and name from the one setting', () => {
    expect(capacitorConfig.appId).toBe(process.env.VITE_APP_ID ?? defaultAppId);
    expect(buildGradle).toMatch(new RegExp(`applicationId\\s+"${capacitorConfig.appId}"`));
    expect(capacitorConfig.appName).toBe('Zelvara');
    expect(strings).toContain(`<string name="app_name">${capacitorConfig.appName}</string>`);
  });

  describe('restaurant links', () => {
    const activity = manifest.match(/<activity\b[\s\S]*?<\/activity>/)?.[0] ?? '';
    const filters = [...activity.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const appLinks = filters.filter((m) => /android:autoVerify="true"/.test(m[1]!));
    const body = appLinks[0]?.[2] ?? '';
    const values = (tag: string, attribute: string) =>
      [...body.matchAll(new RegExp(`<${tag}\\s[^>]*android:${attribute}="([^"]+)"`, 'g'))].map(
        (m) => m[1],
      );

    it('opens https links to /restaurant/ on the web host in the main activity, verified', () => {
      expect(activity).toContain('android:name=".MainActivity"');
      expect(appLinks).toHaveLength(1);
      expect(values('action', 'name')).toEqual(['android.intent.action.VIEW']);
      expect(values('category', 'name').sort()).toEqual([
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]);
      // Verification covers every scheme of the filter: plain http would need its own check.
      expect(values('data', 'scheme')).toEqual(['https']);
      expect(values('data', 'host')).toEqual(['${webHost}']);
      expect(values('data', 'pathPrefix')).toEqual(['/restaurant/']);
    });

    it('takes the host from the web build setting, and hands later links to the running app', () => {
      expect(buildGradle).toMatch(
        /def webHost = new URI\(System\.getenv\('VITE_WEB_HOST'\) \?: '[^']+'\)\.host/,
      );
      expect(buildGradle).toMatch(/manifestPlaceholders \+= \[webHost: webHost\]/);
      // One activity, so a link tapped while the app runs arrives as a new intent to it.
      expect(activity).toContain('android:launchMode="singleTask"');
    });
  });

  it('applies google-services only when google-services.json is present', () => {
    expect(buildGradle).toMatch(/file\('google-services\.json'\)/);
    expect(buildGradle).toMatch(/apply plugin: 'com\.google\.gms\.google-services'/);
  });

  it('registers the plugin that reports the Firebase configuration before the bridge starts', () => {
    const namespace = buildGradle.match(/namespace\s*=\s*"([^"]+)"/)?.[1] ?? '';
    const activity = read(
      `android/app/src/main/java/${namespace.replaceAll('.', '/')}/MainActivity.java`,
    );
    const register = activity.indexOf('registerPlugin(FirebaseConfigPlugin.class)');
    expect(register).toBeGreaterThan(-1);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate'));
  });

  it('has the notification icon that notifications and push messages name', () => {
    const smallIcon = capacitorConfig.plugins?.LocalNotifications?.smallIcon;
    expect(existsSync(root + `android/app/src/main/res/drawable/${smallIcon}.xml`)).toBe(true);
    expect(metaData('com.google.firebase.messaging.default_notification_icon')).toBe(
      `@drawable/${smallIcon}`,
    );
    expect(metaData('com.google.firebase.messaging.default_notification_channel_id')).toBe(
      'promotions',
    );
  });
  describe('what leaves the device', () => {
    const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
    const attribute = (name: string) =>
      application.match(new RegExp(`android:${name}="([^"]*)"`))?.[1];
    const xml = (reference: string | undefined) =>
      read(`android/app/src/main/res/xml/${reference?.replace(/^@xml\//, '')}.xml`);
    // The preference store's file and the secure store's file (the token).
    const stores = ['CapacitorStorage.xml', 'cap_sec.xml'];
    const excludes = (section: string) =>
      [...section.matchAll(/<exclude\s+domain="sharedpref"\s+path="([^"]+)"/g)].map((m) => m[1]);

    it('backs up neither the preferences nor the secure store on any Android version', () => {
      expect(attribute('allowBackup')).toBe('false');
      const fullBackup = xml(attribute('fullBackupContent'));
      expect(fullBackup).not.toMatch(/<include\b/);
      expect(excludes(fullBackup)).toEqual(expect.arrayContaining(stores));
      const extraction = xml(attribute('dataExtractionRules'));
      for (const kind of ['cloud-backup', 'device-transfer']) {
        const section = extraction.match(new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`))?.[1];
        expect(section, kind).toBeDefined();
        expect(section, kind).not.toMatch(/<include\b/);
        expect(excludes(section!), kind).toEqual(expect.arrayContaining(stores));
      }
    });

    it('shares through its file provider only the cache folder, where picked images are', () => {
      const provider = manifest.match(/<provider[\s\S]*?<\/provider>/)?.[0] ?? '';
      expect(provider).toContain('android:exported="false"');
      const pathsFile = provider.match(/android:resource="(@xml\/[^"]+)"/)?.[1];
      const paths = [...xml(pathsFile).matchAll(/<([a-z-]+-path)\b[^>]*path="([^"]*)"/g)].map(
        (m) => `${m[1]} ${m[2]}`,
      );
      expect(paths).toEqual(['cache-path .']);
    });
  });
});
