import {
  BaseActivityModel,
  type BaseActivityModelFields,
} from '../builder_base/activities/base_activity_model';
import type { AppBarAction } from '../builder_base/models/app_bar_action';

export interface AboutModelFields extends BaseActivityModelFields {
  /** Shown under the app name; may be empty. */
  readonly aboutText: string;
  /** The app's page on the builder's hub; opened in the browser. */
  readonly developerPageUrl: string;
  /** The about page's own app bar actions; the frame shows these, not `appBarActions`. */
  readonly aboutAppBarActions: readonly AppBarAction[];
  /** Further links the builder writes; the page does not show them. */
  readonly extraLinks: readonly string[];
}

/** The about screen: app name, versions and a link to the developer's page. */
export class AboutModel extends BaseActivityModel {
  readonly kindName = 'AboutModel';
  readonly aboutText: string;
  readonly developerPageUrl: string;
  readonly aboutAppBarActions: readonly AppBarAction[];
  readonly extraLinks: readonly string[];

  constructor(fields: AboutModelFields) {
    super(fields);
    this.aboutText = fields.aboutText;
    this.developerPageUrl = fields.developerPageUrl;
    this.aboutAppBarActions = fields.aboutAppBarActions;
    this.extraLinks = fields.extraLinks;
  }

  override get pageLabel(): string {
    return 'About page';
  }

  override get frameActions(): readonly AppBarAction[] {
    return this.aboutAppBarActions;
  }
}
