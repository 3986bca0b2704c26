/** A text style as the configuration writes it; the service only fills in the family. */
export interface FontTextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
}

/** One family the app ships: its name and the CSS font stack that names it with fallbacks. */
export interface FontFamilyEntry {
  readonly name: string;
  readonly cssStack: string;
}

/** Fetches one face of a family, e.g. the browser's `document.fonts.load('300 16px Roboto')`. */
export type FontFaceLoader = (cssFont: string) => Promise<unknown>;

export class UnknownFontFamilyError extends Error {
  constructor(readonly family: string) {
    super(`No font family by name '${family}' was found.`);
    this.name = 'UnknownFontFamilyError';
  }
}

/**
 * Supplies font families by name. Each face asked for is fetched once and then served from
 * the loader's cache; a failed fetch is forgotten so that a later request tries again.
 */
export class FontService {
  private readonly families = new Map<string, FontFamilyEntry>();
  private readonly requested = new Map<string, Promise<unknown>>();

  constructor(
    families: readonly FontFamilyEntry[],
    private readonly loader?: FontFaceLoader,
  ) {
    for (const family of families) this.families.set(family.name, family);
  }

  has(name: string): boolean {
    return this.families.has(name);
  }

  /** The family's entry; throws `UnknownFontFamilyError` for a name the app does not ship. */
  family(name: string): FontFamilyEntry {
    const family = this.families.get(name);
    if (!family) throw new UnknownFontFamilyError(name);
    return family;
  }

  /**
   * `style` with the family applied and that face's files requested.
   * Throws `UnknownFontFamilyError` for a name the app does not ship.
   */
  getFont<S extends FontTextStyle>(name: string, style: S): S & { fontFamily: string } {
    const family = this.family(name);
    this.request(family, style.fontWeight ?? 400, style.fontStyle ?? 'normal');
    return { ...style, fontFamily: family.name };
  }

  private request(family: FontFamilyEntry, weight: number, fontStyle: string): void {
    if (!this.loader) return;
    const cssFont = `${fontStyle} ${weight} 16px "${family.name}"`;
    if (this.requested.has(cssFont)) return;
    const pending = this.loader(cssFont).catch(() => {
      // Offline before the face was cached: fall back silently and try again next time.
      this.requested.delete(cssFont);
    });
    this.requested.set(cssFont, pending);
  }
}
