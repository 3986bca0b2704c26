import type { AboutModel } from './about_model';

/** The about page. */
export function AboutActivityWidget({ model }: { model: AboutModel }) {
  return <div aria-label="About page">{model.title}</div>;
}
