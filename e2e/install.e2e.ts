/*
 * Checks that the drawer's Install button follows the browser's offer: absent at first, shown
 * after a made-up beforeinstallprompt event, and gone once the offer is accepted. The event
 * carries its own prompt and userChoice.
 */
import { test, expect } from '@playwright/test';
import { openShell } from './support/cdi';

test.use({ viewport: { width: 915, height: 412 } });

test('"Install" is in the drawer only while the browser offers it, and opens its dialog', async ({
  page,
}) => {
  await openShell(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('tab', { name: 'Monitor' })).toBeVisible();
  // The Monitor tab seen just before proves the drawer is open, so this absence means something.
  await expect(page.getByRole('button', { name: 'Install' })).toHaveCount(0);

  // the browser's offer, as Chromium makes it for an installable app
  await page.evaluate(() => {
    const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
    // Leaves a flag on window, polled below to see that the click reached prompt.
    offer.prompt = async () => void ((window as unknown as { __prompted: boolean }).__prompted = true);
    offer.userChoice = Promise.resolve({ outcome: 'accepted' });
    window.dispatchEvent(offer);
  });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/drawer-install-915x412.png' });
  await page.getByRole('button', { name: 'Install' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __prompted?: boolean }).__prompted))
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Install' })).toHaveCount(0);
});
