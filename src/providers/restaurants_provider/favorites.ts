import type { ApiClient } from '../../core/api_client';
import { isTransportFailure } from '../../core/api_error';
import { Notifier, notifierEntry, queryEntry, type Ref } from '../../core/service_graph';
import { listFromJson, Restaurant, textMember } from '../../models/models';
import { apiClientProvider, authProvider } from '../auth_provider';
import { refreshOnLanguageChange } from '../locale_provider';
import { answeredLive, offlineProvider, refetchOnReconnect } from '../offline_provider';
import { logLoadFailure } from '../paged_list';

/** The ids of the user's favourites, in the backend's order followed by later additions. */
class FavoriteIdsNotifier extends Notifier<ReadonlySet<string>> {
  #api!: ApiClient;
  #loggedIn = false;
  #loading = false;
  /** Hearts changed while the list was on its way: they win over its answer. */
  readonly #changedDuringLoad = new Map<string, boolean>();

  build(): ReadonlySet<string> {
    this.#api = this.ref.watch(apiClientProvider);
    this.#loggedIn = this.ref.watch(authProvider, (s) => s.isLoggedIn);
    if (this.#loggedIn) void this._load();
    return new Set();
  }

  /** Never fails: without an answer the hearts simply stay empty. */
  async _load(): Promise<void> {
    this.#loading = true;
    try {
      const response = await this.#api.get('/restaurants/favorites/mine');
      const ids = new Set(listFromJson(response.data, (json) => textMember(json, 'id')));
      for (const [id, favorite] of this.#changedDuringLoad) {
        if (favorite) ids.add(id);
        else ids.delete(id);
      }
      if (this.mounted) this.state = ids;
    } catch {
      // Nothing to report; the hearts stay as they are.
    } finally {
      this.#loading = false;
      this.#changedDuringLoad.clear();
    }
  }

  #set(id: string, favorite: boolean): void {
    if (this.#loading) this.#changedDuringLoad.set(id, favorite);
    this.state = favorite ? withId(this.state, id) : without(this.state, id);
  }

  /**
   * Flips one heart at once, then asks the backend. A refusal puts back only this change, on the
   * set as it is by then, and is rethrown.
   */
  async toggle(id: string): Promise<void> {
    if (!this.#loggedIn) return;
    const wasFavorite = this.state.has(id);
    this.#set(id, !wasFavorite);
    try {
      const path = `/restaurants/${encodeURIComponent(id)}/favorite`;
      if (wasFavorite) await this.#api.delete(path);
      else await this.#api.post(path);
    } catch (error) {
      if (!this.mounted) return;
      this.#set(id, wasFavorite);
      throw error;
    }
    // A new set once the backend has the change, so lists fetched before it was stored refetch.
    if (this.mounted) this.state = new Set(this.state);
  }
}

function withId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return new Set([...set, id]);
}

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

export const favoriteIdsProvider = notifierEntry(() => new FavoriteIdsNotifier(), {
  name: 'favoriteIdsProvider',
});

function userOf(ref: Ref): string {
  return ref.read(authProvider).id ?? '';
}

export const myFavoritesProvider = queryEntry<readonly Restaurant[]>(
  async (ref) => {
    const api = ref.watch(apiClientProvider);
    refreshOnLanguageChange(ref, () => ref.invalidate(myFavoritesProvider));
    try {
      const response = await api.get('/restaurants/favorites/mine');
      const list = listFromJson(response.data, (json) => Restaurant.fromJson(json));
      void ref.readNotifier(offlineProvider).saveFavorites(userOf(ref), response.data);
      answeredLive(myFavoritesProvider);
      return list;
    } catch (error) {
      logLoadFailure(ref, 'Favourites', error);
      // Without a connection the copy saved last time stands in, marked as saved.
      const saved = isTransportFailure(error)
        ? await ref.readNotifier(offlineProvider).savedFavorites(userOf(ref))
        : undefined;
      if (!saved) throw error;
      refetchOnReconnect(ref, myFavoritesProvider);
      return saved;
    }
  },
  { name: 'myFavoritesProvider', autoDispose: true },
);
