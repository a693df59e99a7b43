import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';

/**
 * Every role of the seed's Material 3 tonal-spot schemes, light and dark, as #rrggbb colours.
 * Run at build time only (`npm run theme:schemes` writes `tonal_schemes.ts`), so the colour
 * library and its work stay out of the app's start; a test keeps the table equal to this.
 */
export function computeTonalSchemes(seed: number, roles: readonly string[]) {
  const scheme = (isDark: boolean) => {
    const generated = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
    return Object.fromEntries(
      roles.map((role) => {
        const argb = generated[role as keyof DynamicScheme] as number;
        return [role, '#' + (argb & 0xffffff).toString(16).padStart(6, '0')];
      }),
    );
  };
  return { seed, light: scheme(false), dark: scheme(true) };
}
