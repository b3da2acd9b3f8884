import type { CdiUnitSettings } from './CdiUnit';

/** The unit the app talks to in demo mode (no Bluetooth, or `?link=demo`). */
export const DEMO_UNIT: Readonly<CdiUnitSettings> = {
  name: 'TVX-CDI Demo',
  deviceId: 'TVX-DEMO-01',
  password: 'demo1234',
  remoteId: 'sim-cdi:TVX-DEMO-01',
};
