import { BaseActivityModel, SearchType } from '../builder_base/activities/base_activity_model';

/**
 * An empty page in a frame variant this app's activities do not use: its leading control is
 * `navigationButton`, its title and page label name the variant.
 */
export class FrameVariantModel extends BaseActivityModel {
  readonly kindName = 'FrameVariantModel';

  constructor(navigationButton: 'drawer' | 'none') {
    super({
      route: `/frame-${navigationButton}`,
      icon: { codePoint: 0xf15c, fontFamily: 'FontAwesome5_Solid' },
      title: `Frame ${navigationButton}`,
      searchType: SearchType.none,
      tags: [],
      navigationButton,
      showTitle: true,
      appBarActions: [],
      theme: undefined,
      showBanner: false,
      showInterstitial: false,
      bannerAdTypes: [],
      interstitialAdTypes: [],
      tabBarModel: undefined,
      nativeAdSettings: undefined,
      showAppBar: true,
    });
  }
}
