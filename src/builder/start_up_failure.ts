import { failedCodeUrl, staleCodeRecovery } from '../platform/toolkit/stale_code_recovery';

/**
 * Waits for code the app cannot start without. A file that did not arrive is asked for once
 * more (the browser keeps a failed module for the page's lifetime, so under a fresh address);
 * code that arrived and threw as it ran would throw again, so it is not.
 */
export async function loadStartUpCode<M>(
  first: Promise<M>,
  reimport: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): Promise<M> {
  try {
    return await first;
  } catch (error) {
    const url = failedCodeUrl(error);
    if (url === undefined) throw error;
    return (await reimport(`${url}?retry=1`)) as M;
  }
}

/**
 * Replaces the launch screen, or whatever the app drew, with a plain message and a Reload
 * button. Built from bare elements: the UI code may be what failed. Code that a deploy removed
 * reloads the app once by itself instead.
 */
export function showStartUpFailure(host: HTMLElement, appName: string, error?: unknown): void {
  if (error !== undefined) void staleCodeRecovery().recover(error);
  const doc = host.ownerDocument;
  const box = doc.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'start-up-failed';
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;padding:24px;text-align:center;background:#0b1634;' +
    'color:#fff;font:16px/1.5 Roboto,system-ui,sans-serif';
  const heading = doc.createElement('h1');
  heading.style.cssText = 'margin:0;font-size:20px;font-weight:500';
  heading.textContent = `${appName} could not start.`;
  const hint = doc.createElement('p');
  hint.style.margin = '0';
  hint.textContent = 'Check your connection, then reload.';
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.style.cssText =
    'min-width:96px;min-height:48px;padding:0 24px;border:0;border-radius:4px;' +
    'background:#fff;color:#0b1634;font:inherit;font-weight:500;cursor:pointer';
  reload.addEventListener('click', () => doc.defaultView?.location.reload());
  box.append(heading, hint, reload);
  host.replaceChildren(box);
  reload.focus();
}
