// Benchmark page: the map editor page as the app shows it, over a seeded store and the simulated unit.
import '@fontsource/jost/500.css';
import '@fontsource/jost/600.css';
import '@fontsource/jost/700.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import uPlot from 'uplot';
import type { AppServices } from '../../src/AppContext';
import { AppContext } from '../../src/AppContext';
import { UiController } from '../../src/components/ui/UiController';
import { ConfigurationPage } from '../../src/pages/configuration_page/ConfigurationPage';
import type { ConfigurationPageState } from '../../src/pages/configuration_page/ConfigurationPageState';
import { QueuedStack } from '../../src/platform/ble/queuedStack';
import { BrowserFiles } from '../../src/platform/files';
import { workerTicks } from '../../src/platform/ticks';
import { realClock } from '../../src/platform/timer';
import { BleProvider } from '../../src/providers/BleProvider';
import { LoggerProvider } from '../../src/providers/LoggerProvider';
import { openRecordStore } from '../../src/store/startup';
import { theme } from '../../src/theme';
import { createDemoStack } from '../../src/unit/SimulatedBleStack';

declare global {
  interface Window {
    sliderDrag: (changes: number) => Promise<number[]>;
    bareRedraw: (changes: number) => number[];
    stateOnly: (changes: number) => number[];
    bareOnInput: () => void;
    floorOnInput: () => void;
    boxOnInput: () => void;
    textOnInput: () => void;
  }
}

let page: ConfigurationPageState | undefined;

/** The value of change k: a thumb sweeping up and down between 5° and 55°. */
const sweep = (k: number) => 30 + 25 * Math.sin(k / 15);

/** Time of each slider change on the page: re-interpolation, the chart's redraw, React's render and layout. */
window.sliderDrag = async (changes) => {
  const state = page as ConfigurationPageState;
  flushSync(() => state.selectPoint(40, 500));
  const times: number[] = [];
  for (let k = 0; k < changes; k++) {
    const t0 = performance.now();
    flushSync(() => state._onSliderChange(sweep(k)));
    void document.body.offsetHeight; // the style and layout the change costs
    times.push(performance.now() - t0);
  }
  await state._onSliderChangeEnd();
  return times;
};

/** The share of the page's state class and the chart: the same changes without React's render. */
window.stateOnly = (changes) => {
  const state = page as ConfigurationPageState;
  const times: number[] = [];
  for (let k = 0; k < changes; k++) {
    const t0 = performance.now();
    state._onSliderChange(sweep(k));
    times.push(performance.now() - t0);
  }
  return times;
};

/** A bare uPlot line of 80 points in `box`; `y` is its data, to move a point and redraw. */
function bareLine(box: HTMLElement, width: number, height: number) {
  const x = Float64Array.from({ length: 80 }, (_, i) => 250 * i);
  const y = new Float64Array(80);
  const u = new uPlot(
    {
      width,
      height,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false, range: [0, 20000] }, y: { range: [0, 70] } },
      series: [{}, { stroke: '#ccc', width: 2, points: { show: true, size: 3 } }],
    },
    [x, y],
    box,
  );
  return { y, u };
}

/**
 * The baseline: a bare uPlot line of 80 points as large as the page's chart, one point changed and
 * redrawn per change, nothing else.
 */
window.bareRedraw = (changes) => {
  const chart = document.querySelector('[data-testid="map-chart"]') as HTMLElement;
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;left:0;top:0;width:${chart.clientWidth}px;height:${chart.clientHeight}px`;
  document.body.appendChild(box);
  const { y, u } = bareLine(box, chart.clientWidth, chart.clientHeight);
  const times: number[] = [];
  for (let k = 0; k < changes; k++) {
    const t0 = performance.now();
    y[40] = sweep(k);
    u.batch(() => u.redraw(true, false));
    void document.body.offsetHeight;
    times.push(performance.now() - t0);
  }
  u.destroy();
  box.remove();
  return times;
};

/**
 * The input baseline: a bare uPlot line of 80 points over the whole window, one point moved and
 * redrawn on each pointer move, nothing else (the page's chart is hidden under it).
 */
window.bareOnInput = () => {
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;z-index:10;background:#111`;
  document.body.appendChild(box);
  const { y, u } = bareLine(box, innerWidth, innerHeight);
  let k = 0;
  box.addEventListener('pointermove', () => {
    y[40] = sweep(k++);
    u.batch(() => u.redraw(true, false));
  });
};

/**
 * The floor: a box over the whole window that changes nothing on a pointer move; what is left is the
 * input's dispatch and the frame the probe asks for (style, paint and commit with nothing to do).
 */
window.floorOnInput = () => {
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;z-index:20;background:#111`;
  document.body.appendChild(box);
  box.addEventListener('pointermove', () => {});
};

/** The floor's box with a small box over it in a layer of its own, moved by a transform per input. */
window.boxOnInput = () => {
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;z-index:20;background:#111`;
  const dot = document.createElement('div');
  dot.style.cssText =
    'position:absolute;left:0;top:100px;width:14px;height:14px;background:#fff;will-change:transform';
  box.appendChild(dot);
  document.body.appendChild(box);
  let k = 0;
  box.addEventListener('pointermove', () => {
    dot.style.transform = `translateX(${100 + (k++ % 400)}px)`;
  });
};

/** The floor's box with one short line of text, a new number written into it per input. */
window.textOnInput = () => {
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;z-index:20;background:#111;color:#fff;font:700 14px sans-serif`;
  const text = document.createElement('div');
  text.style.cssText = 'position:absolute;left:100px;top:100px;width:80px';
  text.textContent = '0.0 RPM';
  box.appendChild(text);
  document.body.appendChild(box);
  let k = 0;
  box.addEventListener('pointermove', () => {
    (text.firstChild as Text).nodeValue = `${(250 * (k++ % 80)).toFixed(1)} RPM`;
  });
};

async function start() {
  const store = await openRecordStore(`bench-map-${Date.now()}`);
  await store.idle();
  const ble = new BleProvider(new QueuedStack(createDemoStack({ persist: false })));
  const services = {
    store,
    ble,
    ui: new UiController(),
    clock: realClock,
    // an empty logger: no log to shade under the curve
    logger: new LoggerProvider(),
    files: new BrowserFiles(),
    ticks: workerTicks,
  } satisfies AppServices;
  const ready = new Promise<void>((resolve) => {
    createRoot(document.getElementById('root') as HTMLElement).render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppContext.Provider value={services}>
          <ConfigurationPage
            onState={(s) => {
              page = s;
              resolve();
            }}
          />
        </AppContext.Provider>
      </ThemeProvider>,
    );
  });
  await ready;
  document.title = 'ready';
}

start().catch((e: unknown) => console.error(`bench page: ${String(e)}`));
