import type { ReactNode } from 'react';
import { BaseActivity, lazyScreen } from '../builder_base/activities/base_activity';
import type { WebViewModel } from './web_view_model';

const screen = lazyScreen(
  () => import('./web_view_activity_widget'),
  (m) => m.WebViewActivityWidget,
);

/** A web page kind: one of the app's HTML pages with in-app links. */
export class WebViewActivity extends BaseActivity<WebViewModel> {
  buildScreen(model: WebViewModel): ReactNode {
    return <screen.Screen model={model} />;
  }

  preloadScreen(): Promise<unknown> {
    return screen.preload();
  }
}
