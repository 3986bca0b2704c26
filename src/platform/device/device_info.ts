/** What the app reads about the device's operating system. */
export interface AndroidBuildVersion {
  /** The Android SDK (API) level. */
  readonly sdkInt: number;
  /** The release name ("14"), when known. */
  readonly release?: string;
}

export interface DeviceInfo {
  androidInfo(): Promise<{ readonly version: AndroidBuildVersion }>;
}

// Android release to its SDK level; a release's later minor versions share its first level
// unless listed.
const sdkLevels: readonly [string, number][] = [
  ['4.0', 14],
  ['4.1', 16],
  ['4.2', 17],
  ['4.3', 18],
  ['4.4', 19],
  ['5.0', 21],
  ['5.1', 22],
  ['6', 23],
  ['7.0', 24],
  ['7.1', 25],
  ['8.0', 26],
  ['8.1', 27],
  ['9', 28],
  ['10', 29],
  ['11', 30],
  ['12', 31],
  ['13', 33],
  ['14', 34],
  ['15', 35],
  ['16', 36],
];

/** The SDK level of an Android release ("4.4.2", "14"); undefined when unknown. */
export function sdkLevelOfRelease(release: string): number | undefined {
  const parts = release.trim().split('.');
  const major = Number(parts[0]);
  if (!Number.isInteger(major) || major < 1) return undefined;
  const minor = String(parseInt(parts[1] ?? '0', 10) || 0);
  const exact = sdkLevels.find(([r]) => r === `${major}.${minor}` || r === `${major}`);
  if (exact) return exact[1];
  const sameMajor = sdkLevels.filter(([r]) => r.split('.')[0] === `${major}`);
  if (sameMajor.length) return sameMajor[0][1];
  // A release newer than this table: at least the newest level known.
  const newest = sdkLevels[sdkLevels.length - 1];
  return major > Number(newest[0]) ? newest[1] + (major - Number(newest[0])) : undefined;
}

/** The level answered where no Android release can be read, high enough for every feature. */
export const nonAndroidSdkLevel = 34;

interface UaData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string }>;
}

/**
 * Reads the Android release from the browser's own report: the client hints when offered
 * (current browsers freeze the user agent text at "Android 10"), else the user agent text.
 * Elsewhere answers `nonAndroidSdkLevel`.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(
    private readonly nav: { userAgent: string; userAgentData?: UaData } = globalThis.navigator,
  ) {}

  async androidInfo(): Promise<{ version: AndroidBuildVersion }> {
    const fromText = /Android\s+([\d.]+)/.exec(this.nav.userAgent)?.[1];
    const hints = this.nav.userAgentData;
    let release = fromText;
    if (hints?.platform === 'Android' && hints.getHighEntropyValues) {
      try {
        release =
          (await hints.getHighEntropyValues(['platformVersion'])).platformVersion || release;
      } catch {
        // The text form stays.
      }
    }
    const level = release ? sdkLevelOfRelease(release) : undefined;
    if (!release || level === undefined) return { version: { sdkInt: nonAndroidSdkLevel } };
    return { version: { sdkInt: level, release } };
  }
}

/** A device with a set SDK level, for tests and for shells that know theirs. */
export class FixedDeviceInfo implements DeviceInfo {
  constructor(readonly sdkInt: number) {}

  async androidInfo(): Promise<{ version: AndroidBuildVersion }> {
    return { version: { sdkInt: this.sdkInt } };
  }
}
