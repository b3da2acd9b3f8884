// Benchmark page: the monitor and logger pages as the app shows them, over the simulated unit, in a
// production build. The link is made here, without the connect page.
import '@fontsource/jost/500.css';
import '@fontsource/jost/700.css';
import '@fontsource/jost/900-italic.css';
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppContext, type AppServices } from '../../src/AppContext';
import { LogChart, type ChartHandle } from '../../src/components/charts/LogChart';
import { UiController } from '../../src/components/ui/UiController';
import { UiHost } from '../../src/components/ui/UiHost';
import { LoggerPage } from '../../src/pages/logger_page/LoggerPage';
import { MonitorPage } from '../../src/pages/monitor_page/MonitorPage';
import { QueuedStack } from '../../src/platform/ble/queuedStack';
import { BrowserFiles } from '../../src/platform/files';
import { workerTicks } from '../../src/platform/ticks';
import { realClock } from '../../src/platform/timer';
import { BleProvider } from '../../src/providers/BleProvider';
import { LoggerProvider } from '../../src/providers/LoggerProvider';
import { LogSamples } from '../../src/providers/types/LogSamples';
import { theme } from '../../src/theme';
import { createDemoStack } from '../../src/unit/SimulatedBleStack';
import { DEMO_UNIT } from '../../src/unit/demoUnit';
import { formatLogCsv, readLogSamples } from '../../src/utils/logCsv';

const sim = createDemoStack({ persist: false });
const ble = new BleProvider(new QueuedStack(sim));
const logger = new LoggerProvider();
const ui = new UiController();
const services: AppServices = {
  store: undefined as unknown as AppServices['store'],
  ble,
  logger,
  ui,
  clock: realClock,
  files: new BrowserFiles(),
  ticks: workerTicks,
};

async function connect(hz: number): Promise<void> {
  await ble.scan();
  const unit = ble.devices.find((d) => d.platformName === DEMO_UNIT.name);
  if (!unit) throw new Error('no unit');
  ble.selectDevice(unit);
  const r = await ble.connect(DEMO_UNIT.deviceId, DEMO_UNIT.password);
  if (r.message) throw new Error(r.message);
  sim.unit.notifyHz = hz;
}

type Shown = 'none' | 'monitor' | 'logger' | 'chart';
let show: (s: Shown) => void = () => {};
let chart: ChartHandle | undefined;

function Harness() {
  const [shown, setShown] = useState<Shown>('none');
  show = setShown;
  return (
    <AppContext.Provider value={services}>
      <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {shown === 'monitor' && <MonitorPage />}
        {shown === 'logger' && <LoggerPage />}
        {shown === 'chart' && (
          // the chart's box on the logger page
          <Box sx={{ position: 'absolute', left: '1.5%', right: '1.5%', top: '14.3%', bottom: '14.3%' }}>
            <LogChart samples={logger.samples} version={0} onController={(c) => (chart = c)} />
          </Box>
        )}
        <UiHost ui={ui} />
      </Box>
    </AppContext.Provider>
  );
}

/** Keeps the main thread busy for `busyMs` of every `periodMs`, as other work on a phone would. */
function keepBusy(busyMs: number, periodMs: number): () => void {
  const id = setInterval(() => {
    const end = performance.now() + busyMs;
    while (performance.now() < end) {
      /* busy */
    }
  }, periodMs);
  return () => clearInterval(id);
}

function fill(n: number): void {
  logger.samples.clear();
  for (let i = 0; i < n; i++) logger.samples.push(i, 3000 + 2500 * Math.sin(i / 5000) + (i % 97));
  logger.changed();
}

/** Median, range and count of some timings in ms. */
function stats(times: number[]) {
  const t = [...times].sort((a, b) => a - b);
  return { median: t[Math.floor(t.length / 2)]!, min: t[0]!, max: t[t.length - 1]!, n: t.length };
}

/** Median and spread of `runs` chart redraws (reduction, uPlot's data and its canvas drawing). */
async function chartRedraws(runs: number) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    chart!.update();
    // uPlot draws in a microtask after setData
    await Promise.resolve();
    await Promise.resolve();
    times.push(performance.now() - t0);
  }
  return stats(times);
}

/** Reading a saved file's bytes and decoding them as text: what any open costs before its samples. */
async function readAndDecode(folder: string, name: string) {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
  const file = await (await dir.getDirectoryHandle('Log')).getFileHandle(name);
  const t0 = performance.now();
  const bytes = await (await file.getFile()).arrayBuffer();
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return { ms: performance.now() - t0, chars: text.length };
}

function csvTimes(n: number) {
  fill(n);
  const t0 = performance.now();
  const text = formatLogCsv(logger.samples);
  const t1 = performance.now();
  const back = new LogSamples();
  readLogSamples(text, back);
  const t2 = performance.now();
  return {
    formatMs: t1 - t0,
    parseMs: t2 - t1,
    rows: back.length,
    bytes: text.length,
    text: n <= 10 ? text : '',
  };
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Harness />
  </ThemeProvider>,
);

Object.assign(window, {
  bench: {
    ble,
    logger,
    ui,
    connect,
    show: (s: Shown) => show(s),
    keepBusy,
    fill,
    chartRedraws,
    csvTimes,
    readAndDecode,
    stats,
    announcements: () => ble.changeCount,
    hasChart: () => chart !== undefined,
    samplesBytes: () => logger.samples.byteLength,
  },
});
document.title = 'ready';
