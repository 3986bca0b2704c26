import { createRef, type ReactNode } from 'react';
import { BaseActivity } from '../builder_base/activities/base_activity';
import { AboutActivityWidget } from './about_activity_widget';
import type { AboutModel } from './about_model';

/** The about kind; it has no dashboard card. */
export class AboutActivity extends BaseActivity<AboutModel> {
  constructor(model: AboutModel) {
    super(model, new Map());
  }

  buildScreen(model: AboutModel): ReactNode {
    return <AboutActivityWidget model={model} scrollController={createRef<HTMLDivElement>()} />;
  }
}
