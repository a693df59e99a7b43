import { Notifier, notifierEntry, valueEntry, type Ref } from '../core/service_graph';
import { parseAppLocale, type AppLocale } from '../core/i18n';
import { platformProvider } from '../core/platform_provider';

interface LocaleState {
  /** The language the user chose; absent until they choose. */
  readonly locale: AppLocale | undefined;
  /**
   * Stays false when reading the preference fails, because `build` swallows that error, until
   * `setLocale` is called.
   */
  readonly loaded: boolean;
}

const localeKey = 'appLocale';

class LocaleNotifier extends Notifier<LocaleState> {
  #loading: Promise<void> = Promise.resolve();

  build(): LocaleState {
    this.#loading = this._load().catch(() => {});
    return { locale: undefined, loaded: false };
  }

  /** Completes once the stored choice has been read (or failed to be). */
  whenLoaded(): Promise<void> {
    return this.#loading;
  }

  async _load(): Promise<void> {
    const stored = await this.ref.read(platformProvider).preferences.getString(localeKey);
    if (!this.mounted) return;
    this.state = { locale: parseAppLocale(stored ?? ''), loaded: true };
  }

  async setLocale(locale: AppLocale): Promise<void> {
    this.state = { locale, loaded: true };
    await this.ref.read(platformProvider).preferences.setString(localeKey, locale);
  }
}

export const localeProvider = notifierEntry(() => new LocaleNotifier(), {
  name: 'localeProvider',
});

/** The language in force: the chosen one, Turkmen until the user chooses. */
export const resolvedLocaleProvider = valueEntry<AppLocale>(
  (ref) => ref.watch(localeProvider, (s) => s.locale) ?? 'tm',
  { name: 'resolvedLocaleProvider' },
);

/**
 * Runs `refresh` when the user switches language, not when the stored choice is first read:
 * answers that carry names in the UI language (cuisines) are asked for again.
 */
export function refreshOnLanguageChange(ref: Ref, refresh: () => void): void {
  ref.listen(localeProvider, (previous, next) => {
    if (previous?.loaded && previous.locale !== next.locale) refresh();
  });
}
