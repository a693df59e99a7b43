// The Android application id, shared by the Capacitor config and the web build.
export const defaultAppId = 'tm.zelvara.app';
