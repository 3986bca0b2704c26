import type { WebViewModel } from './web_view_model';

/** The web page screen. */
export function WebViewActivityWidget({ model }: { model: WebViewModel }) {
  return <div aria-label="Web view page">{model.title}</div>;
}
