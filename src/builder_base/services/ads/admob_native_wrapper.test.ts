/*
 * Feeds theme colours to the two pure functions behind a native ad's text styles: one scheme goes
 * through the whole options builder, and three single colours go through the hex writer.
 */
import { describe, expect, it } from 'vitest';
import type { AppColorScheme } from '../../theme/app_color_scheme';
import { nativeAdCustomOptions, nativeOptionColor } from './admob_native_wrapper';

describe('nativeAdCustomOptions', () => {
  it('styles every text with the on-surface colour and the button with the secondary pair', () => {
    const scheme = { onSurface: 0xffffffff, secondary: 0xff15473a, onSecondary: 0xff000000 };
    expect(nativeAdCustomOptions(scheme as AppColorScheme)).toEqual({
      headlineTextStyle: { fontSize: 16, color: '#ffffffff' },
      advertiserTextStyle: { fontSize: 14, color: '#ffffffff' },
      bodyTextStyle: { fontSize: 12, color: '#ffffffff' },
      storeTextStyle: { fontSize: 12, color: '#ffffffff' },
      priceTextStyle: { fontSize: 12, color: '#ffffffff' },
      callToActionStyle: { fontSize: 13, color: '#ff000000', backgroundColor: '#ff15473a' },
    });
  });

  // The hex text is not padded: 0x0a123456 loses its leading zero and comes out with seven digits,
  // and 0 comes out as a single one.
  it.each([
    [0xff000000, '#ff000000'],
    [0x0a123456, '#a123456'],
    [0x00000000, '#0'],
  ])('writes %s as %s', (color, text) => {
    expect(nativeOptionColor(color)).toBe(text);
  });
});
