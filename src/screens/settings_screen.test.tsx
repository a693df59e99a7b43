import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { t } from '../core/i18n';
import { createFakePlatform } from '../core/platform/fakes';
import { platformProvider } from '../core/platform_provider';
import { override, ServiceGraph } from '../core/service_graph';
import { GraphScope } from '../core/service_graph_react';
import { SettingsScreen } from './settings_screen';

async function open(preferences: Record<string, string>) {
  const platform = createFakePlatform({ preferences });
  const graph = new ServiceGraph({
    disposeDelayMs: 0,
    overrides: [override(platformProvider, () => platform)],
  });
  render(
    <GraphScope graph={graph}>
      <SettingsScreen />
    </GraphScope>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { platform, user: userEvent.setup() };
}

const marked = (group: string) =>
  within(screen.getByRole('radiogroup', { name: group }))
    .getAllByRole('radio')
    .filter((row) => row.getAttribute('aria-checked') === 'true')
    .map((row) => row.textContent);

describe('SettingsScreen', () => {
  it('marks the stored theme and the resolved language; Turkmen when none was chosen', async () => {
    await open({ themeMode: 'dark' });
    expect(marked(t('tm', 'settings_appearance'))).toEqual([t('tm', 'settings_theme_dark')]);
    expect(marked(t('tm', 'settings_language'))).toEqual([t('tm', 'settings_language_tm')]);
  });

  it('writes the tapped theme again when it is already the current one', async () => {
    const { platform, user } = await open({ themeMode: 'light' });
    platform.preferences.values.delete('themeMode');
    await user.click(screen.getByTestId('settings-theme-light'));
    expect(platform.preferences.values.get('themeMode')).toBe('light');
    expect(marked(t('tm', 'settings_appearance'))).toEqual([t('tm', 'settings_theme_light')]);
  });

  it('switches its own texts and the marked language at once', async () => {
    const { platform, user } = await open({ appLocale: 'tm' });
    await user.click(screen.getByTestId('settings-language-ru'));
    expect(screen.getByText(t('ru', 'settings_appearance'))).toBeTruthy();
    expect(marked(t('ru', 'settings_language'))).toEqual([t('ru', 'settings_language_ru')]);
    expect(platform.preferences.values.get('appLocale')).toBe('ru');
  });
});
