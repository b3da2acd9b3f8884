import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface Finding {
  where: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Every violation axe finds, gathered across one test for the closing report. */
export const findings: Finding[] = [];

/**
 * Runs axe over what the page shows now (the open dialog included) and fails on any serious or
 * critical violation; the milder ones are kept in `findings`.
 */
export async function checkA11y(page: Page, where: string): Promise<void> {
  // colours are measured as they end up: once every transition and every animation that ends has
  // ended (the spinners and the like, which never end, are left to run)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const found = result.violations.map((v) => ({
    where,
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes
      .slice(0, 4)
      .map(
        (n) =>
          `${n.target.join(' ')}${n.failureSummary ? ` :: ${n.failureSummary.replace(/\s+/g, ' ').slice(0, 160)}` : ''}`,
      ),
  }));
  findings.push(...found);
  const grave = found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect.soft(grave, `serious or critical accessibility violations on ${where}`).toEqual([]);
}
