import {
  BaseActivityModel,
  SearchType,
  type BaseActivityModelFields,
} from '../base_activity_model';

/** The fields of a plain activity (back button, title shown, no ads, no tab bar), for tests. */
export function activityModelFields(
  overrides: Partial<BaseActivityModelFields> = {},
): BaseActivityModelFields {
  return {
    route: '/test',
    icon: { codePoint: 0xf15c, fontFamily: 'FontAwesome5_Solid' },
    title: 'Test page',
    searchType: SearchType.none,
    tags: [],
    navigationButton: 'backButton',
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
    ...overrides,
  };
}

/** An activity model of any kind name, for tests that need no kind's own fields. */
export class TestActivityModel extends BaseActivityModel {
  private readonly ownPageLabel: string | undefined;

  constructor(
    readonly kindName: string,
    fields: Partial<BaseActivityModelFields> & { readonly pageLabel?: string } = {},
  ) {
    super(activityModelFields(fields));
    this.ownPageLabel = fields.pageLabel;
  }

  override get pageLabel(): string {
    return this.ownPageLabel ?? super.pageLabel;
  }
}
