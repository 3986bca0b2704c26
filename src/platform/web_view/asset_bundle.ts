import { packagedAssets, type PackagedAssets } from './packaged_assets';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The app's packaged files (pictures, pages), read by asset path relative to the app root. */
export class AssetBundle {
  private readonly strings = new Map<string, Promise<string>>();

  constructor(
    private readonly fetchFn: FetchFn,
    private readonly baseUrl: string,
    /** When given, only these files exist; a folder or any other path is missing. */
    private readonly packaged?: PackagedAssets,
  ) {}

  /**
   * The asset's text. With `cache` (the default) each path is read once; a failed read is not
   * kept. Rejects with 'Unable to load asset: "<path>".' when the file is missing.
   */
  loadString(path: string, { cache = true }: { cache?: boolean } = {}): Promise<string> {
    const cached = cache ? this.strings.get(path) : undefined;
    if (cached) return cached;
    const read = this.read(path);
    if (cache) {
      this.strings.set(path, read);
      read.catch(() => this.strings.delete(path));
    }
    return read;
  }

  private async read(path: string): Promise<string> {
    if (this.packaged && !this.packaged.has(path))
      throw new Error(`Unable to load asset: "${path}".`);
    const url = new URL(path.replace(/^\/+/, ''), this.baseUrl).href;
    const response = await this.fetchFn(url, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`Unable to load asset: "${path}".`);
    return response.text();
  }
}

let current: AssetBundle | undefined;

/** The app's bundle, served from the app's own root, unless a test set another. */
export function rootBundle(): AssetBundle {
  return (current ??= new AssetBundle(
    (input, init) => fetch(input, init),
    new URL(import.meta.env.BASE_URL, window.location.href).href,
    packagedAssets,
  ));
}

export function setRootBundle(bundle: AssetBundle | undefined): void {
  current = bundle;
}
