import { describe, expect, test, vi } from 'vitest';
import { SaveLoggingDialog } from '../../src/components/dialogs/SaveLoggingDialog';
import { StartLoggingDialog } from '../../src/components/dialogs/StartLoggingDialog';
import { realClock } from '../../src/platform/timer';
import { LoggerProvider } from '../../src/providers/LoggerProvider';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';
import { clockText, LoggerPageState } from '../../src/pages/logger_page/LoggerPageState';
import { demoLink } from '../support/demoLink';
import { FakeTicks } from '../support/fakeTicks';
import { MemoryFiles } from '../support/memoryFiles';
import { ScriptedUi } from '../support/scriptedUi';

function page() {
  const { ble } = demoLink();
  const logger = new LoggerProvider();
  const ui = new ScriptedUi();
  const files = new MemoryFiles();
  const ticks = new FakeTicks();
  const redraw = vi.fn();
  const make = () =>
    new LoggerPageState({ logger, ble, ui, files, ticks: ticks.factory, clock: realClock, redraw });
  return { ble, logger, ui, files, ticks, redraw, state: make(), make };
}

/** Starts a recording whose countdown the script answers at once. */
async function recording() {
  const p = page();
  p.ui.answer(StartLoggingDialog, undefined);
  await p.state.start();
  return p;
}

/** The countdown stays open until the returned function is called. */
function holdCountdown(ui: ScriptedUi): () => void {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  ui.answer(StartLoggingDialog, (() => held) as unknown as () => undefined);
  return () => release();
}

/** An engine-speed notification arriving now, on the tick source's clock. */
function arrive(p: { ble: ReturnType<typeof demoLink>['ble']; ticks: FakeTicks }, rpm: number): void {
  const source = p.ticks.last;
  p.ble.rpm = rpm;
  p.ble.rpmTrace.add(source.startTime + source.totalMs, rpm);
}

const times = (l: LoggerProvider) => Array.from({ length: l.samples.length }, (_, i) => l.samples.timeAt(i));

describe('recording', () => {
  test.each([
    [0, '0:00:00.000'],
    [1, '0:00:00.001'],
    [101, '0:00:00.101'],
    [12345, '0:00:12.345'],
    [3_725_250, '1:02:05.250'],
    [36_000_000, '10:00:00.000'],
  ])('the clock at %i ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  test('each counted millisecond is one sample, 0, 1, 2 … without gaps, even when 40 ms arrive at once', async () => {
    const { state, ticks, logger, redraw } = await recording();
    const clockAtRedraw: string[] = [];
    redraw.mockImplementation(() => clockAtRedraw.push(state.clockText));
    ticks.last.advance(1);
    expect(state.clockText).toBe('0:00:00.001');
    ticks.last.advance(100);
    expect(state.clockText).toBe('0:00:00.101');
    ticks.last.advance(12345 - 101 - 3, 40); // a busy main thread hears of 40 ms at a time
    ticks.last.pendingMs = 3; // counted by the worker, not posted yet when "Stop" is tapped
    expect(clockAtRedraw.slice(0, 3)).toEqual(['0:00:00.001', '0:00:00.101', '0:00:00.201']);
    await state.stop();
    expect(state.clockText).toBe('0:00:12.345');
    const t = times(logger);
    expect(t).toHaveLength(12345);
    expect(t.every((v, i) => v === i)).toBe(true);
    expect(state.summary).toEqual({ lengthMs: 12345, peakRpm: 0 });
  });

  test('each sample carries the engine speed that had arrived by its millisecond', async () => {
    const p = await recording();
    const { state, ticks, logger } = p;
    arrive(p, 3500);
    ticks.last.advance(3);
    arrive(p, 8123.4);
    ticks.last.advance(2);
    await state.stop();
    expect(Array.from({ length: 5 }, (_, i) => logger.samples.rpmAt(i))).toEqual([
      3500, 3500, 3500, 8123.4, 8123.4,
    ]);
    expect(state.summary?.peakRpm).toBe(8123.4);
  });

  test('"Start" shows the recording state before the countdown; the timer only starts after it', async () => {
    const p = page();
    p.logger.samples.push(5, 100);
    p.logger.setOpenedName('old');
    const release = holdCountdown(p.ui);
    const live = vi.spyOn(p.ble, 'startLiveData');
    const started = p.state.start();
    await vi.waitFor(() => expect(p.ui.opened).toHaveLength(1));
    expect(live).toHaveBeenCalledTimes(1);
    expect(p.state.isLogging).toBe(true);
    expect(p.logger.recording).toBe(true);
    expect(p.logger.openedName).toBe('');
    expect(p.logger.samples.length).toBe(0);
    expect(p.ticks.last.running).toBe(false);
    release();
    await started;
    expect(p.ticks.last.running).toBe(true);
  });

  test('"Stop" ends the recording, turns live values off and says "Finished!" without a unit', async () => {
    const { state, ticks, ui, ble, logger } = await recording();
    const off = vi.spyOn(ble, 'stopLiveData');
    ticks.last.advance(10);
    await state.stop();
    expect(state.isLogging).toBe(false);
    expect(logger.recording).toBe(false);
    expect(ticks.last.stopped).toBe(true);
    expect(off).toHaveBeenCalledTimes(1);
    expect(ui.texts).toEqual(['success:Finished!']);
    ticks.last.advance(10);
    expect(state.clockText).toBe('0:00:00.010');
  });

  test('a stop during the countdown keeps the timer from ever starting', async () => {
    const p = page();
    const release = holdCountdown(p.ui);
    const started = p.state.start();
    await vi.waitFor(() => expect(p.ui.opened).toHaveLength(1));
    await p.state.stop();
    release();
    await started;
    expect(p.ticks.last.running).toBe(false);
  });

  test('leaving the page ends a recording as "Stop" does and keeps its samples; no timer runs on', async () => {
    const { state, ticks, logger, ui, make } = await recording();
    ticks.last.advance(250, 4);
    state.dispose();
    await vi.waitFor(() => expect(ui.texts).toEqual(['success:Finished!']));
    expect(ticks.last.stopped).toBe(true);
    ticks.last.advance(50);
    expect(logger.samples.length).toBe(250);
    // the next visit shows the kept log's summary
    expect(make().summary).toEqual({ lengthMs: 250, peakRpm: 0 });
  });

  test('leaving during the countdown starts no timer', async () => {
    const p = page();
    const release = holdCountdown(p.ui);
    const started = p.state.start();
    await vi.waitFor(() => expect(p.ui.opened).toHaveLength(1));
    p.state.dispose();
    release();
    await started;
    expect(p.ticks.last.running).toBe(false);
  });
});

describe('log files', () => {
  async function recorded(n: number, rpm = (i: number) => 1000 + i * 0.26) {
    const p = await recording();
    for (let i = 0; i < n; i++) {
      arrive(p, rpm(i));
      p.ticks.last.advance(1);
    }
    await p.state.stop();
    p.ui.notices.length = 0;
    return p;
  }

  test('a 12345-tick recording saves 12345 lines from time 0 to 12344, and opens back rounded', async () => {
    const { state, ui, files, logger } = await recorded(12345);
    ui.answer(SaveLoggingDialog, new DataSuccess('run'));
    await state.save();
    expect(ui.texts).toEqual(['success:Success to Save Kelvane_Data/Log/run.csv']);
    const text = files.written.get('Kelvane_Data/Log/run.csv')!;
    const lines = text.split('\r\n');
    expect(lines).toHaveLength(12345);
    expect(lines[0]).toBe('0,1000.0');
    expect(lines[1]).toBe('1,1000.3');
    expect(lines[12344]).toBe(`12344,${(1000 + 12344 * 0.26).toFixed(1)}`);
    expect(text.endsWith('\r\n')).toBe(false);

    files.pick({ name: 'run.csv', text });
    await state.open();
    expect(logger.samples.length).toBe(12345);
    expect(logger.samples.at(1)).toEqual({ timeMs: 1, rpm: 1000.3 });
    expect(logger.openedName).toBe('run');
  });

  test.each(['save', 'open'] as const)(
    // the save's progress opens in the task the name is answered in, so the name dialog's closing
    // and its entrance are drawn in one frame; the open's comes a task after the chooser's answer
    'after a %s the progress opens, then the notice comes in a task after the page drew its change',
    async (flow) => {
      const { state, ui, files, redraw } = await recorded(5);
      ui.answer(SaveLoggingDialog, new DataSuccess('run'));
      files.pick({ name: 'run.csv', text: '0,1.0\r\n1,2.0' });
      // a flag that turns true a task after it was cleared
      let settled = true;
      const unsettle = () => {
        settled = false;
        setTimeout(() => (settled = true), 0);
      };
      redraw.mockImplementation(unsettle);
      const openDialog = ui.openDialog.bind(ui);
      ui.openDialog = (dialog, input) => {
        const answer = openDialog(dialog, input);
        void answer.then(unsettle);
        return answer;
      };
      const seen: { at: string; settled: boolean; idle: boolean }[] = [];
      const showNotice = ui.showNotice.bind(ui);
      ui.showNotice = (n) => {
        seen.push({ at: n.text, settled, idle: state.idle });
        showNotice(n);
      };
      const openProgress = ui.openProgress.bind(ui);
      ui.openProgress = (text) => {
        seen.push({ at: text, settled, idle: state.idle });
        openProgress(text);
      };
      await (flow === 'save' ? state.save() : state.open());
      expect(seen).toEqual(
        flow === 'save'
          ? [
              { at: 'Saving...', settled: false, idle: false },
              { at: 'Success to Save Kelvane_Data/Log/run.csv', settled: true, idle: true },
            ]
          : [
              { at: 'Loading...', settled: true, idle: false },
              { at: 'Succes Open Data', settled: true, idle: true },
            ],
      );
    },
  );

  test.each(['stop', 'open'] as const)(
    'after a %s the chart is told once of the new samples, which already stand',
    async (flow) => {
      const p = flow === 'stop' ? await recording() : page();
      const lengths: number[] = [];
      p.state.chartController = { update: vi.fn(), refresh: () => lengths.push(p.logger.samples.length) };
      if (flow === 'stop') {
        p.ticks.last.advance(3);
        await p.state.stop();
      } else {
        p.files.pick({ name: 'run.csv', text: '0,1.0\r\n1,2.0\r\n2,3.0' });
        await p.state.open();
      }
      expect(lengths).toEqual([3]);
    },
  );

  test('saving twice under one name replaces the file; an empty log saves an empty file', async () => {
    const { state, ui, files, logger } = await recorded(3);
    ui.answer(SaveLoggingDialog, new DataSuccess('run'), new DataSuccess('run'));
    await state.save();
    logger.samples.clear();
    await state.save();
    expect([...files.written]).toEqual([['Kelvane_Data/Log/run.csv', '']]);
    expect(ui.texts).toEqual([
      'success:Success to Save Kelvane_Data/Log/run.csv',
      'success:Success to Save Kelvane_Data/Log/run.csv',
    ]);
  });

  test.each<[string, unknown, (f: MemoryFiles) => void, string[]]>([
    ['cancelled', new DataFailed('Cancel'), () => {}, ['error:Failed Save Data!']],
    ['no acceptable name', new DataFailed('Not Acceptable'), () => {}, ['error:Failed Save Data!']],
    ['dismissed', undefined, () => {}, ['error:Failed Save Data!']],
    [
      'permission refused',
      new DataSuccess('run'),
      (f) => (f.granted.save = false),
      ['error:Failed to Save run', 'error:Failed Save Data!'],
    ],
    [
      'write failed',
      new DataSuccess('run'),
      (f) => (f.failWrites = true),
      ['error:Failed to Save run', 'error:Failed Save Data!'],
    ],
    [
      'a name leaving its folder',
      new DataSuccess('../run'),
      () => {},
      ['error:Failed to Save ../run', 'error:Failed Save Data!'],
    ],
  ])('save %s: notices in order', async (_case, answer, setup, notices) => {
    const { state, ui, files } = await recorded(2);
    setup(files);
    ui.answer(SaveLoggingDialog, answer as DataSuccess<string>);
    await state.save();
    expect(ui.texts).toEqual(notices);
    expect(files.written.size).toBe(0);
  });

  test.each<[string, string, string, [number, number][] | 'failed', string]>([
    [
      'a log',
      'data.csv',
      '0,350.0\r\n1,351.3\r\n2,352.0',
      [
        [0, 350],
        [1, 351.3],
        [2, 352],
      ],
      'data',
    ],
    ['zero bytes', 'empty.csv', '', [], 'empty'],
    ['a time that is no number', 'a.csv', '17,abc', [[17, 0]], 'a'],
    ['a time with a point', 'a.csv', '12.5,3000', [[0, 3000]], 'a'],
    ['lone line feeds: one row', 'a.csv', '0,1.0\n1,2.0\n2,3.0', [[0, 0]], 'a'],
    [
      'a final CR LF',
      'a.csv',
      '0,1.0\r\n1,2.0\r\n',
      [
        [0, 1],
        [1, 2],
      ],
      'a',
    ],
    ['extra fields are ignored', 'a.csv', '0,1.0,x,y', [[0, 1]], 'a'],
    ['the name up to its first "."', 'run.2.csv', '5,6', [[5, 6]], 'run'],
    ['an empty middle line', 'a.csv', '0,1.0\r\n\r\n2,3.0', 'failed', 'before'],
    ['a row of one field', 'a.csv', '0,1.0\r\n7', 'failed', 'before'],
    ['a name without "."', 'log', '0,1.0', 'failed', 'before'],
  ])('open %s', async (_case, name, text, expected, openedName) => {
    const p = page();
    p.logger.setOpenedName('before');
    p.state.elapsed = 4321;
    p.files.pick({ name, text });
    await p.state.open();
    if (expected === 'failed') {
      expect(p.ui.texts).toEqual(['error:Failed Open Data!']);
    } else {
      expect(p.ui.texts).toEqual(['success:Succes Open Data']);
      expect(
        Array.from({ length: p.logger.samples.length }, (_, i) => [
          p.logger.samples.timeAt(i),
          p.logger.samples.rpmAt(i),
        ]),
      ).toEqual(expected);
      expect(p.state.clockText).toBe('0:00:00.000');
    }
    expect(p.logger.openedName).toBe(openedName);
    expect(p.files.accepts).toEqual(['.csv']);
  });

  test('a failed open keeps the rows before the bad one', async () => {
    const p = page();
    p.files.pick({ name: 'a.csv', text: '0,1.0\r\n1,2.0\r\n\r\n3,4.0' });
    await p.state.open();
    expect(times(p.logger)).toEqual([0, 1]);
  });

  test.each<[string, (f: MemoryFiles) => void]>([
    ['nothing picked', (f) => f.pick(undefined)],
    ['text that is not UTF-8', (f) => f.pick(new Error('not UTF-8'))],
    ['permission refused', (f) => ((f.granted.open = false), f.pick({ name: 'a.csv', text: '0,1' }))],
  ])('open fails with "Failed Open Data!" when %s, and the samples stay', async (_case, setup) => {
    const p = page();
    p.logger.samples.push(9, 9);
    setup(p.files);
    await p.state.open();
    expect(p.ui.texts).toEqual(['error:Failed Open Data!']);
    expect(times(p.logger)).toEqual([9]);
  });

  describe('sharing the saved log', () => {
    test.each<[string, boolean | Error, string[]]>([
      ['the rider shares it', true, ['success:Shared']],
      ['the rider closes the sheet', false, []],
      ['the sheet fails', new Error('AbortError'), ['error:Failed to Share']],
    ])('%s: says %j', async (_case, answer, texts) => {
      const p = await recorded(3);
      p.files.offerShareSheet(answer);
      expect(p.state.canShareSaved).toBe(false);
      p.ui.answer(SaveLoggingDialog, new DataSuccess('run 1'));
      await p.state.save();
      p.ui.notices.length = 0;
      expect(p.state.canShareSaved).toBe(true);
      await p.state.shareSaved();
      expect(p.ui.texts).toEqual(texts);
      // the file shared is the one saved, under its name
      expect(p.files.shared).toEqual([['run 1.csv', p.files.written.get('Kelvane_Data/Log/run 1.csv')]]);
    });

    test.each<[string, (f: MemoryFiles) => void]>([
      ['a browser without a share sheet', () => undefined],
      ['a sheet that takes no such file', (f) => (f.offerShareSheet(true).canShare = () => false)],
    ])('%s offers no Share', async (_case, browser) => {
      const p = await recorded(3);
      browser(p.files);
      p.ui.answer(SaveLoggingDialog, new DataSuccess('run'));
      await p.state.save();
      expect(p.state.canShareSaved).toBe(false);
    });

    test('a share asked of a browser without a sheet fails', async () => {
      const p = await recorded(3);
      p.ui.answer(SaveLoggingDialog, new DataSuccess('run'));
      await p.state.save();
      p.ui.notices.length = 0;
      await p.state.shareSaved();
      expect(p.ui.texts).toEqual(['error:Failed to Share']);
    });
  });
});
