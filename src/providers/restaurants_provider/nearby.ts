// Nearby: the restaurants around the device's position.

import { HttpError, type ApiClient } from '../../core/api_client';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
  type LocationService,
  type Position,
} from '../../core/platform/types';
import { platformProvider } from '../../core/platform_provider';
import { Notifier, notifierEntry } from '../../core/service_graph';
import { DecodeError, listFromJson, Restaurant } from '../../models/models';
import { apiClientProvider } from '../auth_provider';
import { refreshOnLanguageChange } from '../locale_provider';
import { decimalText, shuffleSeedProvider } from './catalogue';

/**
 * Why the nearby list cannot be shown. Kept as a message key, translated when drawn, so it is in
 * the language of the moment it is shown; a failed request keeps its failure, which tells a lost
 * connection from a server error.
 */
export type NearbyError =
  | {
      readonly key:
        'error_location_permission' | 'error_location_disabled' | 'error_location_timeout';
    }
  | { readonly key: 'error_load_failed'; readonly failure: unknown };

type NearbyFields = {
  items?: readonly Restaurant[];
  isLoading?: boolean;
  error?: NearbyError;
  userLat?: number;
  userLng?: number;
  radiusKm?: number;
};

/**
 * The nearby tab's restaurants and the user's position. A copy that does not set `error` clears
 * it; the position, once known, is never cleared.
 */
export class NearbyState {
  readonly items: readonly Restaurant[];
  readonly isLoading: boolean;
  readonly error: NearbyError | undefined;
  readonly userLat: number | undefined;
  readonly userLng: number | undefined;
  readonly radiusKm: number;

  constructor(fields: NearbyFields = {}) {
    this.items = fields.items ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    this.userLat = fields.userLat;
    this.userLng = fields.userLng;
    this.radiusKm = fields.radiusKm ?? 5.0;
    Object.freeze(this);
  }

  copyWith(changes: NearbyFields = {}): NearbyState {
    const userLat = changes.userLat ?? this.userLat;
    const userLng = changes.userLng ?? this.userLng;
    return new NearbyState({
      items: changes.items ?? this.items,
      isLoading: changes.isLoading ?? this.isLoading,
      radiusKm: changes.radiusKm ?? this.radiusKm,
      ...(userLat === undefined ? {} : { userLat }),
      ...(userLng === undefined ? {} : { userLng }),
      ...(changes.error === undefined ? {} : { error: changes.error }),
    });
  }
}

const positionTimeoutMs = 15_000;

/** A position the backend can be asked about: finite degrees within their ranges. */
function isValidPosition(p: Position | null | undefined): p is Position {
  return (
    p != null &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

/** String hash (FNV-1a, 32 bits). */
function seedHash(seed: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    hash ^= seed.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** mulberry32: a small deterministic generator of numbers in [0, 1). */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** A shuffled copy; the same seed and list always give the same order. */
export function shuffleWithSeed<T>(items: readonly T[], seed: string): T[] {
  const copy = [...items];
  const random = seededRandom(seedHash(seed));
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = copy[i]!;
    copy[i] = copy[j]!;
    copy[j] = held;
  }
  return copy;
}

/** What a failed nearby load tells the user: a location problem, or the request's failure. */
function friendlyLocationError(error: unknown): NearbyError {
  if (error instanceof LocationServiceDisabledError) return { key: 'error_location_disabled' };
  if (error instanceof LocationPermissionDeniedError) return { key: 'error_location_permission' };
  if (error instanceof HttpError || error instanceof DecodeError)
    return { key: 'error_load_failed', failure: error };
  return { key: 'error_location_timeout' };
}

export class NearbyNotifier extends Notifier<NearbyState> {
  #api!: ApiClient;
  #seed!: string;
  #location!: LocationService;
  // Only the latest load may change the state: an older one answering last would show the
  // restaurants of a radius no longer selected.
  #latestLoad = 0;

  build(): NearbyState {
    this.#api = this.ref.watch(apiClientProvider);
    this.#seed = this.ref.watch(shuffleSeedProvider);
    this.#location = this.ref.read(platformProvider).location;
    refreshOnLanguageChange(this.ref, () => void this.load());
    const initial = new NearbyState({ isLoading: true });
    void this.#run(initial.radiusKm, ++this.#latestLoad);
    return initial;
  }

  /** Loads with `radius` km, or the current radius; completes when the load has ended, never fails. */
  async load(options: { radius?: number } = {}): Promise<void> {
    if (!this.mounted) return;
    const radius = options.radius ?? this.state.radiusKm;
    this.state = this.state.copyWith({ isLoading: true, radiusKm: radius });
    await this.#run(radius, ++this.#latestLoad);
  }

  async #run(radius: number, load: number): Promise<void> {
    const live = () => this.mounted && load === this.#latestLoad;
    const location = this.#location;
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (!live()) return;
      if (permission === 'denied' || permission === 'deniedForever') {
        this.state = this.state.copyWith({
          isLoading: false,
          error: { key: 'error_location_permission' },
        });
        return;
      }

      const enabled = await location.isServiceEnabled();
      if (!live()) return;
      if (!enabled) {
        this.state = this.state.copyWith({
          isLoading: false,
          error: { key: 'error_location_disabled' },
        });
        return;
      }

      // The map can show the user before the new fix arrives.
      if (this.state.userLat === undefined) {
        let last: Position | null = null;
        try {
          last = await location.lastKnownPosition();
        } catch {
          // Without a last known position the map waits for the fix.
        }
        if (!live()) return;
        if (isValidPosition(last) && this.state.userLat === undefined) {
          this.state = this.state.copyWith({ userLat: last.latitude, userLng: last.longitude });
        }
      }

      const position = await this._currentPosition();
      if (!live()) return;
      this.state = this.state.copyWith({
        userLat: position.latitude,
        userLng: position.longitude,
      });

      const response = await this.#api.get('/restaurants/nearby', {
        query: [
          ['lat', decimalText(position.latitude)],
          ['lng', decimalText(position.longitude)],
          ['radius', decimalText(radius)],
        ],
      });
      if (!live()) return;
      const items = listFromJson(response.data, (json) => Restaurant.fromJson(json));
      this.state = this.state.copyWith({
        items: shuffleWithSeed(items, this.#seed),
        isLoading: false,
      });
    } catch (error) {
      if (!live()) return;
      this.state = this.state.copyWith({
        isLoading: false,
        error: friendlyLocationError(error),
      });
    }
  }

  /**
   * The device's position within 15 s, else its last known one. A fix outside the ranges of
   * latitude and longitude counts as no fix.
   */
  async _currentPosition(): Promise<Position> {
    const location = this.#location;
    try {
      const fix = await location.currentPosition({
        highAccuracy: false,
        timeoutMs: positionTimeoutMs,
      });
      if (!isValidPosition(fix)) throw new Error('the location service gave an invalid position');
      return fix;
    } catch (error) {
      if (!(error instanceof LocationTimeoutError)) throw error;
      const last = await location.lastKnownPosition().catch(() => null);
      if (isValidPosition(last)) return last;
      throw error;
    }
  }
}

export const nearbyProvider = notifierEntry(() => new NearbyNotifier(), {
  name: 'nearbyProvider',
  autoDispose: true,
});
