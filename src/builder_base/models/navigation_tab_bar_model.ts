/*
 * Describes a tab bar as two colours and an ordered list of buttons, each pairing a title with a
 * path. Values are stored as given, and the buttons array is shared with the caller.
 */
import type { Argb } from '../../platform/color/color';

export interface TabBarButtonModelFields {
  readonly title: string;
  readonly navigatorPath: string;
}

export class TabBarButtonModel {
  readonly title: string;
  readonly navigatorPath: string;

  constructor(fields: TabBarButtonModelFields) {
    this.title = fields.title;
    this.navigatorPath = fields.navigatorPath;
  }

  /**
   * JSON.stringify looks for toJSON, spelled in capitals, so this method runs only when called by
   * name.
   */
  toJson(): { title: string; navigatorPath: string } {
    return { title: this.title, navigatorPath: this.navigatorPath };
  }
}

export interface NavigationTabBarModelFields {
  readonly backgroundColor: Argb;
  readonly textColor: Argb;
  readonly buttons: readonly TabBarButtonModel[];
}

export class NavigationTabBarModel {
  readonly backgroundColor: Argb;
  readonly textColor: Argb;
  readonly buttons: readonly TabBarButtonModel[];

  constructor(fields: NavigationTabBarModelFields) {
    this.backgroundColor = fields.backgroundColor;
    this.textColor = fields.textColor;
    this.buttons = fields.buttons;
  }
}
