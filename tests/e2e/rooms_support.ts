import type { Page } from '@playwright/test';
import type { RoomsE2eHooks } from '../../src/e2e/rooms_e2e_hooks';

/** Opens the app with its test hooks and a rooms manager over the page's IndexedDB. */
export async function openRooms(page: Page): Promise<void> {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => 'roomsE2e' in window);
  await rooms(page, (h) => h.open());
}

/** Runs `fn` on the page's rooms hooks; `arg` is handed over as JSON. */
export function rooms<T, A = undefined>(
  page: Page,
  fn: (hooks: RoomsE2eHooks, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  return page.evaluate(
    ({ source, arg }) => {
      const hooks = (window as unknown as { roomsE2e: RoomsE2eHooks }).roomsE2e;
      return (
        new Function('h', 'a', `return (${source})(h, a);`) as (h: RoomsE2eHooks, a: unknown) => T
      )(hooks, arg);
    },
    { source: fn.toString(), arg: arg as unknown },
  ) as Promise<T>;
}

export const chunks = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ` ${prefix}${i}`);
