import list from 'virtual:packaged-assets';

/**
 * The app's packaged files, as asset paths relative to the app's root
 * ("downloaded_assets/x/index.html"). Only these count as the app's own pages: any other
 * address under the app's origin is a missing page.
 */
export class PackagedAssets {
  private readonly paths: ReadonlySet<string>;

  constructor(paths: Iterable<string>) {
    this.paths = new Set(paths);
  }

  has(assetPath: string): boolean {
    return this.paths.has(assetPath.replace(/^\/+/, ''));
  }

  /** Whether `url` is one of the packaged files served under `baseUrl`. */
  hasUrl(url: string, baseUrl: string): boolean {
    let target: URL;
    let base: URL;
    try {
      target = new URL(url);
      base = new URL(baseUrl);
    } catch {
      return false;
    }
    if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return false;
    let relative: string;
    try {
      relative = decodeURIComponent(target.pathname.slice(base.pathname.length));
    } catch {
      return false;
    }
    return this.has(relative);
  }

  /**
   * Asset paths of the variants of a picture in other formats (same name, `extensions`), in
   * the order given, for those that were packaged.
   */
  variantsOf(assetPath: string, extensions: readonly string[]): string[] {
    const stem = assetPath.replace(/\.[a-z0-9]+$/i, '');
    return extensions.map((ext) => `${stem}.${ext}`).filter((p) => p !== assetPath && this.has(p));
  }
}

/** The files this build packaged. */
export const packagedAssets = new PackagedAssets(list);
