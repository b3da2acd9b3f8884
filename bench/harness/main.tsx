// Benchmark page: the link state over the simulated unit, in a production build.
import { Box, ThemeProvider, Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { useObservableSelect } from '../../src/providers/Observable';
import { QueuedStack } from '../../src/platform/ble/queuedStack';
import { BleProvider } from '../../src/providers/BleProvider';
import { CDI_UUID } from '../../src/protocol/uuids';
import { sameUuid } from '../../src/utils/uuid';
import { AppContext, type AppServices } from '../../src/AppContext';
import { StatusHeader } from '../../src/pages/layout_page/StatusHeader';
import { MonitorPage } from '../../src/pages/monitor_page/MonitorPage';
import { theme } from '../../src/theme';
import { createDemoStack } from '../../src/unit/SimulatedBleStack';
import { DEMO_UNIT } from '../../src/unit/demoUnit';

async function connectedLink(opts: { maxMtu?: number; latencyMs?: number }) {
  const sim = createDemoStack({ persist: false, maxMtu: opts.maxMtu });
  const ble = new BleProvider(new QueuedStack(sim));
  await ble.scan();
  const unit = ble.devices.find((d) => d.platformName === DEMO_UNIT.name);
  if (!unit) throw new Error('no unit');
  ble.selectDevice(unit);
  const r = await ble.connect(DEMO_UNIT.deviceId, DEMO_UNIT.password);
  if (r.message) throw new Error(r.message);
  sim.faults = { latencyMs: opts.latencyMs ?? 0 };
  return { sim, ble };
}

/** 514 writes with response, laid out as map uploads (rev limiters, the table in MTU − 3 chunks, rad degree). */
async function linkOverhead(mtu: number, latencyMs: number, raw: boolean) {
  const { ble, sim } = await connectedLink({ maxMtu: mtu, latencyMs });
  // raw: the simulated stack alone, to tell the link's cost from the timers' own slack
  const service = ble.cdiService!;
  const write = (uuid: string, bytes: Uint8Array): Promise<void> =>
    raw
      ? sim.write(
          service.characteristics.find((c) => sameUuid(c.uuid, uuid))!,
          bytes,
        )
      : ble.write(uuid, bytes);
  const { mapTable: table, revLimiter: rev, radDegree: rad } = CDI_UUID;
  const chunk = (await ble.mtu()) - 3;
  const total = 514;
  let writes = 0;
  const t0 = performance.now();
  while (writes < total) {
    // rev limiters are issued without waiting, as an upload does; the bare stack has no queue to
    // keep them apart from the next write, so it waits for them
    const revWrite = write(rev, new Uint8Array(128));
    if (raw) await revWrite;
    writes++;
    for (let off = 0; off < 10240 && writes < total - 1; off += chunk) {
      await write(table, new Uint8Array(Math.min(chunk, 10240 - off)));
      writes++;
    }
    await write(rad, new Uint8Array(8));
    writes++;
  }
  const elapsed = performance.now() - t0;
  return {
    mtu: await ble.mtu(),
    writes,
    elapsedMs: elapsed,
    ratio: elapsed / (total * latencyMs),
  };
}

let renders = 0;

/**
 * Stands in for the monitor page until it exists: the four live values drawn as text, redrawn on
 * every announcement the way a page observing the link state is.
 */
function LiveValues({ ble }: { ble: BleProvider }) {
  const rpm = useObservableSelect(ble, () => ble.rpm);
  const deg = useObservableSelect(ble, () => ble.deg);
  const temperature = useObservableSelect(ble, () => ble.temperature);
  const voltage = useObservableSelect(ble, () => ble.voltage);
  renders++;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 2, p: 4, color: '#E2E2E2' }}>
      {[
        ['RPM', rpm.toFixed(0)],
        ['Advance', `${deg.toFixed(1)}°`],
        ['Temperature', `${temperature.toFixed(1)} °C`],
        ['Voltage', `${voltage.toFixed(2)} V`],
      ].map(([label, value]) => (
        <Box key={label} sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 14 }}>{label}</Typography>
          <Typography sx={{ fontSize: 40, fontWeight: 600 }}>{value}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/** Counts the frames in which a view observing the link state redrew. */
function Probe({ ble }: { ble: BleProvider }) {
  useObservableSelect(ble, () => ble.changeCount);
  renders++;
  return null;
}

/**
 * Four characteristics notifying at `hz` each, handled by the link state, with the status header and
 * a view observing it: the monitor page with its four gauges, or the four values drawn as text
 * (`hz` 0 leaves the link idle). `bare` listens on the simulated stack itself and draws nothing:
 * what the simulated unit costs the page on its own.
 */
async function liveData(hz: number, view: 'bare' | 'text' | 'monitor') {
  const { sim, ble } = await connectedLink({});
  if (hz > 0) sim.unit.notifyHz = hz;
  let announcements = 0;
  if (view === 'bare') {
    const service = ble.cdiService!;
    for (const uuid of [
      CDI_UUID.rpm,
      CDI_UUID.deg,
      CDI_UUID.temperature,
      CDI_UUID.voltage,
      CDI_UUID.activeMap,
    ]) {
      const c = service.characteristics.find((x) => sameUuid(x.uuid, uuid))!;
      sim.values(c).listen(() => announcements++);
      await sim.setNotify(c, true);
    }
    return { counters: () => ({ announcements, renders, rpm: 0 }) };
  }
  const root = document.getElementById('root')!;
  ble.subscribe(() => announcements++);
  if (view === 'monitor') {
    // the page turns the live values on itself, as it does in the app
    const services = { ble } as unknown as AppServices;
    createRoot(root).render(
      <ThemeProvider theme={theme}>
        <AppContext.Provider value={services}>
          <div style={{ position: 'fixed', inset: 0 }}>
            <MonitorPage />
          </div>
          <StatusHeader ble={ble} />
          <Probe ble={ble} />
        </AppContext.Provider>
      </ThemeProvider>,
    );
    await ble.startActiveMapNotify();
  } else {
    createRoot(root).render(
      <ThemeProvider theme={theme}>
        <StatusHeader ble={ble} />
        <LiveValues ble={ble} />
      </ThemeProvider>,
    );
    if (hz > 0) {
      await ble.startLiveData();
      await ble.startActiveMapNotify();
    }
  }
  return {
    counters: () => ({ announcements, renders, rpm: ble.rpm }),
  };
}

Object.assign(window, { linkOverhead, liveData });
document.title = 'ready';
