/** A locale as the device reports it: language code and optional country code. */
export interface DeviceLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Where the device's preferred locales come from, most preferred first. */
export interface PreferredLocalesSource {
  preferredLocales(): readonly DeviceLocale[];
}

/**
 * Reads a BCP 47 tag ("en-US", "iw", "zh-Hant-TW"); the language is lower-cased and the region,
 * when present, upper-cased. Undefined for a tag without a language.
 */
export function parseLocaleTag(tag: string): DeviceLocale | undefined {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,8}$/.test(language)) return undefined;
  // The region comes before any extension ("ar-u-nu-latn" names no region "NU").
  const singleton = parts.findIndex((p, i) => i > 0 && p.length === 1);
  const subtags = parts.slice(1, singleton === -1 ? undefined : singleton);
  const region = subtags.find((p) => /^([a-zA-Z]{2}|\d{3})$/.test(p));
  return region
    ? { languageCode: language, countryCode: region.toUpperCase() }
    : { languageCode: language };
}

/** The browser's preferred languages (`navigator.languages`, else `navigator.language`). */
export function browserPreferredLocales(
  nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator,
): PreferredLocalesSource {
  return {
    preferredLocales() {
      if (!nav) return [];
      const tags = nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
      return tags.map(parseLocaleTag).filter((l): l is DeviceLocale => l !== undefined);
    },
  };
}
