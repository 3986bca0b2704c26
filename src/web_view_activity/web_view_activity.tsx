import type { ReactNode } from 'react';
import { BaseActivity } from '../builder_base/activities/base_activity';
import { WebViewActivityWidget } from './web_view_activity_widget';
import type { WebViewModel } from './web_view_model';

/** A web page kind: one of the app's HTML pages with in-app links. */
export class WebViewActivity extends BaseActivity<WebViewModel> {
  buildScreen(model: WebViewModel): ReactNode {
    return <WebViewActivityWidget model={model} />;
  }
}
