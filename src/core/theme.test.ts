/*
 * Checks the theme from its palette down to the styles written on an element. Both themes pass
 * through the same assertions against literal colours, and each generated variable is matched
 * against a pattern chosen by its name. Colour mixes are judged by a weighted brightness rather
 * than exact hex values. The last test recomputes the stored tonal schemes and compares them with
 * the table the theme uses.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, applyTheme, schemeRoles, themeCssVariables, themeSeed } from './theme';
import { computeTonalSchemes } from './tonal_scheme_source';
import { tonalSchemes } from './tonal_schemes';
import type { AppThemeData } from './theme';

const themes = [
  {
    name: 'light',
    build: AppTheme.light,
    card: '#ffffff',
    background: '#f7faf8',
    text: '#14261e',
    muted: '#6b7c74',
    chipBg: 'rgba(31, 157, 107, 0.1)',
  },
  {
    name: 'dark',
    build: AppTheme.dark,
    card: '#18201c',
    background: '#0f1512',
    text: '#ecf3ef',
    muted: '#8fa096',
    chipBg: 'rgba(31, 157, 107, 0.18)',
  },
];

function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

/**
 * A plain weighted sum without gamma correction, on a scale of 0 to 255 because the weights add up
 * to 1. Being linear, it lets the brightness of a mix be predicted from its two ends.
 */
function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = channels(hex);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const hex = /^#[0-9a-f]{6}$/;
/**
 * Accepts 0 to 255: 250–255, 200–249, then anything up to 199. The anchors in the patterns built
 * from it make 256 fail instead of matching as 25.
 */
const byte = '(25[0-5]|2[0-4]\\d|1?\\d?\\d)';
const triplet = new RegExp(`^${byte}, ${byte}, ${byte}$`);
const rgba = new RegExp(`^rgba\\(${byte}, ${byte}, ${byte}, (0|1|0?\\.\\d+)\\)$`);
const px = /^-?\d+(\.\d+)?px$/;

/**
 * The first matching branch decides, and the last one expects a colour. A new variable holding
 * something else needs a name with a known ending or a branch of its own.
 */
function expectWellFormed(name: string, value: string) {
  if (name.endsWith('-rgb')) expect(value, name).toMatch(triplet);
  else if (/(-size|-spacing|-width|-padding-[xy]|-margin)$|^--app-radius-/.test(name))
    expect(value, name).toMatch(px);
  else if (name.endsWith('-weight')) expect(value, name).toMatch(/^[1-9]00$/);
  else if (name.endsWith('-line-height')) expect(Number(value), name).toBeGreaterThan(1);
  else if (name === '--ion-font-family') expect(value).toMatch(/^Roboto\b/);
  else if (name.startsWith('--app-header-shadow'))
    expect(value, name).toMatch(/^0 [\d.]+px [\d.]+px rgba\([\d, .]+\)$/);
  else expect(value, name).toMatch(new RegExp(`${hex.source}|${rgba.source}`));
}

describe.each(themes)('AppTheme.$name()', ({ build, card, background, text, muted, chipBg }) => {
  const theme = build();
  const vars = themeCssVariables(theme);

  it('keeps the brand green as primary and takes the page colours from the palette', () => {
    expect(theme.scheme.primary).toBe('#1f9d6b');
    expect(vars['--ion-color-primary']).toBe('#1f9d6b');
    expect(vars['--ion-color-primary-rgb']).toBe('31, 157, 107');
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
    expect(theme.scheme.surface).toBe(card);
    expect(theme.palette).toMatchObject({ card, background, text, muted });
    expect(vars).toMatchObject({
      '--ion-background-color': background,
      '--ion-toolbar-background': background,
      '--ion-text-color': text,
      '--ion-card-background': card,
      '--app-card': card,
      '--app-muted': muted,
      '--app-chip-bg': chipBg,
      '--app-brand-dark': '#17805a',
      '--app-amber': '#ffb020',
    });
  });

  it('maps every variable to a well-formed value', () => {
    for (const [name, value] of Object.entries(vars)) {
      expect(value, name).not.toMatch(/undefined|NaN|null/);
      expectWellFormed(name, value);
      // Dropping the four characters of `-rgb` gives the name of the matching hex variable, so
      // `--ion-color-primary-rgb` must hold the channels of `--ion-color-primary`.
      const base = name.endsWith('-rgb') ? vars[name.slice(0, -4)] : undefined;
      if (base !== undefined) expect(value, name).toBe(channels(base).join(', '));
    }
  });

  it.each([50, 500, 950])('mixes step %i from the right end', (step) => {
    const bgStep = vars[`--ion-background-color-step-${step}`] ?? '';
    const textStep = vars[`--ion-text-color-step-${step}`] ?? '';
    const share = step / 1000;
    const offset = (mixed: string, from: string, to: string) =>
      Math.abs(luminance(mixed) - (luminance(from) + (luminance(to) - luminance(from)) * share));
    // Rounding shifts each channel by at most 0.5, and so the weighted brightness by at most 0.5,
    // which leaves 1 as a sufficient limit. Steps 50 and 950 would expose swapped ends; 500 alone
    // could not.
    expect(offset(bgStep, background, text)).toBeLessThan(1);
    expect(offset(textStep, text, background)).toBeLessThan(1);
  });
});

describe('light and dark schemes', () => {
  const light = AppTheme.light().scheme;
  const dark = AppTheme.dark().scheme;

  it.each(['primaryContainer', 'secondaryContainer', 'tertiaryContainer'] as const)(
    'generate %s for their own brightness',
    (role) => {
      expect(light[role]).toMatch(hex);
      expect(light[role]).not.toBe(dark[role]);
      // The margin of 60 is on the 0 to 255 scale, so the light container must be clearly
      // brighter, not just different.
      expect(luminance(light[role])).toBeGreaterThan(luminance(dark[role]) + 60);
    },
  );

  it('gives the dark on-colours lighter tones than the light ones', () => {
    expect(luminance(dark.onSurface)).toBeGreaterThan(luminance(light.onSurface));
    expect(luminance(dark.surfaceContainerHighest)).toBeLessThan(
      luminance(light.surfaceContainerHighest),
    );
  });
});

describe('applyTheme', () => {
  const apply = (theme: AppThemeData, el: HTMLElement) => {
    applyTheme(theme, el);
    return {
      dark: el.classList.contains('ion-palette-dark'),
      scheme: el.style.colorScheme,
      background: el.style.getPropertyValue('--ion-background-color'),
    };
  };

  it('switches the palette class, colour scheme and variables both ways', () => {
    // One element goes through both themes, so the switch to light has to undo what dark set. The
    // `md` class stands for classes set by others, which must survive.
    const el = document.createElement('div');
    el.classList.add('md');
    expect(apply(AppTheme.dark(), el)).toEqual({
      dark: true,
      scheme: 'dark',
      background: '#0f1512',
    });
    expect(apply(AppTheme.light(), el)).toEqual({
      dark: false,
      scheme: 'light',
      background: '#f7faf8',
    });
    expect(el.classList.contains('md')).toBe(true);
    expect(el.style.getPropertyValue('--ion-color-primary')).toBe('#1f9d6b');
  });
});

describe('the precomputed tonal schemes', () => {
  it('are what the colour library makes of the seed now', () => {
    // Fails when the seed, the role list or the library's output no longer agrees with the stored
    // table, which then has to be generated again.
    expect(tonalSchemes).toEqual(computeTonalSchemes(themeSeed, schemeRoles));
  });
});
