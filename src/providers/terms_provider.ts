import { Notifier, notifierEntry } from '../core/service_graph';
import { platformProvider } from '../core/platform_provider';

/** Publishing new terms means changing this: everyone who accepted another version is asked again. */
export const currentTermsVersion = '2026-08-22';

const termsKey = 'acceptedTermsVersion';

class TermsState {
  readonly acceptedVersion: string | undefined;
  readonly loaded: boolean;

  constructor(acceptedVersion: string | undefined, loaded: boolean) {
    this.acceptedVersion = acceptedVersion;
    this.loaded = loaded;
  }

  get needsAcceptance(): boolean {
    return this.loaded && this.acceptedVersion !== currentTermsVersion;
  }
}

class TermsNotifier extends Notifier<TermsState> {
  build(): TermsState {
    this._load().catch(() => {});
    return new TermsState(undefined, false);
  }

  async _load(): Promise<void> {
    const stored = await this.ref.read(platformProvider).preferences.getString(termsKey);
    if (!this.mounted) return;
    this.state = new TermsState(stored ?? undefined, true);
  }

  async accept(): Promise<void> {
    this.state = new TermsState(currentTermsVersion, true);
    await this.ref.read(platformProvider).preferences.setString(termsKey, currentTermsVersion);
  }
}

export const termsProvider = notifierEntry(() => new TermsNotifier(), { name: 'termsProvider' });
