/*
 * Builds the light and dark looks as plain data and turns either one into CSS custom properties on
 * an element. A theme starts from the precomputed tonal table, gets a few roles and colours
 * replaced by fixed ones, and is expanded into component styles by one shared builder.
 * `themeCssVariables` flattens that object into name and value pairs without touching the page,
 * and `applyTheme` writes them. Colours enter as ARGB numbers and travel as `#rrggbb` strings; the
 * `rgba()` strings made along the way are end results, since the mixing and triplet helpers accept
 * only `#rrggbb`.
 */
import { tonalSchemes } from './tonal_schemes.ts';

type Brightness = 'light' | 'dark';

/** Colours as 32-bit ARGB values. */
export const themeSeed = 0xff1f9d6b;
const _seed = themeSeed;
const _brandDark = 0xff17805a;
const _amber = 0xffffb020;
const _white = 0xffffffff;
const _black = 0xff000000;

/**
 * The single source of role names: the `SchemeRole` union, the keys of `AppColorScheme` and the
 * `--md-sys-color-*` variables all derive from it. `as const` keeps the literal names; without it
 * the union would widen to `string` and a missing role would no longer be a type error.
 */
export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

type SchemeRole = (typeof schemeRoles)[number];

/** A Material 3 colour scheme with every role as a CSS hex colour. */
export type AppColorScheme = { readonly brightness: Brightness } & {
  readonly [K in SchemeRole]: string;
};

interface AppTextStyle {
  readonly color: string;
  /** Pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Pixels. */
  readonly letterSpacing: number;
  /** Multiple of the font size. */
  readonly lineHeight: number;
}

interface AppButtonStyle {
  readonly background: string;
  readonly foreground: string;
  readonly borderColor: string;
  readonly borderWidth: number;
  readonly paddingVertical: number;
  readonly radius: number;
  readonly fontSize: number;
  readonly fontWeight: number;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  readonly scheme: AppColorScheme;
  /**
   * Brand, background, text and muted are split into RGB triplets for the `-rgb` variables, so
   * they must stay `#rrggbb`; an `rgba()` value here would make `themeCssVariables` throw.
   */
  readonly palette: {
    readonly brand: string;
    readonly brandDark: string;
    readonly amber: string;
    readonly card: string;
    readonly background: string;
    readonly text: string;
    readonly muted: string;
  };
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: number;
    /**
     * Becomes the header's scrolled shadow: the vertical offset in pixels, and four times that as
     * the blur.
     */
    readonly scrolledUnderElevation: number;
    readonly centerTitle: boolean;
    readonly title: AppTextStyle;
  };
  readonly card: {
    readonly color: string;
    readonly elevation: number;
    readonly margin: number;
    readonly radius: number;
    readonly clip: boolean;
  };
  readonly chip: {
    /**
     * Translucent, so it is an `rgba()` string and can't be passed to `_mix` or `_rgbTriplet`.
     */
    readonly background: string;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly borderWidth: number;
    readonly radius: number;
    readonly label: AppTextStyle;
  };
  readonly input: {
    readonly fill: string;
    readonly radius: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly hintColor: string;
    readonly iconColor: string;
    /** Disabled and fallback border. */
    readonly border: string;
    readonly enabledBorder: string;
    readonly focusedBorder: string;
    readonly borderWidth: number;
    readonly focusedBorderWidth: number;
    readonly floatingLabelAlignment: 'start';
  };
  readonly filledButton: AppButtonStyle;
  readonly outlinedButton: AppButtonStyle;
  readonly text: {
    readonly titleLarge: AppTextStyle;
    readonly titleMedium: AppTextStyle;
    readonly bodyLarge: AppTextStyle;
    readonly body: AppTextStyle;
    readonly bodySmall: AppTextStyle;
  };
}

/**
 * Red, green and blue, each 0–255; the alpha byte is ignored.
 */
function _channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/**
 * Drops the alpha byte, so the result is opaque whatever the input held. The padding keeps leading
 * zeros: 0xff000000 masks to 0 and must give `#000000`, not `#0`.
 */
function _hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/**
 * The inverse of `_hex`, with alpha set to ff. Short forms such as `#fff` and `rgba()` strings
 * throw, so a wrong kind of colour fails here instead of yielding NaN channels.
 */
function _parseHex(hex: string): number {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) throw new Error(`Not a #rrggbb colour: ${hex}`);
  // Bitwise OR yields a signed 32-bit number, negative once the top byte is ff; `>>> 0` turns it
  // back into the unsigned form the constants above use.
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

/**
 * The bare `r, g, b` list that a stylesheet can wrap in `rgba(var(...), x)`: `#1f9d6b` gives `31,
 * 157, 107`.
 */
function _rgbTriplet(hex: string): string {
  return _channels(_parseHex(hex)).join(', ');
}

function _alpha(hex: string, opacity: number): string {
  return `rgba(${_rgbTriplet(hex)}, ${opacity})`;
}

/** `from` moved towards `to` by `amount` (0–1), channel by channel. */
function _mix(from: string, to: string, amount: number): string {
  const a = _channels(_parseHex(from));
  const b = _channels(_parseHex(to));
  // Rounded per channel, so the result stays a whole number between the two ends as long as
  // `amount` is within 0–1. Shading `#1f9d6b` by 0.12 towards black gives 27.28, 138.16 and 94.16,
  // hence `#1b8a5e`.
  const channel = (i: 0 | 1 | 2) => Math.round(a[i] + (b[i] - a[i]) * amount);
  return _hex((channel(0) << 16) | (channel(1) << 8) | channel(2));
}

function _scheme(isDark: boolean, surface: number): AppColorScheme {
  // The seed's tonal-spot schemes, computed at build time (see tonal_scheme_source).
  const roles: Record<SchemeRole, string> = isDark ? tonalSchemes.dark : tonalSchemes.light;
  // The order matters: the entries after the spread replace the table's own `primary` and
  // `surface`. Both brightnesses therefore share the exact seed as primary, while the remaining
  // roles, `onPrimary` included, stay as the table has them.
  return {
    ...roles,
    brightness: isDark ? 'dark' : 'light',
    primary: _hex(_seed),
    surface: _hex(surface),
  };
}

export class AppTheme {
  static light(): AppThemeData {
    return AppTheme._base(_scheme(false, _white), 0xfff7faf8, 0xff14261e, 0xff6b7c74);
  }

  static dark(): AppThemeData {
    return AppTheme._base(_scheme(true, 0xff18201c), 0xff0f1512, 0xffecf3ef, 0xff8fa096);
  }

  /**
   * Everything the two themes share lives here; they differ only in the scheme, the three colours
   * passed in and the chip's opacity. Cards and input fills both take the scheme's surface, so
   * changing that surface moves them together.
   */
  private static _base(
    scheme: AppColorScheme,
    background: number,
    textColor: number,
    mutedColor: number,
  ): AppThemeData {
    const isDark = scheme.brightness === 'dark';
    const brand = scheme.primary;
    const card = scheme.surface;
    const bg = _hex(background);
    const text = _hex(textColor);
    const muted = _hex(mutedColor);
    // Callers give the line height as target pixels over font size: 28 / 22 at size 22 makes a
    // 28-pixel line.
    const style = (
      color: string,
      fontSize: number,
      fontWeight: number,
      letterSpacing: number,
      lineHeight: number,
    ): AppTextStyle => ({ color, fontSize, fontWeight, letterSpacing, lineHeight });
    // The outlined variant uses the brand colour at zero opacity as its background and draws a
    // 1.4-pixel border; the filled one has no border width. The other measures are common to both,
    // which lets `themeCssVariables` publish them once, from the filled button.
    const button = (filled: boolean): AppButtonStyle => ({
      background: filled ? brand : _alpha(brand, 0),
      foreground: filled ? _hex(_white) : brand,
      borderColor: brand,
      borderWidth: filled ? 0 : 1.4,
      paddingVertical: 14,
      radius: 14,
      fontSize: 15,
      fontWeight: 600,
    });

    return {
      brightness: scheme.brightness,
      fontFamily: 'Roboto',
      scheme,
      palette: {
        brand,
        brandDark: _hex(_brandDark),
        amber: _hex(_amber),
        card,
        background: bg,
        text,
        muted,
      },
      appBar: {
        background: bg,
        foreground: text,
        elevation: 0,
        scrolledUnderElevation: 0.5,
        centerTitle: false,
        title: style(text, 22, 700, -0.5, 28 / 22),
      },
      card: { color: card, elevation: 0, margin: 0, radius: 20, clip: true },
      chip: {
        background: _alpha(brand, isDark ? 0.18 : 0.1),
        paddingHorizontal: 8,
        paddingVertical: 2,
        borderWidth: 0,
        radius: 10,
        label: style(brand, 12, 600, 0.1, 16 / 12),
      },
      input: {
        fill: card,
        radius: 16,
        paddingHorizontal: 16,
        paddingVertical: 14,
        hintColor: muted,
        iconColor: muted,
        border: _alpha(muted, 0.2),
        enabledBorder: _alpha(muted, 0.15),
        focusedBorder: brand,
        borderWidth: 1,
        focusedBorderWidth: 1.5,
        floatingLabelAlignment: 'start',
      },
      filledButton: button(true),
      outlinedButton: button(false),
      text: {
        titleLarge: style(text, 22, 700, -0.4, 28 / 22),
        titleMedium: style(text, 16, 600, 0.15, 24 / 16),
        bodyLarge: style(text, 16, 400, 0.5, 24 / 16),
        body: style(text, 14, 400, 0.25, 20 / 14),
        bodySmall: style(muted, 12, 400, 0.4, 16 / 12),
      },
    };
  }
}

const _px = (n: number): string => `${n}px`;
/**
 * Keeps four decimals, enough for a line-height ratio: 28 / 22 becomes `1.2727`.
 */
const _num = (n: number): string => String(Math.round(n * 10000) / 10000);
/**
 * `onPrimaryContainer` becomes `on-primary-container`.
 */
const _kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/**
 * The full set of variables Ionic reads for one named colour. Both `base` and `contrast` must be
 * `#rrggbb`, because each is also split into a triplet.
 */
function _ionColor(name: string, base: string, contrast: string): Record<string, string> {
  const p = `--ion-color-${name}`;
  return {
    [p]: base,
    [`${p}-rgb`]: _rgbTriplet(base),
    [`${p}-contrast`]: contrast,
    [`${p}-contrast-rgb`]: _rgbTriplet(contrast),
    // Ionic's own colour generator: shade 12 % towards black, tint 10 % towards white.
    [`${p}-shade`]: _mix(base, _hex(_black), 0.12),
    [`${p}-tint`]: _mix(base, _hex(_white), 0.1),
  };
}

function _textVariables(name: string, s: AppTextStyle): Record<string, string> {
  return {
    [`--app-${name}-size`]: _px(s.fontSize),
    [`--app-${name}-weight`]: String(s.fontWeight),
    [`--app-${name}-spacing`]: _px(s.letterSpacing),
    [`--app-${name}-line-height`]: _num(s.lineHeight),
  };
}

/** The theme as Ionic's global CSS custom properties plus the app's own `--app-*` ones. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const { palette, scheme, chip, input, filledButton, outlinedButton, text } = theme;
  const bg = palette.background;
  const fg = palette.text;
  const steps: Record<string, string> = {};
  // Nineteen steps, 50 to 950; 0 and 1000 would just be the two end colours. Background steps run
  // towards the text and text steps towards the background. In the light theme step 50 mixes 5 %:
  // `#f7faf8` becomes `#ecefed`, and the text `#14261e` becomes `#1f3129`.
  for (let n = 50; n < 1000; n += 50) {
    const towardsText = _mix(bg, fg, n / 1000);
    steps[`--ion-background-color-step-${n}`] = towardsText;
    // The same value under the older, unsplit name as well, so styles using either name agree.
    steps[`--ion-color-step-${n}`] = towardsText;
    steps[`--ion-text-color-step-${n}`] = _mix(fg, bg, n / 1000);
  }
  const schemeVariables = Object.fromEntries(
    schemeRoles.map((role) => [`--md-sys-color-${_kebab(role)}`, scheme[role]]),
  );
  // With a lift of 0.5 the shadow reads `0 0.5px 2px`, in the scheme's shadow colour at 12 %.
  const lift = theme.appBar.scrolledUnderElevation;

  return {
    ..._ionColor('primary', palette.brand, filledButton.foreground),
    '--ion-background-color': bg,
    '--ion-background-color-rgb': _rgbTriplet(bg),
    '--ion-text-color': fg,
    '--ion-text-color-rgb': _rgbTriplet(fg),
    ...steps,
    '--ion-font-family': `${theme.fontFamily}, sans-serif`,
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    '--ion-item-background': palette.card,
    '--ion-item-color': fg,
    '--ion-item-border-color': scheme.outlineVariant,
    '--ion-border-color': scheme.outlineVariant,
    '--ion-card-background': palette.card,
    '--ion-card-color': fg,
    '--ion-tab-bar-background': scheme.surfaceContainer,
    '--ion-tab-bar-color': scheme.onSurfaceVariant,
    '--ion-tab-bar-color-selected': palette.brand,
    '--ion-tab-bar-border-color': _alpha(scheme.surfaceContainer, 0),
    '--ion-overlay-background-color': scheme.surfaceContainerHigh,
    '--ion-placeholder-color': input.hintColor,
    ...schemeVariables,
    '--app-brand': palette.brand,
    '--app-brand-rgb': _rgbTriplet(palette.brand),
    '--app-brand-dark': palette.brandDark,
    '--app-amber': palette.amber,
    '--app-background': bg,
    '--app-card': palette.card,
    '--app-text': fg,
    '--app-text-rgb': _rgbTriplet(fg),
    '--app-muted': palette.muted,
    '--app-muted-rgb': _rgbTriplet(palette.muted),
    '--app-header-shadow-scrolled': `0 ${_px(lift)} ${_px(lift * 4)} ${_alpha(scheme.shadow, 0.12)}`,
    '--app-radius-card': _px(theme.card.radius),
    '--app-card-margin': _px(theme.card.margin),
    '--app-chip-bg': chip.background,
    '--app-chip-fg': chip.label.color,
    '--app-chip-padding-x': _px(chip.paddingHorizontal),
    '--app-chip-padding-y': _px(chip.paddingVertical),
    '--app-radius-chip': _px(chip.radius),
    ..._textVariables('chip', chip.label),
    '--app-input-fill': input.fill,
    '--app-input-border': input.border,
    '--app-input-border-enabled': input.enabledBorder,
    '--app-input-border-focused': input.focusedBorder,
    '--app-input-border-width': _px(input.borderWidth),
    '--app-input-focus-width': _px(input.focusedBorderWidth),
    '--app-input-padding-x': _px(input.paddingHorizontal),
    '--app-input-padding-y': _px(input.paddingVertical),
    '--app-input-hint': input.hintColor,
    '--app-input-icon': input.iconColor,
    '--app-radius-input': _px(input.radius),
    '--app-button-bg': filledButton.background,
    '--app-button-fg': filledButton.foreground,
    '--app-button-outline-fg': outlinedButton.foreground,
    '--app-button-outline-color': outlinedButton.borderColor,
    '--app-button-outline-width': _px(outlinedButton.borderWidth),
    '--app-button-padding-y': _px(filledButton.paddingVertical),
    '--app-radius-button': _px(filledButton.radius),
    '--app-button-size': _px(filledButton.fontSize),
    '--app-button-weight': String(filledButton.fontWeight),
    ..._textVariables('appbar-title', theme.appBar.title),
    ..._textVariables('title-large', text.titleLarge),
    ..._textVariables('title-medium', text.titleMedium),
    ..._textVariables('body-large', text.bodyLarge),
    ..._textVariables('body', text.body),
    ..._textVariables('body-small', text.bodySmall),
  };
}

/**
 * Writes the theme's variables inline on `element`, so they win over Ionic's stylesheet defaults,
 * and marks the element for Ionic's dark palette selectors and the browser's own controls.
 */
export function applyTheme(theme: AppThemeData, element: HTMLElement = document.documentElement) {
  // The set of names is the same for every theme, so applying another one overwrites each variable
  // and leaves nothing behind from the previous one.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    element.style.setProperty(name, value);
  }
  const isDark = theme.brightness === 'dark';
  // The second argument forces the state, so applying the same theme twice doesn't flip the class.
  element.classList.toggle('ion-palette-dark', isDark);
  // Works directly because the two brightness names are also valid CSS `color-scheme` values.
  element.style.colorScheme = theme.brightness;
  // Looked up in the element's own document, and skipped when the page has no such tag. The
  // content is the page background, which the app bar shares, so browser chrome that honours the
  // tag matches the header.
  const meta = element.ownerDocument.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  meta?.setAttribute('content', theme.palette.background);
}
