/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';
import { defaultAppId } from './app_id.ts';

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID ?? defaultAppId,
  appName: 'Zelvara',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // Drawables only: the plugin does not look in mipmap.
      smallIcon: 'ic_stat_zelvara',
      iconColor: '#1F9D6B',
    },
    FirebaseMessaging: {
      // The app shows foreground messages itself as local notifications.
      presentationOptions: [],
    },
  },
};

export default config;
