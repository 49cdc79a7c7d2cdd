// Maps the app's Material 3 colour scheme onto react-native-paper's MD3 theme.

import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { AppTheme } from '../ui';

/**
 * Expects '#' followed by exactly six hex digits: '#1A2B3C' gives [26, 43, 60]. A three-digit
 * '#fff' would come out as [0, 15, 255], and text that is not hex as black, because the bit
 * operations turn NaN into 0.
 */
function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Keeps the colour see-through, so what lies beneath still shows: '#000000' at 0.12 gives 'rgba(0,
 * 0, 0, 0.12)'.
 */
function withAlpha(hex: string, alpha: number): string {
  return `rgba(${rgb(hex).join(', ')}, ${alpha})`;
}

/** `top` laid over `base` at `alpha`, as an opaque colour (paper's surface elevation rule). */
function over(base: string, top: string, alpha: number): string {
  const b = rgb(base);
  const t = rgb(top);
  // Mixes channel by channel and rounds to whole numbers. '#6750A4' over '#FFFFFF' at 0.05 gives
  // red 255 * 0.95 + 103 * 0.05 = 247.4, and in all 'rgb(247, 246, 250)'.
  const mixed = b.map((c, i) => Math.round(c * (1 - alpha) + t[i]! * alpha));
  return `rgb(${mixed.join(', ')})`;
}

/**
 * The spreads come first in both objects, so the app's values replace paper's defaults and
 * whatever is not named here, such as the fonts, stays paper's. Moving a spread to the end would
 * undo the mapping.
 */
export function toPaperTheme(theme: AppTheme): MD3Theme {
  const c = theme.colors;
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: c.primary,
      primaryContainer: c.primaryContainer,
      secondary: c.secondary,
      secondaryContainer: c.secondaryContainer,
      tertiary: c.tertiary,
      tertiaryContainer: c.tertiaryContainer,
      surface: c.surface,
      surfaceVariant: c.surfaceVariant,
      surfaceDisabled: withAlpha(c.onSurface, 0.12),
      background: c.background,
      error: c.error,
      errorContainer: c.errorContainer,
      onPrimary: c.onPrimary,
      onPrimaryContainer: c.onPrimaryContainer,
      onSecondary: c.onSecondary,
      onSecondaryContainer: c.onSecondaryContainer,
      onTertiary: c.onTertiary,
      onTertiaryContainer: c.onTertiaryContainer,
      onSurface: c.onSurface,
      onSurfaceVariant: c.onSurfaceVariant,
      onSurfaceDisabled: withAlpha(c.onSurface, 0.38),
      onError: c.onError,
      onErrorContainer: c.onErrorContainer,
      onBackground: c.onBackground,
      outline: c.outline,
      outlineVariant: c.outlineVariant,
      inverseSurface: c.inverseSurface,
      inverseOnSurface: c.inverseOnSurface,
      inversePrimary: c.inversePrimary,
      shadow: c.shadow,
      scrim: c.scrim,
      backdrop: withAlpha(c.inverseSurface, 0.4),
      elevation: {
        level0: 'transparent',
        level1: over(c.surface, c.primary, 0.05),
        level2: over(c.surface, c.primary, 0.08),
        level3: over(c.surface, c.primary, 0.11),
        level4: over(c.surface, c.primary, 0.12),
        level5: over(c.surface, c.primary, 0.14),
      },
    },
  };
}
