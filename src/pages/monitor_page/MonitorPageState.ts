import type { BleProvider } from '../../providers/BleProvider';

/** The monitor page holds only the link state; the gauges observe it themselves. */
export class MonitorPageState {
  readonly bleProvider: BleProvider;

  constructor(ports: { ble: BleProvider }) {
    this.bleProvider = ports.ble;
  }

  /** Page creation: live values on (they stay on until another page turns them off). */
  created(): Promise<void> {
    return this.bleProvider.startLiveData().catch((e: unknown) => {
      console.debug(`monitor: live data not started (${e instanceof Error ? e.message : String(e)})`);
    });
  }
}
