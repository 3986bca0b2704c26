/*
 * Checks how configured colours, text styles and bar looks end up in the themes, both in the MUI
 * values (CSS colours, rem sizes) and in the raw numbers under `theme.app`. Most cases read one
 * global theme built for the whole suite; those that need other input build their own from spread
 * copies, so the shared values stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from '../../platform/color/color';
import { FontService, UnknownFontFamilyError } from '../../platform/fonts/font_service';
import { testScheme } from '../widgets/test_support/chrome_test_kit';
import type { AppColorScheme } from './app_color_scheme';
import {
  appBarBackgroundColor,
  buildActivityTheme,
  buildGlobalTheme,
  textSlots,
  type TextStyleTable,
} from './theme_builders';

const scheme = testScheme;

/**
 * Matched to `textSlots` by position: index 0 gives displayLarge 96, index 5 titleLarge 20, index
 * 12 labelSmall 10. Reordering either list shifts the sizes.
 */
const sizes = [96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 14, 12, 10];
const textStyles = Object.fromEntries(
  textSlots.map((slot, i) => [
    slot,
    // The table's colours are deliberately odd: the builders must replace them.
    {
      fontFamily: 'Roboto',
      fontSize: sizes[i],
      fontWeight: 300,
      fontStyle: 'normal',
      color: 0xff00ffff,
    },
  ]),
) as unknown as TextStyleTable;

const appBar = {
  backgroundColor: 0xff000000,
  iconTheme: { size: 20, opacity: 1, color: 0xffffffff },
  titleStyle: { fontFamily: 'Roboto', fontSize: 20, fontWeight: 300, fontStyle: 'normal' as const },
  statusBarStyle: 'light' as const,
};
const card = { color: 0xffb5daea, borderRadius: 5, borderColor: 0xff15473a };
const fonts = new FontService([
  { name: 'Roboto', cssStack: '"Roboto", sans-serif' },
  { name: 'Lato', cssStack: '"Lato", sans-serif' },
]);

describe('theme builders', () => {
  // Built while the suite is being collected, so an error in the builder fails here before a
  // single case has run.
  const global = buildGlobalTheme({ colorScheme: scheme, textStyles, appBar, card, fonts });

  it('paints the scaffold with the background and cards with the surface colour', () => {
    expect(global.palette.background.default).toBe(argbToCss(0xffffffff));
    expect(global.app.cardColor).toBe(0xffb5daea);
    // The scheme's on-surface colour at opacity 0.12: 0.12 × 255 = 30.6, rounded to 31, is the
    // alpha byte 0x1f.
    expect(global.app.dividerColor).toBe(0x1f000000);
    expect(global.palette.primary.main).toBe(argbToCss(0xff000000));
  });

  it('recolours body text to on-background and primary text to on-primary', () => {
    for (const slot of textSlots) {
      expect(global.app.textTheme[slot].color).toBe(0xff000000);
      expect(global.app.primaryTextTheme[slot].color).toBe(0xffffffff);
    }
  });

  it('uses the configured sizes and weight with the 2018 letter spacing', () => {
    // Sizes are divided by 16 for MUI: 96 / 16 = 6rem, and 10 / 16 = 0.625rem below.
    expect(global.typography.h1).toMatchObject({ fontSize: '6rem', fontWeight: 300 });
    expect(global.typography.overline).toMatchObject({ fontSize: '0.625rem', fontWeight: 300 });
    expect(global.app.textTheme.displayLarge.letterSpacing).toBe(-1.5);
    expect(global.app.textTheme.bodyLarge.letterSpacing).toBe(0.5);
    expect(global.typography.body1.fontFamily).toContain('Roboto');
  });

  it('gives activity themes their scheme colours and keeps the global app bar', () => {
    const dark: AppColorScheme = {
      ...scheme,
      brightness: 'dark',
      surface: 0xff112233,
      onSurface: 0xffeeeeee,
    };
    const activity = buildActivityTheme(global, { colorScheme: dark, fonts });
    // A dark scheme takes its primary colour from `surface` and its on-primary colour from
    // `onSurface`.
    expect(activity.app.primaryColor).toBe(0xff112233);
    expect(activity.app.onPrimaryColor).toBe(0xffeeeeee);
    expect(activity.app.bottomAppBarColor).toBe(0xff112233);
    expect(activity.app.primaryTextTheme.titleLarge.color).toBe(0xffeeeeee);
    expect(activity.app.textTheme.titleLarge.fontSize).toBe(20);
    // No `appBar` was passed for the activity, so the global bar's black stays although the
    // primary colour changed.
    expect(appBarBackgroundColor(activity)).toBe(0xff000000);
  });

  it('draws the app bar title in its own style, not the type scale', () => {
    const titled = buildGlobalTheme({
      colorScheme: scheme,
      textStyles,
      appBar: { ...appBar, titleStyle: { ...appBar.titleStyle, color: 0xffff0000 } },
      fonts,
    });
    // The title is resolved through the titleLarge slot, whose 0.15 spacing has to be overridden
    // with 0.
    expect(titled.app.appBar!.titleStyle).toMatchObject({
      fontSize: 20,
      fontWeight: 300,
      letterSpacing: 0,
      color: 0xffff0000,
    });
    // The shared title style names no colour, so it takes the bar's icon colour.
    expect(global.app.appBar!.titleStyle.color).toBe(0xffffffff);
  });

  it('falls back to the primary colour for a theme without an app bar look', () => {
    const plain = buildGlobalTheme({
      colorScheme: { ...scheme, primary: 0x80102030 },
      textStyles,
      fonts,
    });
    // The half-transparent alpha 0x80 comes through unchanged.
    expect(appBarBackgroundColor(plain)).toBe(0x80102030);
  });

  it('fails fast on a family the app does not ship', () => {
    // One bad slot out of thirteen is enough, since the builder resolves the family of each slot
    // up front.
    const bad = { ...textStyles, bodySmall: { ...textStyles.bodySmall, fontFamily: 'Comic' } };
    expect(() => buildGlobalTheme({ colorScheme: scheme, textStyles: bad, fonts })).toThrow(
      new UnknownFontFamilyError('Comic'),
    );
  });
});
