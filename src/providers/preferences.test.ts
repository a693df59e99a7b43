/*
 * Checks the language, terms and theme notifiers against stored preferences, including reads and
 * writes that fail. Each test builds a graph on a fake platform, reads a provider to start its
 * load, lets the asynchronous read finish with `settle` and then looks at the state again. A look
 * before `settle` sees the state without the stored value, a look after it the stored or default
 * one.
 */
import { describe, expect, it } from 'vitest';
import { override, ServiceGraph } from '../core/service_graph';
import { platformProvider } from '../core/platform_provider';
import { createFakePlatform, type FakePlatform } from '../core/platform/fakes';
import { localeProvider, resolvedLocaleProvider } from './locale_provider';
import { themeProvider } from './theme_provider';
import { currentTermsVersion, termsProvider } from './terms_provider';

function graphWith(prefs: Record<string, string>, tweak?: (p: FakePlatform) => void) {
  const platform = createFakePlatform({ preferences: prefs });
  // `tweak` runs before the graph exists, so a failure it sets up already applies to the first
  // read.
  tweak?.(platform);
  const graph = new ServiceGraph({ overrides: [override(platformProvider, () => platform)] });
  return { graph, platform };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('language preference', () => {
  // The match is exact: `en` and `RU` load as no choice, and both then resolve to `tm`.
  it.each([
    [{}, undefined, 'tm'],
    [{ appLocale: 'ru' }, 'ru', 'ru'],
    [{ appLocale: 'tm' }, 'tm', 'tm'],
    [{ appLocale: 'en' }, undefined, 'tm'],
    [{ appLocale: 'RU' }, undefined, 'tm'],
  ])('stored %j loads as %s and resolves to %s', async (prefs, chosen, resolved) => {
    const { graph } = graphWith(prefs);
    expect(graph.read(localeProvider)).toEqual({ locale: undefined, loaded: false });
    await settle();
    expect(graph.read(localeProvider)).toEqual({ locale: chosen, loaded: true });
    expect(graph.read(resolvedLocaleProvider)).toBe(resolved);
  });

  it('switches at once and stores the choice', async () => {
    const { graph, platform } = graphWith({});
    graph.read(localeProvider);
    await settle();
    const seen: string[] = [];
    // Attached after the load has settled, so `seen` holds just the change made by `setLocale`.
    graph.listen(resolvedLocaleProvider, (_p, n) => seen.push(n));
    await graph.readNotifier(localeProvider).setLocale('ru');
    await settle();
    expect(seen).toEqual(['ru']);
    expect(platform.preferences.values.get('appLocale')).toBe('ru');
  });

  it('stays not loaded when the read fails, so no first-run dialog is shown', async () => {
    const { graph } = graphWith({}, (p) => (p.preferences.failReads = true));
    graph.read(localeProvider);
    graph.read(termsProvider);
    await settle();
    expect(graph.read(localeProvider).loaded).toBe(false);
    expect(graph.read(termsProvider).needsAcceptance).toBe(false);
  });
});

describe('terms preference', () => {
  it.each([
    [{}, true],
    [{ acceptedTermsVersion: '2025-01-01' }, true],
    [{ acceptedTermsVersion: currentTermsVersion }, false],
  ])('stored %j needs acceptance: %s', async (prefs, needs) => {
    const { graph } = graphWith(prefs);
    // Until the load finishes the answer is false even when nothing is stored, so a user who has
    // already accepted is not asked for a moment.
    expect(graph.read(termsProvider).needsAcceptance).toBe(false);
    await settle();
    expect(graph.read(termsProvider).needsAcceptance).toBe(needs);
  });

  it('accepting stores the current version', async () => {
    const { graph, platform } = graphWith({});
    graph.read(termsProvider);
    await settle();
    await graph.readNotifier(termsProvider).accept();
    expect(graph.read(termsProvider).needsAcceptance).toBe(false);
    // Written out rather than taken from `currentTermsVersion`, so a change of that constant has
    // to be repeated here.
    expect(platform.preferences.values.get('acceptedTermsVersion')).toBe('2026-08-22');
  });
});

describe('theme preference', () => {
  // An unknown stored value such as `sepia` is treated like a missing one and gives `system`.
  it.each([
    [{}, 'system'],
    [{ themeMode: 'dark' }, 'dark'],
    [{ themeMode: 'light' }, 'light'],
    [{ themeMode: 'sepia' }, 'system'],
  ])('stored %j loads as %s', async (prefs, mode) => {
    const { graph } = graphWith(prefs);
    graph.read(themeProvider);
    await settle();
    expect(graph.read(themeProvider)).toBe(mode);
  });

  it('keeps a new mode for the run when the write fails', async () => {
    const { graph } = graphWith({}, (p) => (p.preferences.failWrites = true));
    graph.read(themeProvider);
    await settle();
    // The rejection reaches the caller, but the mode is not rolled back: the state keeps `dark`
    // though nothing was stored.
    await expect(graph.readNotifier(themeProvider).setTheme('dark')).rejects.toThrow();
    expect(graph.read(themeProvider)).toBe('dark');
  });
});
