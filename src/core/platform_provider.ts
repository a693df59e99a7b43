import { valueEntry } from './service_graph';
import { createCapacitorPlatform } from './platform/capacitor';
import type { Platform } from './platform/types';

/** Every platform facility; tests override it with `createFakePlatform()`. */
export const platformProvider = valueEntry<Platform>(() => createCapacitorPlatform(), {
  name: 'platformProvider',
});
