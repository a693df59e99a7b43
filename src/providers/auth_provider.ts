import { ApiClient, uploadFile } from '../core/api_client';
import { showGlobalSnackBar } from '../core/app_messenger';
import { webOrigin } from '../core/config';
import { t } from '../core/i18n';
import { platformProvider } from '../core/platform_provider';
import type { PickedImage } from '../core/platform/types';
import { PushNotifications } from '../core/push_notifications';
import { Notifier, notifierEntry, queryEntry, valueEntry } from '../core/service_graph';
import { TokenStorage } from '../core/token_storage';
import { listFromJson, Restaurant } from '../models/models';
import { localeProvider, resolvedLocaleProvider } from './locale_provider';

/** The session. Optional fields are cleared only by logout. */
export class AuthState {
  readonly isLoggedIn: boolean;
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly avatarUrl: string | undefined;
  readonly velayat: string | undefined;
  readonly role: string | undefined;
  readonly email: string | undefined;

  constructor(fields: Partial<Omit<AuthState, 'copyWith'>> = {}) {
    this.isLoggedIn = fields.isLoggedIn ?? false;
    this.id = fields.id;
    this.name = fields.name;
    this.avatarUrl = fields.avatarUrl;
    this.velayat = fields.velayat;
    this.role = fields.role;
    this.email = fields.email;
  }

  static readonly loggedOut = new AuthState();

  copyWith(changes: Partial<Pick<AuthState, ProfileField>>): AuthState {
    return new AuthState({
      isLoggedIn: this.isLoggedIn,
      id: this.id,
      name: changes.name ?? this.name,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      velayat: changes.velayat ?? this.velayat,
      role: changes.role ?? this.role,
      email: changes.email ?? this.email,
    });
  }
}

type ProfileField = 'name' | 'avatarUrl' | 'velayat' | 'role' | 'email';

const preferenceKeys = {
  id: 'userId',
  name: 'userName',
  avatarUrl: 'userAvatar',
  velayat: 'userVelayat',
  role: 'userRole',
  email: 'userEmail',
} as const;

type Profile = Partial<Record<keyof typeof preferenceKeys, string>>;

/** Completes the backend's relative image paths against the web origin. */
export function resolveImageUrl(path: string): string {
  if (path === '') return '';
  if (path.startsWith('http')) return path;
  return webOrigin + path;
}

export class AuthNotifier extends Notifier<AuthState> {
  #expiryInProgress = false;

  build(): AuthState {
    this._init().catch(() => {});
    return AuthState.loggedOut;
  }

  get #platform() {
    return this.ref.read(platformProvider);
  }

  get #api(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  get #tokens(): TokenStorage {
    return new TokenStorage(this.#platform.secureStore);
  }

  async _init(): Promise<void> {
    const prefs = this.#platform.preferences;
    const token = await this.#tokens.read();
    const profile: Profile = {};
    for (const [field, key] of Object.entries(preferenceKeys)) {
      const value = await prefs.getString(key);
      if (value !== null) profile[field as keyof Profile] = value;
    }
    if (!this.mounted || !token) return;
    this.state = new AuthState({ isLoggedIn: true, ...profile });
    void PushNotifications.syncVelayatSubscription(this.ref.graph, {
      previous: undefined,
      next: profile.velayat,
    });
  }

  /** Asks for an SMS code; returns the code itself when the backend runs in test mode. */
  async requestCode(phone: string): Promise<string | undefined> {
    const response = await this.#api.post('/auth/phone/request', { body: { phone } });
    const body = requireObject(response.data);
    return optionalText(body, 'devCode');
  }

  async verifyCode(phone: string, code: string): Promise<void> {
    const response = await this.#api.post('/auth/phone/verify', { body: { phone, code } });
    const body = requireObject(response.data);
    const token = body['accessToken'];
    if (typeof token !== 'string' || token === '') throw new Error('login answer without a token');
    const user = body['user'];
    const profile = isObject(user) ? readProfile(user, true) : {};

    const previous = this.state.velayat;
    await this.#tokens.write(token);
    await this.#storeProfile(profile);
    this.state = new AuthState({ isLoggedIn: true, ...profile });
    void PushNotifications.syncVelayatSubscription(this.ref.graph, {
      previous,
      next: profile.velayat,
    });
    this.ref.invalidate(myRestaurantsProvider);
  }

  /** Ends the session here at once; the backend is asked to revoke the token, and its answer is not awaited. */
  async logout(): Promise<void> {
    const previous = this.state.velayat;
    const token = await this.#tokens.read();
    if (token && !this.#expiryInProgress) this.#revoke(token);
    await this.#tokens.delete();
    const prefs = this.#platform.preferences;
    for (const key of Object.values(preferenceKeys)) await prefs.remove(key);
    this.state = AuthState.loggedOut;
    void PushNotifications.syncVelayatSubscription(this.ref.graph, { previous, next: undefined });
    this.ref.invalidate(myRestaurantsProvider);
  }

  #revoke(token: string): void {
    // The token is deleted next, so this request carries it itself rather than reading the store.
    const client = new ApiClient({ read: () => Promise.resolve(token) }, () => Promise.resolve());
    client.post('/auth/logout').catch(() => {});
  }

  /** Ends a session whose token the backend rejected, once however many requests fail together. */
  async handleUnauthorized(): Promise<void> {
    if (this.#expiryInProgress) return;
    this.#expiryInProgress = true;
    try {
      // A request sent before the session ended may be rejected after it: nothing left to end.
      if (!(await this.#tokens.read())) return;
      await this.logout();
      showGlobalSnackBar(t(this.ref.read(resolvedLocaleProvider), 'session_expired'));
    } finally {
      this.#expiryInProgress = false;
    }
  }

  async refreshProfile(): Promise<void> {
    if (!this.state.isLoggedIn) return;
    const response = await this.#api.get('/users/me');
    const profile = readProfile(requireObject(response.data), false);
    // Logged out while the request ran: the answer belongs to a session that is gone.
    if (!this.state.isLoggedIn) return;
    const previous = this.state.velayat;
    await this.#storeProfile(profile);
    this.state = this.state.copyWith(profile);
    if (profile.velayat !== undefined) {
      void PushNotifications.syncVelayatSubscription(this.ref.graph, {
        previous,
        next: profile.velayat,
      });
    }
  }

  async updateName(name: string): Promise<void> {
    await this.#api.patch('/users/me', { body: { name } });
    await this.#platform.preferences.setString(preferenceKeys.name, name);
    this.state = this.state.copyWith({ name });
  }

  async updateAvatar(image: PickedImage): Promise<void> {
    const url = await uploadFile(this.#api, image);
    await this.#api.patch('/users/me', { body: { avatarUrl: url } });
    const avatarUrl = resolveImageUrl(url);
    await this.#platform.preferences.setString(preferenceKeys.avatarUrl, avatarUrl);
    this.state = this.state.copyWith({ avatarUrl });
  }

  async updateVelayat(velayat: string): Promise<void> {
    await this.#api.patch('/users/me', { body: { velayat } });
    const previous = this.state.velayat;
    await this.#platform.preferences.setString(preferenceKeys.velayat, velayat);
    this.state = this.state.copyWith({ velayat });
    void PushNotifications.syncVelayatSubscription(this.ref.graph, { previous, next: velayat });
  }

  /** Sets the web-panel login; the password is sent, never stored. */
  async setWebPanelCredentials(email: string, password: string): Promise<void> {
    await this.#api.patch('/users/me/credentials', { body: { email, password } });
    await this.#platform.preferences.setString(preferenceKeys.email, email);
    this.state = this.state.copyWith({ email });
  }

  async #storeProfile(profile: Profile): Promise<void> {
    const prefs = this.#platform.preferences;
    for (const [field, value] of Object.entries(profile)) {
      if (value !== undefined) await prefs.setString(preferenceKeys[field as keyof Profile], value);
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireObject(value: unknown): Record<string, unknown> {
  if (!isObject(value)) throw new Error('expected a JSON object');
  return value;
}

function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${key}: expected a text`);
  return value;
}

function readProfile(user: Record<string, unknown>, withId: boolean): Profile {
  const profile: Profile = {};
  const fields = withId
    ? (['id', 'name', 'avatarUrl', 'velayat', 'role', 'email'] as const)
    : (['name', 'avatarUrl', 'velayat', 'role', 'email'] as const);
  for (const field of fields) {
    const value = optionalText(user, field);
    if (value !== undefined)
      profile[field] = field === 'avatarUrl' ? resolveImageUrl(value) : value;
  }
  return profile;
}

export const authProvider = notifierEntry(() => new AuthNotifier(), { name: 'authProvider' });

/**
 * The one backend client. Declared beside the session (and re-exported by the restaurants
 * module) because its rejected-token callback ends the session: the two would import each other.
 */
export const apiClientProvider = valueEntry(
  (ref) =>
    new ApiClient(
      new TokenStorage(ref.read(platformProvider).secureStore),
      () => ref.graph.readNotifier(authProvider).handleUnauthorized(),
      // Read per request: the client lives for the whole run, the language may change. The
      // first requests of a run wait for the stored choice, or they would be answered in Turkmen.
      {
        locale: async () => {
          if (!ref.graph.read(localeProvider).loaded)
            await ref.graph.readNotifier(localeProvider).whenLoaded();
          return ref.graph.read(resolvedLocaleProvider);
        },
      },
    ),
  { name: 'apiClientProvider' },
);

/** The user's own and claimed restaurants; login, logout and claims invalidate it. */
export const myRestaurantsProvider = queryEntry<readonly Restaurant[]>(
  async (ref) => {
    // A guest has none; asking would only be refused (as right after a logout, while the page
    // that watched the list has not yet been redrawn).
    if (!ref.watch(authProvider, (s) => s.isLoggedIn)) return [];
    const response = await ref.watch(apiClientProvider).get('/restaurants/mine');
    return listFromJson(response.data, (json) => Restaurant.fromJson(json));
  },
  { name: 'myRestaurantsProvider', autoDispose: true },
);
