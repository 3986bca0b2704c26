import type { StartUpPlatform } from '../builder/start_up';

/**
 * Browser-test faults for start-up, chosen by the page's address: "e2eAds=fail" makes ads
 * start-up reject, "e2eFirebase=fail" makes Firebase fail to start, and "e2eCrashSample=all"
 * keeps every error event so that a test need not provoke ten.
 */
export function withE2eStartUpFaults(
  platform: StartUpPlatform,
  search: string = location.search,
): StartUpPlatform {
  const params = new URLSearchParams(search);
  const crashReporting = platform.crashReporting;
  return {
    ...platform,
    initAds:
      params.get('e2eAds') === 'fail'
        ? () => Promise.reject(new Error('Test ads start-up failed'))
        : platform.initAds,
    initFirebase:
      params.get('e2eFirebase') === 'fail'
        ? () => Promise.reject(new Error('Test Firebase is not configured'))
        : platform.initFirebase,
    crashReporting:
      params.get('e2eCrashSample') === 'all'
        ? {
            ...crashReporting,
            setUp: (o, run) => crashReporting.setUp({ ...o, random: () => 0 }, run),
          }
        : crashReporting,
  };
}
