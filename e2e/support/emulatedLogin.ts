import type { Browser, Page } from '@playwright/test';
import { expectConnected, login, openShell, scan } from './cdi';
import { EmulatedPeripheral, type EmulatedService } from './emulatedPeripheral';

export interface EmulatedUnit {
  address: string;
  name: string;
  id: string;
  password: string;
}

/**
 * Opens the app on Web Bluetooth, emulates `unit` with `services` in the browser, and logs in to it
 * through the chooser, as a rider does; resolves once the header says connected.
 */
export async function loginToEmulatedUnit(
  page: Page,
  browser: Browser,
  unit: EmulatedUnit,
  services: EmulatedService[],
  answerDelayMs = 2,
): Promise<EmulatedPeripheral> {
  await openShell(page, 'web');
  const peripheral = await EmulatedPeripheral.start(browser, page, {
    address: unit.address,
    name: unit.name,
    answerDelayMs,
    services,
  });
  await scan(page);
  await login(page, unit.name, unit.id, unit.password);
  await expectConnected(page, unit.name);
  return peripheral;
}
