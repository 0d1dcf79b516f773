// Generates the Material 3 colour roles of a seed colour. Only the theme's test imports this: the
// theme carries the generated values, which keeps the colour library out of the app's first load.
import {
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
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
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'scrim',
  'shadow',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** The light tonal-spot scheme of `seed` (ARGB), each role as "#RRGGBB". */
export function generateColorScheme(seed: number): Record<ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = Roles as unknown as Record<ColorRole, DynamicColor>;
  return Object.fromEntries(
    COLOR_ROLES.map((r) => [r, hexFromArgb(colors[r].getArgb(scheme)).toUpperCase()]),
  ) as Record<ColorRole, string>;
}
