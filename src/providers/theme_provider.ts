import { Notifier, notifierEntry } from '../core/service_graph';
import { platformProvider } from '../core/platform_provider';

export type ThemeMode = 'system' | 'light' | 'dark';

const themeKey = 'themeMode';
const modes: readonly ThemeMode[] = ['system', 'light', 'dark'];

class ThemeNotifier extends Notifier<ThemeMode> {
  build(): ThemeMode {
    this._load().catch(() => {});
    return 'system';
  }

  async _load(): Promise<void> {
    const stored = await this.ref.read(platformProvider).preferences.getString(themeKey);
    if (!this.mounted) return;
    const mode = modes.find((m) => m === stored);
    if (mode) this.state = mode;
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this.state = mode;
    await this.ref.read(platformProvider).preferences.setString(themeKey, mode);
  }
}

export const themeProvider = notifierEntry(() => new ThemeNotifier(), { name: 'themeProvider' });
