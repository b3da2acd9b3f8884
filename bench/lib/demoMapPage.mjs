// The map page on the demo unit as a rider reaches it: Scan, the unit's card, the login dialog,
// then the menu's CDI entry; the unit then answers each operation after `latencyMs` at MTU `mtu`.
import { importSupport } from './e2eSupport.mjs';

const { DEMO, expectConnected, login, scan } = await importSupport('cdi');

export async function demoMapPage(page, { latencyMs, mtu }) {
  await page.goto('/?link=demo');
  await page.getByRole('heading', { name: 'SETTINGS' }).waitFor({ timeout: 30_000 });
  await scan(page);
  await login(page, DEMO.name, DEMO.id, DEMO.password);
  await expectConnected(page, DEMO.name, 60_000);
  await page.evaluate(([l, m]) => window.demoUnit.setFaults({ latencyMs: l, mtu: m }), [latencyMs, mtu]);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('CDI', { exact: true }).click();
  await page.getByTestId('map-chart').locator('canvas').first().waitFor();
  await page.locator('.MuiBackdrop-root').waitFor({ state: 'hidden' });
}
