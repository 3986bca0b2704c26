import type { Argb } from '../../platform/color/color';

export type Brightness = 'light' | 'dark';

/** The configured colour scheme; every role is a 0xAARRGGBB colour. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly primaryContainer: Argb;
  readonly secondaryContainer: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

/** A dark scheme paints its bars with the surface colour; a light one with the primary. */
export function themePrimaryColor(scheme: AppColorScheme): Argb {
  return scheme.brightness === 'dark' ? scheme.surface : scheme.primary;
}

export function themeOnPrimaryColor(scheme: AppColorScheme): Argb {
  return scheme.brightness === 'dark' ? scheme.onSurface : scheme.onPrimary;
}
