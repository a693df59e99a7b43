import { Capacitor } from '@capacitor/core';
import { whenIdle } from '../schedule';

/**
 * The web build's service worker (`/sw.js`, written by the build): it keeps the app shell so the
 * installed app opens without a connection. Not in the Android app, whose files are on the device,
 * nor on the dev server or in tests, which have no such file. Registered once the page is idle, so
 * its downloads never compete with the first screen's.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  const register = () =>
    whenIdle(() => {
      navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
        .catch(() => {
          // Without it the app works as before, only not offline.
        });
    });
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
