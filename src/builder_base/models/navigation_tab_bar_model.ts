import type { Argb } from '../../platform/color/color';

export class TabBarButtonModel {
  constructor(
    readonly title: string,
    readonly navigatorPath: string,
  ) {}

  toJson(): { title: string; navigatorPath: string } {
    return { title: this.title, navigatorPath: this.navigatorPath };
  }
}

export class NavigationTabBarModel {
  constructor(
    readonly backgroundColor: Argb,
    readonly textColor: Argb,
    readonly buttons: readonly TabBarButtonModel[],
  ) {}
}
