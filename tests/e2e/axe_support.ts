import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** axe findings of the page as shown, serious and critical only, as "rule: target" lines. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}
