/** Opens addresses outside the app: the browser, the mail app, the dialler. */
export interface UrlLauncher {
  /** Whether `url` is an address this launcher may hand to the system. Never throws. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Hands `url` to the system; false when it is not launchable. */
  launchUrl(url: string): Promise<boolean>;
}

/**
 * Schemes that may leave the app; anything else (script, data, file URLs) never does. A
 * browser on Android hands "market:" to the store app.
 */
export const launchableSchemes: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'mailto:',
  'tel:',
  'sms:',
  'market:',
]);

/** The parsed address when it may be launched, else undefined. */
export function parseLaunchableUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  if (!launchableSchemes.has(parsed.protocol)) return undefined;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '') {
    return undefined;
  }
  return parsed;
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * Opens addresses in a new browsing context that gets no handle on the app (no opener, no
 * referrer).
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenWindow) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    return parseLaunchableUrl(url) !== undefined;
  }

  async launchUrl(url: string): Promise<boolean> {
    const parsed = parseLaunchableUrl(url);
    if (!parsed) return false;
    this.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** A launcher that records what it was asked to open; for tests. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(
    private readonly canLaunch: (url: string) => boolean = (url) =>
      parseLaunchableUrl(url) !== undefined,
  ) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    return this.canLaunch(url);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!this.canLaunch(url)) return false;
    this.launched.push(url);
    return true;
  }
}

let current: UrlLauncher | undefined;

/** The app's launcher: the browser one unless start-up or a test set another. */
export function urlLauncher(): UrlLauncher {
  return (current ??= new BrowserUrlLauncher((url, target, features) =>
    window.open(url, target, features),
  ));
}

export function setUrlLauncher(launcher: UrlLauncher | undefined): void {
  current = launcher;
}

/**
 * Opens `url` outside the app. Rejects with "Could not launch " + url when the launcher
 * cannot open it; callers that do not wait leave that error to the app-wide error reporting.
 */
export async function launchExternally(
  url: string,
  launcher: UrlLauncher = urlLauncher(),
): Promise<void> {
  if (await launcher.canLaunchUrl(url)) {
    if (await launcher.launchUrl(url)) return;
  }
  throw new Error(`Could not launch ${url}`);
}
