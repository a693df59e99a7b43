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
});
