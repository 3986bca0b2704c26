import type { Ad } from '../../../platform/ads/mobile_ads';
import { developerLog } from '../../../platform/log/developer_log';

/** "Admob <format> imp <ad> loaded: <adapter class>", the impression line of the developer log. */
export function logAdmobImpression(format: string, ad: Ad): void {
  const adapter = ad.responseInfo?.mediationAdapterClassName ?? 'null';
  developerLog(`Admob ${format} imp ${ad.toString()} loaded: ${adapter}`);
}
