import type { BaseActivityModel } from '../../activities/base_activity_model';

/** A drawer entry that opens one activity. */
export class DrawerTile {
  readonly kind = 'tile' as const;

  /**
   * `firstFlag` and `secondFlag` are carried as the configuration writes them (true and false
   * in this app); no behaviour reads them.
   */
  constructor(
    readonly activityModel: BaseActivityModel,
    readonly firstFlag: boolean = true,
    readonly secondFlag: boolean = false,
  ) {}
}

/** A horizontal rule between drawer entries. */
export class DrawerDivider {
  readonly kind = 'divider' as const;

  constructor(
    readonly height: number = 10,
    readonly thickness: number = 1,
    readonly indent: number = 15,
  ) {}
}

export type DrawerItem = DrawerTile | DrawerDivider;

/** The side drawer's configuration: its entries in order and the header texts. */
export class AppDrawer {
  constructor(
    readonly items: readonly DrawerItem[],
    readonly headerTitle: string,
    readonly headerSubtitle: string,
  ) {}
}
