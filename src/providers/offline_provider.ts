// The last restaurant pages opened and the user's favourites, kept on the device so they can be
// read without a connection. A saved copy is only ever a stand-in for a live answer that could not
// be fetched: callers save every live answer and ask for the copy only after a transport failure.

import { platformProvider } from '../core/platform_provider';
import type { PreferenceStore } from '../core/platform/types';
import { Notifier, notifierEntry, type Entry, type Ref } from '../core/service_graph';
import { listFromJson, Restaurant } from '../models/models';
import { authProvider } from './auth_provider';

/** How many restaurant pages are kept. */
export const savedPagesLimit = 20;

export const offlineKeys = {
  restaurants: 'offlineRestaurants',
  favorites: 'offlineFavorites',
} as const;

interface SavedRestaurant {
  readonly restaurant: Restaurant;
  readonly savedAt: Date;
}

interface StoredPage {
  readonly id: string;
  readonly savedAt: number;
  readonly data: unknown;
}

interface StoredFavorites {
  readonly userId: string;
  readonly savedAt: number;
  readonly data: unknown;
}

// Values read from the device's copy, with when they were saved. A live answer is never here.
const savedAtByValue = new WeakMap<object, Date>();

/** When `value` was saved, if it is a saved copy rather than a live answer. */
export function savedAtOf(value: object | undefined): Date | undefined {
  return value === undefined ? undefined : savedAtByValue.get(value);
}

function marked<T extends object>(value: T, savedAt: number): T {
  savedAtByValue.set(value, new Date(savedAt));
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readPages(text: string | null): { page: StoredPage; restaurant: Restaurant }[] {
  const json = parse(text);
  if (!Array.isArray(json)) return [];
  const pages: { page: StoredPage; restaurant: Restaurant }[] = [];
  for (const item of json) {
    if (!isObject(item) || typeof item['id'] !== 'string' || typeof item['savedAt'] !== 'number')
      continue;
    try {
      const page = { id: item['id'], savedAt: item['savedAt'], data: item['data'] };
      pages.push({ page, restaurant: Restaurant.fromJson(page.data) });
    } catch {
      // A copy the app can no longer read is dropped.
    }
  }
  return pages.slice(0, savedPagesLimit);
}

/**
 * The saved restaurant pages, newest first (the state, for the recently-viewed row), and the
 * user's saved favourites. Writes run one after another, so no save overwrites another's.
 */
class OfflineNotifier extends Notifier<readonly SavedRestaurant[]> {
  #prefs!: PreferenceStore;
  #pages: { page: StoredPage; restaurant: Restaurant }[] = [];
  #queue: Promise<unknown> = Promise.resolve();

  build(): readonly SavedRestaurant[] {
    this.#prefs = this.ref.read(platformProvider).preferences;
    // A logout (or an expired session) leaves no copy of that user's favourites behind.
    this.ref.listen(authProvider, (previous, next) => {
      if (previous?.isLoggedIn && !next.isLoggedIn) void this.clearFavorites();
    });
    void this.#run(async () => {
      this.#pages = readPages(await this.#prefs.getString(offlineKeys.restaurants));
      this.#publish();
    });
    return [];
  }

  /** Runs `step` after every step before it; a failed step (storage full, say) is dropped. */
  #run<T>(step: () => Promise<T>): Promise<T | undefined> {
    const next = this.#queue.then(step).catch(() => undefined);
    this.#queue = next;
    return next;
  }

  #publish(): void {
    if (!this.mounted) return;
    this.state = this.#pages.map(({ page, restaurant }) => ({
      restaurant,
      savedAt: new Date(page.savedAt),
    }));
  }

  /** Keeps a live answer for `id`, already read as `restaurant`, in front of the others. */
  saveRestaurant(id: string, data: unknown, restaurant: Restaurant): Promise<void> {
    return this.#run(async () => {
      const page = { id, savedAt: Date.now(), data };
      this.#pages = [{ page, restaurant }, ...this.#pages.filter((p) => p.page.id !== id)].slice(
        0,
        savedPagesLimit,
      );
      this.#publish();
      await this.#prefs.setString(
        offlineKeys.restaurants,
        JSON.stringify(this.#pages.map((p) => p.page)),
      );
    }).then(() => undefined);
  }

  /** The saved copy of `id`'s page, read afresh and marked with when it was saved. */
  async savedRestaurant(id: string): Promise<Restaurant | undefined> {
    return this.#run(async () => {
      const found = this.#pages.find((p) => p.page.id === id);
      return found ? marked(Restaurant.fromJson(found.page.data), found.page.savedAt) : undefined;
    });
  }

  /** Keeps the favourites list answered to the logged-in user `userId`. */
  saveFavorites(userId: string, data: unknown): Promise<void> {
    return this.#run(async () => {
      // An answer that arrives after its session ended is not kept.
      const auth = this.ref.read(authProvider);
      if (!auth.isLoggedIn || (auth.id ?? '') !== userId) return;
      const stored: StoredFavorites = { userId, savedAt: Date.now(), data };
      await this.#prefs.setString(offlineKeys.favorites, JSON.stringify(stored));
    }).then(() => undefined);
  }

  /** The favourites saved for `userId`, marked with when they were saved. */
  async savedFavorites(userId: string): Promise<readonly Restaurant[] | undefined> {
    return this.#run(async () => {
      const json = parse(await this.#prefs.getString(offlineKeys.favorites));
      if (!isObject(json) || json['userId'] !== userId || typeof json['savedAt'] !== 'number')
        return undefined;
      const list = listFromJson(json['data'], (item) => Restaurant.fromJson(item));
      return marked(list, json['savedAt']);
    });
  }

  clearFavorites(): Promise<void> {
    return this.#run(() => this.#prefs.remove(offlineKeys.favorites)).then(() => undefined);
  }
}

/** Lives for the app from its start, so that a logout always clears the favourites copy. */
export const offlineProvider = notifierEntry(() => new OfflineNotifier(), {
  name: 'offlineProvider',
});

const retriesWhileOnline = new WeakMap<Entry<unknown>, number>();
const maxRetriesWhileOnline = 4;

/**
 * For an entry showing a saved copy: fetch it again as soon as the device is back online. A copy
 * shown while the device already says it is online (the connection came back during the failed
 * request, or its first request after the `online` event still failed) is asked again a few
 * times, 2, 4, 8 and 16 s later, as no further event will come.
 */
export function refetchOnReconnect(ref: Ref, entry: Entry<unknown>): void {
  const connectivity = ref.read(platformProvider).connectivity;
  ref.onDispose(
    connectivity.onReconnect(() => {
      retriesWhileOnline.delete(entry);
      ref.invalidate(entry);
    }),
  );
  if (!connectivity.isOnline()) return;
  const tried = retriesWhileOnline.get(entry) ?? 0;
  if (tried >= maxRetriesWhileOnline) return;
  retriesWhileOnline.set(entry, tried + 1);
  const timer = setTimeout(() => ref.invalidate(entry), 2000 * 2 ** tried);
  ref.onDispose(() => clearTimeout(timer));
}

/** A live answer for `entry`: a later saved copy is asked again from the first, shortest wait. */
export function answeredLive(entry: Entry<unknown>): void {
  retriesWhileOnline.delete(entry);
}
