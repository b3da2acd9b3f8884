import { test, expect } from '@playwright/test';

test('the built app loads', async ({ page }) => {
  await page.goto('/?link=demo');
  await expect(page.locator('#root')).not.toBeEmpty();
});
