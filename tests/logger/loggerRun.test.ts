/*
 * Runs the logger page state against fakes for the link, the dialogs, the files, the ticks and the
 * clock, with a real RunStore over an in-memory IndexedDB. Rpm arrivals go into the trace, ticks
 * turn them into one sample per millisecond, and each ended wait of the clock lets the page write
 * what is new to the store. Building a second page in one test plays a reload, since both open the
 * same database name. The last group leaves recording aside and puts long or broken files through
 * the log jobs and Open.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { DiscardRunDialog } from '../../src/components/dialogs/DiscardRunDialog';
import { SaveLoggingDialog } from '../../src/components/dialogs/SaveLoggingDialog';
import { StartLoggingDialog } from '../../src/components/dialogs/StartLoggingDialog';
import { inThreadLogJobs } from '../../src/platform/logFiles';
import type { Clock } from '../../src/platform/timer';
import { LoggerPageState, RUN_WRITE_MS } from '../../src/pages/logger_page/LoggerPageState';
import { LoggerProvider } from '../../src/providers/LoggerProvider';
import { DataSuccess } from '../../src/utils/DataState';
import { LogSamples } from '../../src/providers/types/LogSamples';
import { ValueTrace } from '../../src/providers/types/ValueTrace';
import { RunStore } from '../../src/store/RunStore';
import { toFixedText } from '../../src/utils/numbers';
import { demoLink } from '../support/demoLink';
import { FakeTicks } from '../support/fakeTicks';
import { MemoryFiles } from '../support/memoryFiles';
import { ScriptedUi } from '../support/scriptedUi';
import { realWorkDone, trackRealWork } from '../support/time';

/** A clock whose waits end when the test says so. */
class ManualClock implements Clock {
  /**
   * Keeps the length of each wait asked for, so a test can check the pace of the writes without
   * real time going by.
   */
  readonly waits: number[] = [];
  private pending: (() => void)[] = [];
  wait(ms: number): Promise<void> {
    this.waits.push(ms);
    return new Promise((r) => this.pending.push(r));
  }
  now(): number {
    return 0;
  }
  /** How many waits are begun and not ended. */
  get waiting(): number {
    return this.pending.length;
  }
  /** Ends the waits begun so far and lets what follows them run, store writes included. */
  async pass(): Promise<void> {
    // The list is swapped before the waits are ended, so a wait begun by the code that then runs
    // lands in the new list and stays open until the next pass.
    const p = this.pending;
    this.pending = [];
    p.forEach((r) => r());
    await realWorkDone();
  }
}

/**
 * Counts up so that each test has a database name of its own, while all pages within one test
 * share it.
 */
let db = 0;
let dbName = '';
beforeEach(() => {
  trackRealWork();
  globalThis.indexedDB = new IDBFactory();
  dbName = `run-test-${++db}`;
});

/** The logger page as the app wires it, with its run kept in `dbName`; `logger` stands for the app's. */
function page(logger = new LoggerProvider()) {
  const { ble } = demoLink();
  const ui = new ScriptedUi();
  const files = new MemoryFiles();
  const ticks = new FakeTicks();
  const clock = new ManualClock();
  const runs = new RunStore(dbName);
  const redraw = vi.fn();
  const state = new LoggerPageState({ logger, ble, ui, files, ticks: ticks.factory, clock, redraw, runs });
  return { ble, logger, ui, files, ticks, clock, runs, redraw, state };
}

type Page = ReturnType<typeof page>;

/** ms of recording, one arrival of rpm per ms (1000 + i/10). */
function record(p: Page, from: number, ms: number): void {
  // The value is added before the tick that covers its millisecond, as the tick reads the trace
  // when it advances. A later call must go on at the `from` where the last one ended, or times and
  // values no longer match.
  for (let i = from; i < from + ms; i++) {
    p.ble.rpmTrace.add(p.ticks.last.startTime + i, 1000 + i / 10);
    p.ticks.last.advance(1);
  }
}

async function started(p: Page): Promise<void> {
  // The answer is queued first because start() opens the dialog and waits for it.
  p.ui.answer(StartLoggingDialog, undefined);
  await p.state.start();
}

const rpms = (s: LogSamples) => Array.from({ length: s.length }, (_, i) => s.rpmAt(i));

describe('Start, once', () => {
  test('from the tap on, Open, Save and Start are off and a second tap does nothing; one tick source', async () => {
    const p = page();
    // Holding this promise back keeps start() halfway, after the tap and before live data is on,
    // which is where a second tap or a stop can come in between.
    let liveOn!: () => void;
    vi.spyOn(p.ble, 'startLiveData').mockReturnValue(new Promise<void>((r) => (liveOn = r)));
    // Two answers are queued although one dialog is expected, so a wrongly opened second one would
    // be answered and then show up in the count below.
    p.ui.answer(StartLoggingDialog, undefined, undefined);
    const first = p.state.start();
    // Read without an await in between: the page must stop being idle within the call itself, or a
    // quick second tap would get through.
    expect(p.state.idle).toBe(false);
    await vi.waitFor(() => expect(p.state.isLogging).toBe(true));
    const second = p.state.start();
    liveOn();
    await Promise.all([first, second]);
    expect(p.ui.opened.filter((o) => o.dialog === StartLoggingDialog)).toHaveLength(1);
    expect(p.ticks.made).toHaveLength(1);
    expect(p.ticks.last.running).toBe(true);
  });

  test('a stop while the link is still switching live data on ends it: no countdown, no tick source', async () => {
    const p = page();
    let liveOn!: () => void;
    vi.spyOn(p.ble, 'startLiveData').mockReturnValue(new Promise<void>((r) => (liveOn = r)));
    const start = p.state.start();
    await vi.waitFor(() => expect(p.state.isLogging).toBe(true));
    // The stop comes before live data is on. When start() then resumes it must notice this and
    // end, so no answer for the countdown is queued.
    await p.state.stop();
    liveOn();
    await start;
    expect(p.ui.opened).toHaveLength(0);
    expect(p.ticks.made).toHaveLength(0);
    expect(p.state.idle).toBe(true);
  });
});

describe('each sample is its millisecond value', () => {
  test('a post of 40 ms handled late fills each millisecond from the arrival times', async () => {
    const p = page();
    await started(p);
    const t0 = p.ticks.last.startTime;
    // An arrival before the start still counts: 900 is the latest value for milliseconds 0 to 9.
    // The one at 10 holds from 10 itself, and the one at 25.5 is too late for 25, so 4000 begins
    // at 26.
    p.ble.rpmTrace.add(t0 - 5, 900);
    p.ble.rpmTrace.add(t0 + 10, 3000);
    p.ble.rpmTrace.add(t0 + 25.5, 4000);
    // the main thread hears of all 40 ms at once, after both values arrived
    p.ticks.last.advance(40);
    await p.state.stop();
    const r = rpms(p.logger.samples);
    expect(r.slice(0, 10).every((v) => v === 900)).toBe(true);
    expect(r.slice(10, 26).every((v) => v === 3000)).toBe(true);
    expect(r.slice(26).every((v) => v === 4000)).toBe(true);
    expect(r).toHaveLength(40);
  });

  test('a reader left behind by more arrivals than are kept reads on from the oldest kept', () => {
    const trace = new ValueTrace(7);
    const early = trace.cursor();
    expect(early.valueAt(0)).toBe(7);
    for (let i = 1; i <= 10_000; i++) trace.add(i, i);
    const late = trace.cursor();
    // The time asked for is older than what the trace still holds, so the cursor gives the value
    // 4096 arrivals before the newest: 10,000 - 4096 = 5904.
    expect(late.valueAt(0.5)).toBe(10_000 - 4096);
    expect(late.valueAt(9_000)).toBe(9_000);
    // This cursor was made before the arrivals and has lost its place, yet it finds the latest
    // value at or before 9,500.5. Past the last arrival it stays at the last value.
    expect(early.valueAt(9_500.5)).toBe(9_500);
    expect(early.valueAt(20_000)).toBe(10_000);
  });
});

describe('a run is never lost', () => {
  test('written in chunks a second apart; after a reload it is offered, opens whole and stays unsaved', async () => {
    const p = page();
    // The spy has no replacement, so the writes still reach the store.
    const append = vi.spyOn(p.runs, 'append');
    await started(p);
    record(p, 0, 1500);
    await p.clock.pass();
    record(p, 1500, 700);
    // the store's writes take their time on a loaded machine; each needs a wait of the clock passed
    await vi.waitFor(() => expect(append).toHaveBeenCalledTimes(1));
    expect(append.mock.calls[0]!.slice(1, 2)).toEqual([0]);
    // the next wait begins once the write is done
    await vi.waitFor(() => expect(p.clock.waiting).toBe(1));
    await p.clock.pass();
    await vi.waitFor(() => expect(append).toHaveBeenCalledTimes(2));
    // No wait ends after these 300 samples, so they are not written: of 2500 recorded, the
    // reloaded page gets back 2200.
    record(p, 2200, 300);
    expect(p.clock.waits.every((ms) => ms === RUN_WRITE_MS)).toBe(true);

    // the tab is reloaded mid-recording: a new app, the same database
    const after = page();
    after.state.created();
    // created() is not awaited, and its search of the store has to end before the offer can be
    // read.
    await realWorkDone();
    expect(after.state.recovered?.length).toBe(2200);
    await after.state.openRecovered();
    expect(after.logger.samples.length).toBe(2200);
    expect(after.logger.samples.at(2199)).toEqual({ timeMs: 2199, rpm: 1000 + 219.9 });
    // The length is the last time plus one: 2199 + 1 = 2200 ms.
    expect(after.state.clockText).toBe('0:00:02.200');
    expect(after.state.recovered).toBeUndefined();

    // still unsaved: a new recording asks, CANCEL keeps it, DISCARD forgets it
    after.ui.answer(DiscardRunDialog, false);
    await after.state.start();
    expect(after.state.isLogging).toBe(false);
    expect(after.logger.samples.length).toBe(2200);
    expect(await after.runs.kept()).toEqual({ id: expect.any(Number), length: 2200 });
    // Two dialogs follow one after the other here: this answer lets the old run go, and started()
    // queues the one for the new recording.
    after.ui.answer(DiscardRunDialog, true);
    await started(after);
    expect(after.state.isLogging).toBe(true);
    // The old run may still be leaving the store when start() returns.
    await realWorkDone();
    expect(await after.runs.kept()).toBeUndefined();
  });

  test('the stop writes the rest; the page that shows the run offers nothing; a save forgets the run', async () => {
    const logger = new LoggerProvider();
    const p = page(logger);
    await started(p);
    record(p, 0, 1234);
    // No wait of the clock has ended in this test, so all 1234 samples reach the store through the
    // stop.
    await p.state.stop();
    expect(await p.runs.kept()).toEqual({ id: expect.any(Number), length: 1234 });
    // The same logger still holds the run, so it is not offered again although the store keeps it.
    // A page with a new logger would offer it.
    const again = page(logger);
    again.state.created();
    await realWorkDone();
    expect(again.state.recovered).toBeUndefined();

    p.ui.answer(SaveLoggingDialog, new DataSuccess('run'));
    await p.state.save();
    expect(await p.runs.kept()).toBeUndefined();
    await started(p);
    expect(p.ui.opened.some((o) => o.dialog === DiscardRunDialog)).toBe(false);
  });

  test('Open over an unsaved run asks first; Discard on the offer forgets it', async () => {
    const p = page();
    await started(p);
    record(p, 0, 50);
    await p.state.stop();
    // A dialog closed without a choice counts as a no.
    p.ui.answer(DiscardRunDialog, undefined);
    p.files.pick({ name: 'other.csv', text: '0,1.0' });
    await p.state.open();
    // The file picker was not even opened, so the question comes before the choice of a file.
    expect(p.files.accepts).toEqual([]);
    expect(p.logger.samples.length).toBe(50);

    const after = page();
    after.state.created();
    await realWorkDone();
    expect(after.state.recovered?.length).toBe(50);
    after.state.discardRecovered();
    // The offer goes at once; the store forgets the run a little later, hence the wait before the
    // next check.
    expect(after.state.recovered).toBeUndefined();
    await realWorkDone();
    expect(await after.runs.kept()).toBeUndefined();
  });
});

describe('long logs', () => {
  const N = 600_000;
  // Stays between 500 and about 5536, with more decimals than a file keeps, so the rounding of the
  // saved text is tested too.
  const rpmOf = (i: number) => 3000 + 2500 * Math.sin(i / 5000) + (i % 97) * 0.37;

  test('600 000 samples save to the same bytes as one line per sample, and open back to the same samples', async () => {
    const samples = new LogSamples();
    for (let i = 0; i < N; i++) samples.push(i, rpmOf(i));
    const counts: number[] = [];
    const blob = await inThreadLogJobs.write(samples, (done, total) => {
      expect(total).toBe(N);
      counts.push(done);
    });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const reference = new TextEncoder().encode(
      Array.from({ length: N }, (_, i) => `${i},${toFixedText(rpmOf(i), 1)}`).join('\r\n'),
    );
    expect(bytes.length).toBe(reference.length);
    // One number tells whether the bytes agree, without a comparison of several million array
    // entries.
    expect(Buffer.compare(bytes, reference)).toBe(0);
    expect(counts.at(-1)).toBe(N);
    // Progress must grow with each report, so a count given twice fails as well.
    expect(counts.every((c, i) => i === 0 || c > counts[i - 1]!)).toBe(true);

    const seen: [number, number][] = [];
    const read = await inThreadLogJobs.read(blob, (done, total) => seen.push([done, total]));
    expect(read.failed).toBeUndefined();
    const back = LogSamples.from(read.columns);
    expect(back.length).toBe(N);
    for (const i of [0, 1, 4999, 123_456, N - 1]) {
      expect(back.timeAt(i)).toBe(i);
      expect(back.rpmAt(i)).toBe(Number(toFixedText(rpmOf(i), 1)));
    }
    // Times run from 0 to N - 1 and the last sample takes up its own millisecond, so the length is
    // N.
    expect(read.summary).toEqual({ lengthMs: N, peakRpm: expect.any(Number) });
    expect(seen.at(-1)).toEqual([N, N]);
    expect(seen.every(([done, total]) => done <= total)).toBe(true);
  });

  // The first file starts like a row, but 0xff can't occur in UTF-8, so it fails as text with no
  // rows. In the second the empty line has one field instead of two: the two rows before it stay
  // and 3,4.0 after it is not read.
  test.each([
    ['bytes that are not UTF-8', new Uint8Array([0x30, 0x2c, 0xff, 0xfe]), 'text', 0],
    ['an empty line between rows', new TextEncoder().encode('0,1.0\r\n1,2.0\r\n\r\n3,4.0'), 'row', 2],
  ])('a file of %s reads as failed, with the rows before it', async (_case, bytes, failed, n) => {
    const read = await inThreadLogJobs.read(new Blob([bytes]), () => undefined);
    expect(read.failed).toBe(failed);
    expect(read.columns.count).toBe(n);
  });

  test('a file that is not UTF-8 fails the open and leaves the samples as they were', async () => {
    const p = page();
    // Put in directly and not recorded, so there is no unsaved run for Open to ask about.
    p.logger.samples.push(9, 9);
    p.files.pick({ name: 'bad.csv', text: '', bytes: new Uint8Array([0xff, 0xfe]) } as never);
    await p.state.open();
    expect(p.ui.texts).toEqual(['error:Failed Open Data!']);
    expect(p.logger.samples.length).toBe(1);
    expect(p.ui.progressLog).toEqual(['Loading...']);
    // The progress message must also be taken down when the reading fails.
    expect(p.ui.progress).toBeUndefined();
  });
});
