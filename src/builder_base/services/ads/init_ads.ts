import type { AppModel } from '../../models/app_model';

/**
 * Ads start-up. Never fails outward: start-up waits for it before the root attaches. The ad
 * managers, consent step and ad reporter join here with the advertising subsystem; until then
 * there is nothing to start.
 */
export async function initAds(appModel: AppModel): Promise<void> {
  void appModel;
}
