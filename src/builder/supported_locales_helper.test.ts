// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { browserPreferredLocales } from '../platform/device/device_locale';
import { applySupportedLocale, SupportedLocalesHelper } from './supported_locales_helper';

/**
 * Gives the helper a made-up language list, so the languages of the machine running the tests play
 * no part.
 */
function helperFor(languages: string[]) {
  return new SupportedLocalesHelper(browserPreferredLocales({ languages, language: '' }));
}

describe('SupportedLocalesHelper', () => {
  // Each row holds the preferred list, then the expected `lang` and `dir`. 'iw-IL' is read as
  // 'he-IL' and runs right to left; 'en-GB' before 'ar' gives 'en-US', because the second choice
  // is not looked at.
  it.each([
    [['iw-IL'], 'he-IL', 'rtl'],
    [['ar-EG', 'en-US'], 'ar-EG', 'rtl'],
    [['fa'], 'fa', 'rtl'],
    [['ur-PK'], 'ur-PK', 'rtl'],
    [['ps'], 'ps', 'rtl'],
    [['ar-u-nu-latn'], 'ar', 'rtl'],
    [['fa-IR-u-ca-persian'], 'fa-IR', 'rtl'],
    [['fr-FR'], 'en-US', 'ltr'],
    [['de'], 'en-US', 'ltr'],
    [['ja-JP'], 'en-US', 'ltr'],
    [['en-GB', 'ar'], 'en-US', 'ltr'],
    [[], 'en-US', 'ltr'],
    [['*', ''], 'en-US', 'ltr'],
  ])('preferred %j runs the app in %s, %s', (languages, lang, dir) => {
    // The rows share one document, and each call overwrites both attributes.
    applySupportedLocale(document, helperFor(languages));
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('gives exactly one locale for a right-to-left first choice', () => {
    // The 'en' after 'he-IL' is dropped rather than kept as a fallback.
    expect(helperFor(['he-IL', 'en']).supportedLocales).toEqual([
      { languageCode: 'he', countryCode: 'IL' },
    ]);
  });
});
