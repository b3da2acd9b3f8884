// Benchmark page: the map page's download and upload flows through the link state and its queue,
// against the same operations issued straight to the simulated link, in a production build. The
// progress dialog is drawn as the rider sees it.
import { ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { UiController } from '../../src/components/ui/UiController';
import { UiHost } from '../../src/components/ui/UiHost';
import { BOX_CRED, BOX_MAP_CDI, BOX_SETTINGS, Cred, type MapCdi, type Settings } from '../../src/models';
import { MapTransfer } from '../../src/pages/configuration_page/MapTransfer';
import { QueuedStack } from '../../src/platform/ble/queuedStack';
import type { FilePort } from '../../src/utils/FilePort';
import { realClock, type Clock } from '../../src/platform/timer';
import { CDI_UUID } from '../../src/protocol/uuids';
import { BleProvider } from '../../src/providers/BleProvider';
import { restorePointsOf } from '../../src/store/RestorePoints';
import { openRecordStore } from '../../src/store/startup';
import { theme } from '../../src/theme';
import { createDemoStack } from '../../src/unit/SimulatedBleStack';
import { DEMO_UNIT } from '../../src/unit/demoUnit';
import { sameUuid } from '../../src/utils/uuid';

const ui = new UiController();
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <UiHost ui={ui} />
  </ThemeProvider>,
);

const noFiles: FilePort = {
  requestPermission: () => Promise.resolve(false),
  save: () => Promise.reject(new Error('no files here')),
  open: () => Promise.resolve(undefined),
};

/** A connected map page over the simulated unit at `latencyMs` per operation. */
async function setup(mtu: number, latencyMs: number, drawn = true) {
  const flowUi = drawn ? ui : new UiController();
  const store = await openRecordStore(`bench-${mtu}-${Math.random()}`);
  await store.idle();
  await store.box<Cred>(BOX_CRED).put('0', new Cred(DEMO_UNIT.deviceId, DEMO_UNIT.password));
  const sim = createDemoStack({ persist: false, maxMtu: mtu });
  const ble = new BleProvider(new QueuedStack(sim), realClock, () => store.box<Cred>(BOX_CRED).get('0'));
  await ble.scan();
  const unit = ble.devices.find((d) => d.platformName === DEMO_UNIT.name);
  if (!unit) throw new Error('no unit');
  ble.selectDevice(unit);
  const r = await ble.connect(DEMO_UNIT.deviceId, DEMO_UNIT.password);
  if (r.message) throw new Error(r.message);
  sim.faults = { latencyMs };

  const maps = store.box<MapCdi>(BOX_MAP_CDI);
  const settings = store.box<Settings>(BOX_SETTINGS);
  const page = {
    cdiData: maps.get('0')!.points,
    settings: settings.get('0')!,
    reloadRevLimiters: () => undefined,
    markNotUploaded: () => ble.setMapUploaded(false),
    compareWithUnit: () => undefined,
  };
  // the flows' fixed waits are timed apart, so the ratio speaks of the link and the flow's own work
  let waited = 0;
  const clock: Clock = {
    now: () => performance.now(),
    wait: async (ms) => {
      const t = performance.now();
      await realClock.wait(ms);
      waited += performance.now() - t;
    },
  };
  const transfer = new MapTransfer(page, {
    ble,
    store,
    ui: flowUi,
    clock,
    files: noFiles,
    restorePoints: restorePointsOf(store),
    redraw: () => undefined,
  });
  const ch = (uuid: string) => ble.cdiService!.characteristics.find((c) => sameUuid(c.uuid, uuid))!;

  /** The same operations as the flow, straight to the simulated link, one after the other. */
  const bare = {
    download: async () => {
      await sim.read(ch(CDI_UUID.revLimiter));
      for (let k = 0; k < 32; k++) await sim.read(ch(CDI_UUID.mapTable));
      await sim.read(ch(CDI_UUID.calibration));
      await sim.read(ch(CDI_UUID.radDegree));
      return 35;
    },
    upload: async () => {
      const chunk = sim.mtu(unit) - 3;
      await sim.write(ch(CDI_UUID.revLimiter), new Uint8Array(128));
      let ops = 1;
      for (let at = 0; at < 10240; at += chunk, ops++)
        await sim.write(ch(CDI_UUID.mapTable), new Uint8Array(Math.min(chunk, 10240 - at)));
      await sim.write(ch(CDI_UUID.radDegree), new Uint8Array(8));
      return ops + 1;
    },
  };

  return {
    mtu: sim.mtu(unit),
    /** One run of the flow: total time, and the time of its fixed waits. */
    async flow(kind: 'download' | 'upload') {
      waited = 0;
      flowUi.hideNotice();
      const before = sim.operationCount;
      const t = performance.now();
      await transfer[kind]();
      const total = performance.now() - t;
      const notice = flowUi.notice?.notice.text;
      const ok = kind === 'download' ? 'Load Success!' : 'Burn Success!';
      if (notice !== ok) throw new Error(`${kind} ended with ${notice}`);
      return { total, waited, ops: sim.operationCount - before };
    },
    async bare(kind: 'download' | 'upload') {
      const t = performance.now();
      const ops = await bare[kind]();
      return { total: performance.now() - t, ops };
    },
  };
}

Object.assign(window, { setup, rigs: new Map() });
document.title = 'ready';
