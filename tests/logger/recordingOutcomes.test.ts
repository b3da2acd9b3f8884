import { describe, expect, test, vi } from 'vitest';
import { SaveLoggingDialogState } from '../../src/components/dialogs/SaveLoggingDialogState';
import { StartLoggingDialog } from '../../src/components/dialogs/StartLoggingDialog';
import { countdownAt, lampColours } from '../../src/components/dialogs/StartLoggingDialogState';
import { realClock } from '../../src/platform/timer';
import { LoggerProvider } from '../../src/providers/LoggerProvider';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';
import { LogSamples } from '../../src/providers/types/LogSamples';
import { LoggerPageState, summarise } from '../../src/pages/logger_page/LoggerPageState';
import { demoLink } from '../support/demoLink';
import { FakeTicks } from '../support/fakeTicks';
import { MemoryFiles } from '../support/memoryFiles';
import { ScriptedUi } from '../support/scriptedUi';

const logOf = (...rows: [number, number][]) => {
  const s = new LogSamples();
  for (const [t, rpm] of rows) s.push(t, rpm);
  return s;
};

describe('the summary of a log', () => {
  test.each([
    ['the peak is the top rpm, not the last', logOf([0, 1000], [1, 9000], [2, 3000]), 3, 9000],
    ['a log starting after 0 counts from its first sample', logOf([500, 1], [501, 2], [999, 3]), 500, 3],
    ['a file whose times go back spans its earliest to its latest', logOf([40, 5], [10, 6], [20, 7]), 31, 7],
    ['rpm that is not a number never peaks', logOf([0, NaN], [1, 800], [2, NaN]), 3, 800],
    ['no rpm at all peaks at 0', logOf([0, NaN]), 1, 0],
    ['one sample lasts a millisecond', logOf([7, 1200]), 1, 1200],
  ])('%s', (_what, samples, lengthMs, peakRpm) => {
    expect(summarise(samples)).toEqual({ lengthMs, peakRpm });
  });

  test('a log over two chunks is summed up whole; no log has no summary', () => {
    const s = new LogSamples();
    for (let i = 0; i < 70_000; i++) s.push(i, i === 69_999 ? 12_000 : 4000);
    expect(summarise(s)).toEqual({ lengthMs: 70_000, peakRpm: 12_000 });
    expect(summarise(new LogSamples())).toBeUndefined();
  });
});

describe('the countdown dialog', () => {
  test.each([
    [-5, 'GET READY', 0, 0, false],
    [0, 'GET READY', 0, 0, false],
    [500, 'GET READY', 0.5, 0, false],
    [1000, 'SET!', 1, 0, false],
    [2500, 'SET!', 1, 1.5, false],
    [4999, 'SET!', 1, 3.999, false],
    [5000, 'GO!', 1, 4, true],
  ])('at %i ms: %s, bar %d, lamps %d, done %s', (ms, text, progress, countdown, done) => {
    const step = countdownAt(ms);
    expect({ ...step, countdown: Number(step.countdown.toFixed(3)) }).toEqual({
      text,
      progress,
      countdown,
      done,
    });
  });

  test.each([
    [0, ['onError', 'onError', 'onError', 'onPrimary']],
    [1, ['error', 'onError', 'onError', 'onPrimary']],
    [2.5, ['error', 'error', 'onError', 'onPrimary']],
    [3.99, ['error', 'error', 'error', 'onPrimary']],
    [4, ['error', 'error', 'error', 'primary']],
  ])('lamps at %d', (countdown, colours) => {
    expect(lampColours(countdown)).toEqual(colours);
  });
});

describe('the log name dialog', () => {
  test.each([
    ['', new DataFailed('Not Acceptable')],
    [' ', new DataFailed('Not Acceptable')],
    ['  ', new DataSuccess('  ')],
    ['run 1', new DataSuccess('run 1')],
  ])('%j gives %o', (name, result) => {
    let redraws = 0;
    const state = new SaveLoggingDialogState(() => redraws++);
    state.setLogName(name);
    expect(state.ok()).toEqual(result);
    expect(redraws).toBe(1);
    expect(state.cancel()).toEqual(new DataFailed('Cancel'));
  });
});

describe('the logger page', () => {
  function page() {
    const { ble } = demoLink();
    const logger = new LoggerProvider();
    const ui = new ScriptedUi();
    const files = new MemoryFiles();
    const ticks = new FakeTicks();
    const state = new LoggerPageState({
      logger,
      ble,
      ui,
      files,
      ticks: ticks.factory,
      clock: realClock,
      redraw: () => undefined,
    });
    return { ble, logger, ui, files, state };
  }

  test('the countdown runs on the page’s clock', async () => {
    const p = page();
    p.ui.answer(StartLoggingDialog, undefined);
    await p.state.start();
    expect(p.ui.opened[0]?.input).toEqual({ clock: realClock });
  });

  test('leaving a page that records nothing says nothing and switches nothing', async () => {
    const p = page();
    const off = vi.spyOn(p.ble, 'stopLiveData');
    p.state.dispose();
    // a stop would tell within a few turns of the event loop
    await new Promise((r) => setTimeout(r, 10));
    expect(p.ui.texts).toEqual([]);
    expect(off).not.toHaveBeenCalled();
  });

  test('a failed open still redraws the chart with the rows read before the bad one', async () => {
    const p = page();
    const updates = vi.fn();
    p.state.chartController = { update: updates };
    const changes = vi.fn();
    p.logger.subscribe(changes);
    p.files.pick({ name: 'a.csv', text: '0,1000.0\r\n1,5000.0\r\nbad' });
    await p.state.open();
    expect(p.ui.texts).toEqual(['error:Failed Open Data!']);
    expect(updates).toHaveBeenCalledTimes(1);
    expect(changes).toHaveBeenCalled();
    expect(p.state.summary).toEqual({ lengthMs: 2, peakRpm: 5000 });
  });
});
