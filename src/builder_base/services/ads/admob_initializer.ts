import { withTimeout } from '../../../platform/clock/clock';
import { debugPrint } from '../../../platform/log/debug_print';
import { adsSdk, adsTime } from './ads_platform';

const initializeLimitMs = 3000;

/** Initialises the ads SDK for every AdMob entry, waiting at most 3 seconds. */
export const AdmobInitializerImpl = {
  /** Always answers true: ads are requested whether or not the SDK answered in time. */
  async initialize(): Promise<boolean> {
    try {
      const status = await withTimeout(
        Promise.resolve().then(() => adsSdk().initialize()),
        initializeLimitMs,
        adsTime(),
        () => new Error('Ads SDK initialisation timed out'),
      );
      for (const [name, adapter] of status.adapterStatuses) {
        debugPrint(':::Admob adapters:::');
        debugPrint(`${name}::${adapter.description}`);
      }
    } catch {
      debugPrint(':::Admob initialize timeout:::');
    }
    return true;
  },
};
