/*
 * Ties the about model to its screen, which is loaded by a dynamic import; building and preloading
 * go through the same lazy `screen`, so a preload serves the later build.
 */
import { createRef, type ReactNode } from 'react';
import { BaseActivity, lazyScreen } from '../builder_base/activities/base_activity';
import type { AboutModel } from './about_model';

const screen = lazyScreen(
  () => import('./about_activity_widget'),
  (m) => m.AboutActivityWidget,
);

/** The about kind; it has no dashboard card. */
export class AboutActivity extends BaseActivity<AboutModel> {
  constructor(model: AboutModel) {
    super(model, new Map());
  }

  buildScreen(model: AboutModel): ReactNode {
    return <screen.Screen model={model} scrollController={createRef<HTMLDivElement>()} />;
  }

  preloadScreen(): Promise<unknown> {
    return screen.preload();
  }
}
