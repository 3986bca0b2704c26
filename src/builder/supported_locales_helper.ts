import {
  browserPreferredLocales,
  type DeviceLocale,
  type PreferredLocalesSource,
} from '../platform/device/device_locale';

export const defaultLocale: DeviceLocale = { languageCode: 'en', countryCode: 'US' };

const rightToLeftLanguages = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

// Deprecated codes that devices still report, read as their replacements.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

function canonical(locale: DeviceLocale): DeviceLocale {
  const languageCode = replacedLanguageCodes[locale.languageCode] ?? locale.languageCode;
  return { ...locale, languageCode };
}

export function isRightToLeft(locale: DeviceLocale): boolean {
  return rightToLeftLanguages.has(canonical(locale).languageCode);
}

/** The locales the app declares; the toolkit's own texts and the reading direction follow them. */
export class SupportedLocalesHelper {
  constructor(private readonly source: PreferredLocalesSource = browserPreferredLocales()) {}

  /**
   * Only the first preferred locale counts: a right-to-left language runs the app in that
   * language; anything else (or no locale at all) runs it in US English.
   */
  get supportedLocales(): readonly DeviceLocale[] {
    const first = this.source.preferredLocales()[0];
    if (first && isRightToLeft(first)) return [canonical(first)];
    return [defaultLocale];
  }
}

export function localeTag(locale: DeviceLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/**
 * Sets the document's `lang` and `dir` from the supported locales; start-up calls it before the
 * root attaches, and again whenever the browser reports a change of language.
 */
export function applySupportedLocale(
  doc: Document = document,
  helper: SupportedLocalesHelper = new SupportedLocalesHelper(),
): DeviceLocale {
  const locale = helper.supportedLocales[0];
  doc.documentElement.lang = localeTag(locale);
  doc.documentElement.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';
  return locale;
}

/**
 * What start-up calls once: applies the locale now and again on every change of the browser's
 * languages. Returns the function that stops following.
 */
export function followSupportedLocale(win: Window = window): () => void {
  const apply = () => {
    applySupportedLocale(
      win.document,
      new SupportedLocalesHelper(browserPreferredLocales(win.navigator)),
    );
  };
  apply();
  win.addEventListener('languagechange', apply);
  return () => win.removeEventListener('languagechange', apply);
}
