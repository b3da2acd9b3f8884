import { test, expect } from '@playwright/test';
import { shellShown } from './support/cdi';

test('a second tab says Torvex is open in another tab; "Use Here" takes over, and the first tab then says it', async ({
  page,
  context,
}) => {
  await page.goto('/?link=demo');
  await shellShown(page);
  const blocked = (p: typeof page) =>
    p.getByRole('alert').filter({ hasText: 'Torvex is open in another tab' });

  const second = await context.newPage();
  await second.setViewportSize({ width: 915, height: 412 });
  await second.goto('/?link=demo');
  await expect(blocked(second)).toBeVisible({ timeout: 30_000 });
  await second.screenshot({ path: 'test-results/other-tab-915.png' });
  await expect(blocked(page)).toHaveCount(0);

  await second.getByRole('button', { name: 'Use Here' }).click();
  await shellShown(second);
  await expect(blocked(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/other-tab-1280.png' });

  // and back: the first tab starts again and holds the store, the second says so
  await page.getByRole('button', { name: 'Use Here' }).click();
  await shellShown(page);
  await expect(blocked(second)).toBeVisible();
});
