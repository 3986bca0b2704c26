import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { TypographyVariant } from '@mui/material/styles';
import { argbToCss, withOpacity, type Argb } from '../../platform/color/color';
import type { FontService } from '../../platform/fonts/font_service';
import { packagedFontService } from '../../platform/fonts/packaged_fonts';
import { themeOnPrimaryColor, themePrimaryColor, type AppColorScheme } from './app_color_scheme';

/** The thirteen text slots of the configured type scale. */
export type TextSlot =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge'
  | 'bodySmall'
  | 'labelSmall';

export const textSlots: readonly TextSlot[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'labelLarge',
  'bodySmall',
  'labelSmall',
];

/** Which MUI typography variant draws each slot. */
export const muiVariantOf: Readonly<Record<TextSlot, TypographyVariant>> = {
  displayLarge: 'h1',
  displayMedium: 'h2',
  displaySmall: 'h3',
  headlineMedium: 'h4',
  headlineSmall: 'h5',
  titleLarge: 'h6',
  titleMedium: 'subtitle1',
  titleSmall: 'subtitle2',
  bodyLarge: 'body1',
  bodyMedium: 'body2',
  labelLarge: 'button',
  bodySmall: 'caption',
  labelSmall: 'overline',
};

// Letter spacing of the 2018 Material type scale, in logical pixels.
const letterSpacing2018: Readonly<Record<TextSlot, number>> = {
  displayLarge: -1.5,
  displayMedium: -0.5,
  displaySmall: 0,
  headlineMedium: 0.25,
  headlineSmall: 0,
  titleLarge: 0.15,
  titleMedium: 0.15,
  titleSmall: 0.1,
  bodyLarge: 0.5,
  bodyMedium: 0.25,
  labelLarge: 1.25,
  bodySmall: 0.4,
  labelSmall: 1.5,
};

/** One configured text style. `color` is kept as written, but the builders recolour it. */
export interface TextStyleSpec {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontStyle: 'normal' | 'italic';
  readonly color?: Argb;
}

export type TextStyleTable = Readonly<Record<TextSlot, TextStyleSpec>>;

/** A text style ready for CSS: family stack, sizes in px, the final colour. */
export interface ResolvedTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontStyle: 'normal' | 'italic';
  readonly letterSpacing: number;
  readonly color: Argb;
}

export type ResolvedTextTheme = Readonly<Record<TextSlot, ResolvedTextStyle>>;

export interface IconThemeValues {
  readonly size: number;
  readonly opacity: number;
  readonly color: Argb;
}

export interface AppBarThemeValues {
  readonly backgroundColor: Argb;
  /** Leading and action icons. */
  readonly iconTheme: IconThemeValues;
  readonly titleStyle: TextStyleSpec;
  /** "light": light status-bar icons, for a dark bar. */
  readonly statusBarStyle: 'light' | 'dark';
}

export interface CardThemeValues {
  readonly color: Argb;
  readonly borderRadius: number;
  readonly borderColor: Argb;
}

/** The app's own theme values, carried on every MUI theme the builders make as `theme.app`. */
export interface AppThemeExtras {
  readonly colorScheme: AppColorScheme;
  readonly primaryColor: Argb;
  readonly onPrimaryColor: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly canvasColor: Argb;
  readonly cardColor: Argb;
  readonly dividerColor: Argb;
  readonly dialogBackgroundColor: Argb;
  readonly indicatorColor: Argb;
  readonly bottomAppBarColor: Argb | undefined;
  readonly applyElevationOverlayColor: boolean;
  /** Styles for text on the background (body text, headings). */
  readonly textTheme: ResolvedTextTheme;
  /** Styles for text on the primary colour (the drawer header, app bar captions). */
  readonly primaryTextTheme: ResolvedTextTheme;
  readonly iconTheme: IconThemeValues;
  readonly primaryIconTheme: IconThemeValues;
  readonly appBar:
    (Omit<AppBarThemeValues, 'titleStyle'> & { titleStyle: ResolvedTextStyle }) | undefined;
  readonly card: CardThemeValues | undefined;
}

declare module '@mui/material/styles' {
  interface Theme {
    app: AppThemeExtras;
  }
  interface ThemeOptions {
    app?: AppThemeExtras;
  }
}

export interface GlobalThemeValues {
  readonly colorScheme: AppColorScheme;
  readonly textStyles: TextStyleTable;
  readonly appBar?: AppBarThemeValues;
  readonly card?: CardThemeValues;
  /** Icon size and opacity; the colours come from the scheme. */
  readonly iconSize?: number;
  readonly iconOpacity?: number;
  /** Where families are looked up; defaults to the fonts packaged with the app. */
  readonly fonts?: FontService;
}

export interface ActivityThemeValues {
  readonly colorScheme: AppColorScheme;
  /** Set for an activity that draws its own app bar look (the chat activity). */
  readonly appBar?: AppBarThemeValues;
  readonly fonts?: FontService;
}

/**
 * Builds the app-wide theme: colours from `colorScheme`, the 2018 Material type scale with the
 * configured families, sizes and weights, text recoloured to on-background (and on-primary for
 * the primary text theme). Throws `UnknownFontFamilyError` when a style names a family the app
 * does not ship.
 *
 * ```ts
 * const globalTheme = buildGlobalTheme({ colorScheme, textStyles, appBar, card });
 * const chatTheme = buildActivityTheme(globalTheme, { colorScheme, appBar });
 * ```
 */
export function buildGlobalTheme(values: GlobalThemeValues): Theme {
  const fonts = values.fonts ?? packagedFontService();
  const scheme = values.colorScheme;
  const base = schemeColors(scheme);
  const textTheme = resolveTextTheme(values.textStyles, scheme.onBackground, fonts);
  const primaryTextTheme = resolveTextTheme(values.textStyles, base.onPrimaryColor, fonts);
  const iconSize = values.iconSize ?? 20;
  const iconOpacity = values.iconOpacity ?? 1;
  const extras: AppThemeExtras = {
    ...base,
    textTheme,
    primaryTextTheme,
    iconTheme: { size: iconSize, opacity: iconOpacity, color: scheme.onBackground },
    primaryIconTheme: { size: iconSize, opacity: iconOpacity, color: base.onPrimaryColor },
    appBar: values.appBar && resolveAppBar(values.appBar, fonts),
    card: values.card,
  };
  return createTheme(themeOptions(extras));
}

/**
 * Builds an activity's theme from the global one: the scheme's colours replace the global
 * colours, text and icon themes are recoloured, everything else (type scale, card and app bar
 * looks) is kept; `appBar`, when given, replaces the app bar look.
 */
export function buildActivityTheme(globalTheme: Theme, values: ActivityThemeValues): Theme {
  const fonts = values.fonts ?? packagedFontService();
  const scheme = values.colorScheme;
  const global = globalTheme.app;
  const base = schemeColors(scheme);
  const extras: AppThemeExtras = {
    ...global,
    ...base,
    bottomAppBarColor: scheme.surface,
    textTheme: recolor(global.textTheme, scheme.onBackground),
    primaryTextTheme: recolor(global.textTheme, base.onPrimaryColor),
    iconTheme: { ...global.iconTheme, color: scheme.onBackground },
    primaryIconTheme: { ...global.iconTheme, color: base.onPrimaryColor },
    appBar: values.appBar ? resolveAppBar(values.appBar, fonts) : global.appBar,
  };
  return createTheme(themeOptions(extras));
}

/**
 * The colour the app bar is painted with: the theme's app bar background, else the theme's
 * primary colour. A bar whose colour is not fully opaque is drawn without elevation.
 */
export function appBarBackgroundColor(theme: Theme): Argb {
  return theme.app.appBar?.backgroundColor ?? theme.app.primaryColor;
}

/** CSS for one resolved style, for `sx` or `style`. */
export function textStyleCss(style: ResolvedTextStyle) {
  return {
    fontFamily: style.fontFamily,
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    letterSpacing: `${style.letterSpacing}px`,
    color: argbToCss(style.color),
  };
}

function schemeColors(scheme: AppColorScheme) {
  return {
    colorScheme: scheme,
    primaryColor: themePrimaryColor(scheme),
    onPrimaryColor: themeOnPrimaryColor(scheme),
    scaffoldBackgroundColor: scheme.background,
    canvasColor: scheme.background,
    cardColor: scheme.surface,
    dividerColor: withOpacity(scheme.onSurface, 0.12),
    dialogBackgroundColor: scheme.background,
    indicatorColor: themeOnPrimaryColor(scheme),
    bottomAppBarColor: undefined as Argb | undefined,
    applyElevationOverlayColor: scheme.brightness === 'dark',
  };
}

function resolveStyle(
  slot: TextSlot,
  spec: TextStyleSpec,
  color: Argb,
  fonts: FontService,
): ResolvedTextStyle {
  const styled = fonts.getFont(spec.fontFamily, spec);
  return {
    fontFamily: fonts.family(styled.fontFamily).cssStack,
    fontSize: spec.fontSize,
    fontWeight: spec.fontWeight,
    fontStyle: spec.fontStyle,
    letterSpacing: letterSpacing2018[slot],
    color,
  };
}

function resolveTextTheme(
  table: TextStyleTable,
  color: Argb,
  fonts: FontService,
): ResolvedTextTheme {
  const out = {} as Record<TextSlot, ResolvedTextStyle>;
  for (const slot of textSlots) out[slot] = resolveStyle(slot, table[slot], color, fonts);
  return out;
}

function recolor(theme: ResolvedTextTheme, color: Argb): ResolvedTextTheme {
  const out = {} as Record<TextSlot, ResolvedTextStyle>;
  for (const slot of textSlots) out[slot] = { ...theme[slot], color };
  return out;
}

function resolveAppBar(appBar: AppBarThemeValues, fonts: FontService): AppThemeExtras['appBar'] {
  // The bar's title style is used as written: its own colour, and no type-scale spacing.
  const color = appBar.titleStyle.color ?? appBar.iconTheme.color;
  return {
    ...appBar,
    titleStyle: {
      ...resolveStyle('titleLarge', appBar.titleStyle, color, fonts),
      letterSpacing: 0,
    },
  };
}

function themeOptions(extras: AppThemeExtras): ThemeOptions {
  const scheme = extras.colorScheme;
  const css = argbToCss;
  const typography: Record<string, unknown> = {
    fontFamily: extras.textTheme.bodyMedium.fontFamily,
    fontWeightLight: 300,
  };
  for (const slot of textSlots) {
    const style = extras.textTheme[slot];
    typography[muiVariantOf[slot]] = {
      fontFamily: style.fontFamily,
      fontSize: `${style.fontSize / 16}rem`,
      fontWeight: style.fontWeight,
      fontStyle: style.fontStyle,
      letterSpacing: `${style.letterSpacing / style.fontSize}em`,
      // Captions are shown as the configuration writes them.
      textTransform: 'none',
    };
  }
  const card = extras.card;
  const appBar = extras.appBar;
  return {
    app: extras,
    palette: {
      mode: scheme.brightness,
      primary: { main: css(extras.primaryColor), contrastText: css(extras.onPrimaryColor) },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(extras.scaffoldBackgroundColor), paper: css(extras.canvasColor) },
      text: { primary: css(scheme.onBackground) },
      divider: css(extras.dividerColor),
    },
    typography,
    components: {
      MuiCard: {
        styleOverrides: {
          root: {
            backgroundColor: css(card?.color ?? extras.cardColor),
            ...(card && {
              borderRadius: card.borderRadius,
              border: `1px solid ${css(card.borderColor)}`,
            }),
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: css(extras.dialogBackgroundColor) } },
      },
      ...(appBar && {
        MuiAppBar: {
          styleOverrides: {
            root: {
              backgroundColor: css(appBar.backgroundColor),
              color: css(appBar.iconTheme.color),
            },
          },
        },
      }),
    },
  };
}
