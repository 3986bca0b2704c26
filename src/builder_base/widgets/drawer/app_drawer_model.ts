import type { BaseActivityModel } from '../../activities/base_activity_model';

export interface DrawerTileFields {
  readonly activityModel: BaseActivityModel;
  /**
   * `firstFlag` and `secondFlag` are carried as the configuration writes them (true and false
   * in this app); no behaviour reads them.
   */
  readonly firstFlag?: boolean;
  readonly secondFlag?: boolean;
}

/** A drawer entry that opens one activity. */
export class DrawerTile {
  readonly kind = 'tile' as const;

  readonly activityModel: BaseActivityModel;
  readonly firstFlag: boolean;
  readonly secondFlag: boolean;

  constructor(fields: DrawerTileFields) {
    this.activityModel = fields.activityModel;
    this.firstFlag = fields.firstFlag ?? true;
    this.secondFlag = fields.secondFlag ?? false;
  }
}

export interface DrawerDividerFields {
  readonly height?: number;
  readonly thickness?: number;
  readonly indent?: number;
}

/** A horizontal rule between drawer entries. */
export class DrawerDivider {
  readonly kind = 'divider' as const;

  readonly height: number;
  readonly thickness: number;
  readonly indent: number;

  constructor(fields: DrawerDividerFields = {}) {
    this.height = fields.height ?? 10;
    this.thickness = fields.thickness ?? 1;
    this.indent = fields.indent ?? 15;
  }
}

export type DrawerItem = DrawerTile | DrawerDivider;

export interface AppDrawerFields {
  readonly items: readonly DrawerItem[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
}

/** The side drawer's configuration: its entries in order and the header texts. */
export class AppDrawer {
  readonly items: readonly DrawerItem[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;

  constructor(fields: AppDrawerFields) {
    this.items = fields.items;
    this.headerTitle = fields.headerTitle;
    this.headerSubtitle = fields.headerSubtitle;
  }
}
