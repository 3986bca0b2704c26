import { createRoot } from 'react-dom/client';
import { MyApp, type MyAppProps } from './my_app';

/** Draws the root in `host`, replacing the launch screen. */
export function attachRoot(host: HTMLElement, props: MyAppProps): void {
  createRoot(host).render(<MyApp {...props} />);
}
