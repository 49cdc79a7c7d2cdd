// The frame's Material 3 light theme: every colour role derived from one seed colour by the
// tonal-spot scheme at standard contrast.

import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import type { AppTheme, ColorScheme } from '../platform/ui';

/**
 * Holds rules rather than colours: an entry gets its value only when resolved against a scheme, so
 * one table serves any seed. The Record type makes the compiler reject a table that lacks a role
 * of ColorScheme or adds one it does not have.
 */
const roles: Record<keyof ColorScheme, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  onBackground: MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  surfaceDim: MaterialDynamicColors.surfaceDim,
  surfaceBright: MaterialDynamicColors.surfaceBright,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  surfaceTint: MaterialDynamicColors.surfaceTint,
};

/** Standard contrast on the scheme's -1..1 scale. */
const standardContrast = 0;

/**
 * The seed is a 32-bit ARGB integer, such as 0xff6750a4. It steers the palettes and need not
 * appear among the resulting colours itself.
 */
export function lightThemeFromSeed(seedArgb: number): AppTheme {
  // The second argument is the dark-mode flag; it has to agree with the brightness returned below,
  // or dark tones would be labelled as light.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, standardContrast);
  // Empty despite its type until the loop has run; it is complete afterwards because the loop
  // walks the whole role table.
  const colors = {} as ColorScheme;
  // Object.entries types its keys as plain strings, so the cast restores the role names that the
  // table's own type guarantees.
  for (const [role, color] of Object.entries(roles) as [keyof ColorScheme, DynamicColor][]) {
    // The tone is worked out here, from this scheme's palettes and contrast. hexFromArgb writes
    // "#rrggbb" and leaves the alpha byte out, so 0xff6750a4 becomes "#6750a4".
    colors[role] = hexFromArgb(color.getArgb(scheme));
  }
  return { useMaterial3: true, brightness: 'light', colors };
}
