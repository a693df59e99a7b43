import type { SecureStore } from './platform/types';

const KEY = 'accessToken';

/** The session token in the secure store. Written by login, deleted by logout, read per request. */
export class TokenStorage {
  readonly #store: SecureStore;

  constructor(store: SecureStore) {
    this.#store = store;
  }

  read(): Promise<string | null> {
    return this.#store.get(KEY);
  }

  write(token: string): Promise<void> {
    return this.#store.set(KEY, token);
  }

  delete(): Promise<void> {
    return this.#store.remove(KEY);
  }
}
