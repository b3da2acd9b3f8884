import { DiscardRunDialog } from '../../components/dialogs/DiscardRunDialog';
import { SaveLoggingDialog } from '../../components/dialogs/SaveLoggingDialog';
import { StartLoggingDialog } from '../../components/dialogs/StartLoggingDialog';
import { SnackBarError, SnackBarSuccess, type Notice } from '../../components/notices';
import type { UiPort } from '../../components/ui/UiPort';
import { inThreadLogJobs, type LogFileJobs } from '../../platform/logFiles';
import type { FilePort } from '../../utils/FilePort';
import type { TickSource, TickSourceFactory } from '../../platform/ticks';
import { afterPaint, nextTask, type Clock } from '../../platform/timer';
import type { BleProvider } from '../../providers/BleProvider';
import type { LoggerProvider } from '../../providers/LoggerProvider';
import { LogSamples, summarise, type LogSummary } from '../../providers/types/LogSamples';
import type { TraceCursor } from '../../providers/types/ValueTrace';
import type { KeptRun, RunStore } from '../../store/RunStore';
import { isSuccess } from '../../utils/DataState';
import { FileUtils } from '../../utils/FileUtils';

/** A task of its own after the change is painted, also where no frame is painted (tests). */
const paintedThenTask = async (): Promise<void> => {
  await afterPaint();
  await nextTask();
};

export { summarise, type LogSummary };

/** The shortest time between two writes of a recording's new samples to the store. */
export const RUN_WRITE_MS = 1000;

export interface LoggerPagePorts {
  logger: LoggerProvider;
  ble: BleProvider;
  ui: UiPort;
  files: FilePort;
  ticks: TickSourceFactory;
  clock: Clock;
  redraw: () => void;
  /** Where the run being recorded is kept; none: it lives in memory only. */
  runs?: RunStore;
  /** Where long saves and opens run; on this thread when none is given. */
  logJobs?: LogFileJobs;
}

/** What the chart gives the page to make it take up a changed sample list. */
export interface ChartController {
  update(): void;
  /** Redraws from replaced samples after the next paint; `whole`: another log, shown unzoomed. */
  refresh(whole?: boolean): void;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** A recording clock: hours without a leading zero, then mm:ss.mmm (0:01:05.250). */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.trunc(ms));
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor(total / 60_000) % 60;
  const s = Math.floor(total / 1000) % 60;
  return `${h}:${pad(m, 2)}:${pad(s, 2)}.${pad(total % 1000, 3)}`;
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Fields and flows of the logger page. */
export class LoggerPageState {
  isLogging = false;
  /** A flow runs (the discard question, a save, an open): Open, Save and Start wait for it. */
  busy = false;
  /** The recording clock in whole milliseconds: it counts handled ticks, not wall time. */
  elapsed = 0;
  summary: LogSummary | undefined;
  /** A run kept in the store from before a reload, never saved: offered to open or discard. */
  recovered: KeptRun | undefined;
  chartController: ChartController | undefined;
  readonly loggerProvider: LoggerProvider;
  readonly bleProvider: BleProvider;
  private timer: TickSource | undefined;
  /** Counts the recordings begun: a flow of an earlier one sees it changed and ends. */
  private generation = 0;
  private rpmAt: TraceCursor | undefined;
  private ticksStartedAt = 0;
  private runId: number | undefined;
  private runWritten = 0;
  private runWrites: Promise<void> = Promise.resolve();
  private disposed = false;
  private readonly ui: UiPort;
  private readonly files: FileUtils;
  /** The file name of the log saved last, while the samples are still the ones saved. */
  private savedName: string | undefined;
  private readonly ticks: TickSourceFactory;
  private readonly clock: Clock;
  private readonly redraw: () => void;
  private readonly runs: RunStore | undefined;
  private readonly jobs: LogFileJobs;

  constructor(ports: LoggerPagePorts) {
    this.loggerProvider = ports.logger;
    this.bleProvider = ports.ble;
    this.ui = ports.ui;
    this.files = new FileUtils(ports.files);
    this.ticks = ports.ticks;
    this.clock = ports.clock;
    this.redraw = ports.redraw;
    this.runs = ports.runs;
    this.jobs = ports.logJobs ?? inThreadLogJobs;
    this.summary = summarise(this.loggerProvider.samples);
  }

  /** Page creation: live values are off on this page until a recording starts; a kept run is offered. */
  created(): void {
    void this.bleProvider.stopLiveData().catch(() => undefined);
    void this.lookForKeptRun();
  }

  private async lookForKeptRun(): Promise<void> {
    const kept = await this.runs?.kept().catch((e: unknown) => {
      console.debug(`logger: kept run not read (${describe(e)})`);
      return undefined;
    });
    // the run on screen, or one begun meanwhile, is not a recovered one
    if (!kept || this.disposed || this.isLogging || kept.id === this.loggerProvider.unsavedRun) return;
    this.recovered = kept;
    this.redraw();
  }

  get clockText(): string {
    return clockText(this.elapsed);
  }

  /** Whether Open, Save and Start can be tapped. */
  get idle(): boolean {
    return !this.isLogging && !this.busy;
  }

  private notify(notice: Notice): void {
    this.ui.hideNotice();
    this.ui.showNotice(notice);
  }

  /**
   * The notice once the page's own change is painted: the notice's entrance lays out the page, which
   * in the same task as the page's redraw makes one long task of the two.
   */
  private async notifyAfterPaint(notice: Notice): Promise<void> {
    await paintedThenTask();
    this.notify(notice);
  }

  /** Whether a run never saved may be replaced: asked when there is one; it is then forgotten. */
  private async mayReplaceRun(): Promise<boolean> {
    const unsaved = this.loggerProvider.unsavedRun !== undefined || this.recovered !== undefined;
    if (!unsaved) return true;
    if ((await this.ui.openDialog(DiscardRunDialog, undefined)) !== true) return false;
    this.forgetRun();
    return true;
  }

  /** Forgets the kept run; resolves once it is gone from the store (never rejects). */
  private forgetRun(): Promise<void> {
    this.loggerProvider.unsavedRun = undefined;
    this.recovered = undefined;
    const runs = this.runs;
    if (!runs) return Promise.resolve();
    // in line with the run's writes, so a run begun next is not discarded with it
    this.runWrites = this.runWrites
      .then(() => runs.discard())
      .catch((e: unknown) => console.debug(`logger: run not discarded (${describe(e)})`));
    return this.runWrites;
  }

  async start(): Promise<void> {
    if (!this.idle || this.disposed) return;
    // Start, Open and Save are off from the tap on; a second tap finds them so
    this.busy = true;
    this.redraw();
    let replace: boolean;
    try {
      replace = await this.mayReplaceRun();
    } finally {
      this.busy = false;
    }
    if (!replace || this.disposed) {
      this.redraw();
      return;
    }
    const generation = ++this.generation;
    this.isLogging = true;
    this.loggerProvider.setRecording(true);
    this.redraw();
    await this.bleProvider.startLiveData().catch(() => undefined);
    // stopped, or the page left, while live data were being switched on
    if (generation !== this.generation || !this.isLogging || this.disposed) return;
    this.loggerProvider.setOpenedName('');
    this.savedName = undefined;
    this.elapsed = 0;
    this.summary = undefined;
    this.redraw();
    this.loggerProvider.samples.clear();
    this.redraw();
    this.chartController?.update();
    this.beginRun(generation);
    const timer = this.ticks();
    this.timer = timer;
    await this.ui.openDialog(StartLoggingDialog, { clock: this.clock });
    // stopped, or the page left, while the countdown ran: this timer never starts
    if (this.timer !== timer || !this.isLogging || this.disposed) return;
    this.rpmAt = this.bleProvider.rpmTrace.cursor();
    timer.start((total) => this.onElapsed(total));
    this.ticksStartedAt = timer.startedAt();
    void this.keepRun(generation);
  }

  /** Every millisecond the worker counted is one tick, however many arrive in one post. */
  private onElapsed(totalMs: number): void {
    while (this.elapsed < totalMs && this.isLogging) this.onTimerTick();
  }

  /** One sample: the engine speed that had arrived by this millisecond, however late it is handled. */
  onTimerTick(): void {
    const rpm = this.rpmAt ? this.rpmAt.valueAt(this.ticksStartedAt + this.elapsed) : this.bleProvider.rpm;
    this.loggerProvider.samples.push(this.elapsed, rpm);
    if (this.elapsed % 100 === 0) {
      this.elapsed += 1;
      this.redraw();
    } else {
      this.elapsed += 1;
    }
  }

  /** A new run in the store, in place of the one kept. */
  private beginRun(generation: number): void {
    this.runId = undefined;
    this.runWritten = 0;
    this.recovered = undefined;
    this.loggerProvider.unsavedRun = undefined;
    const runs = this.runs;
    if (!runs) return;
    this.runWrites = this.runWrites
      .then(() => runs.begin())
      .then((id) => {
        if (generation !== this.generation) return;
        this.runId = id;
        this.loggerProvider.unsavedRun = id;
      })
      .catch((e: unknown) => console.debug(`logger: run not kept (${describe(e)})`));
  }

  /** While the recording runs: its new samples to the store, one write at a time, a second apart at least. */
  private async keepRun(generation: number): Promise<void> {
    if (!this.runs) return;
    while (generation === this.generation && this.isLogging) {
      await this.clock.wait(RUN_WRITE_MS);
      if (generation !== this.generation || !this.isLogging) return;
      await this.writeRun();
    }
  }

  /** Queues a write of the samples not in the store yet. */
  private writeRun(): Promise<void> {
    const runs = this.runs;
    if (!runs) return Promise.resolve();
    this.runWrites = this.runWrites.then(async () => {
      const id = this.runId;
      const from = this.runWritten;
      const to = this.loggerProvider.samples.length;
      if (id === undefined || to <= from) return;
      const rpms = this.loggerProvider.samples.rpmSlice(from, to);
      try {
        await runs.append(id, from, rpms);
        if (id === this.runId) this.runWritten = to;
      } catch (e) {
        console.debug(`logger: samples ${from}-${to} not kept (${describe(e)})`);
      }
    });
    return this.runWrites;
  }

  async stop(): Promise<void> {
    if (!this.isLogging) return;
    // the milliseconds the worker counted but has not posted yet are ticks too
    if (this.timer) this.onElapsed(this.timer.elapsedMs());
    this.isLogging = false;
    this.loggerProvider.setRecording(false);
    this.redraw();
    // stopped at once, so the live values are switched off before any page that follows turns them on
    this.timer?.stop();
    this.timer = undefined;
    this.rpmAt = undefined;
    const off = this.bleProvider.stopLiveData().catch(() => undefined);
    const kept = this.writeRun();
    this.summary = summarise(this.loggerProvider.samples);
    this.samplesReplaced();
    await off;
    this.notify(new SnackBarSuccess('Finished!'));
    this.redraw();
    await kept;
  }

  /**
   * New samples stand: the chart takes them up by itself, so the page's redraw is left the name,
   * the summary and the buttons. `another`: a log opened in place of the one shown, which the chart
   * shows whole, whatever window of the last one it was zoomed to.
   */
  private samplesReplaced(another = false): void {
    this.loggerProvider.changed();
    this.chartController?.refresh(another);
  }

  /** The page goes away: a recording ends as "Stop" ends it, its samples kept; no timer runs on. */
  dispose(): void {
    if (this.disposed) return;
    void this.stop();
    this.disposed = true;
    this.timer?.stop();
  }

  /** "Open" on the recovered run: its samples on the chart, still unsaved. */
  async openRecovered(): Promise<void> {
    const kept = this.recovered;
    const runs = this.runs;
    if (!kept || !runs || !this.idle) return;
    this.busy = true;
    this.redraw();
    const samples = this.loggerProvider.samples;
    try {
      const loaded = new LogSamples();
      // the log on screen stays unless the run is still there to replace it
      if (await runs.load(kept.id, loaded)) {
        samples.adopt(loaded.columns());
        this.loggerProvider.unsavedRun = kept.id;
        this.loggerProvider.setOpenedName('');
        this.elapsed = samples.length;
      }
    } catch (e) {
      console.debug(`logger: kept run not read (${describe(e)})`);
    } finally {
      this.recovered = undefined;
      this.busy = false;
      this.summary = summarise(samples);
      this.samplesReplaced(true);
      this.redraw();
    }
  }

  /** "Discard" on the recovered run. */
  discardRecovered(): void {
    if (!this.recovered) return;
    this.forgetRun();
    this.redraw();
  }

  async save(): Promise<void> {
    if (!this.idle) return;
    this.busy = true;
    this.redraw();
    const failed = new SnackBarError('Failed Save Data!');
    let saved: Notice | undefined;
    try {
      // the buttons' change is painted before the name dialog comes in, not in one task with it
      await paintedThenTask();
      if (this.disposed) return;
      const answer = await this.ui.openDialog(SaveLoggingDialog, undefined);
      if (!isSuccess(answer) || typeof answer.value !== 'string') {
        this.notify(failed);
        return;
      }
      const run = this.loggerProvider.unsavedRun;
      const result = await this.files.saveLogFile(
        this.loggerProvider.samples,
        answer.value,
        // opened before the name dialog's closing is drawn, both are drawn in one frame
        (samples) => this.withProgress('Saving...', (count) => this.jobs.write(samples, count)),
      );
      if (isSuccess(result)) {
        // in a file now: nothing to recover
        // gone from the store before the notice, so a reload right after it offers nothing
        if (run !== undefined && run === this.loggerProvider.unsavedRun) await this.forgetRun();
        this.savedName = `${answer.value}.csv`;
        saved = new SnackBarSuccess(result.value);
      } else {
        this.notify(new SnackBarError(result.message ?? 'Error'));
        this.notify(failed);
      }
    } catch {
      this.notify(failed);
    } finally {
      this.busy = false;
      this.redraw();
    }
    if (saved) await this.notifyAfterPaint(saved);
  }

  /** Runs a long job behind the progress dialog, which counts the samples done. */
  private async withProgress<T>(
    text: string,
    job: (count: (done: number, total: number) => void) => Promise<T>,
  ) {
    this.ui.openProgress(text);
    try {
      return await job((done, total) => this.ui.setProgressCount?.(done, total));
    } finally {
      this.ui.closeProgress();
      // the dialog's closing is painted in a task of its own, before the page takes up the result
      await paintedThenTask();
    }
  }

  /** "Share" appears once a log is saved, where the system share sheet takes files. */
  get canShareSaved(): boolean {
    return this.savedName !== undefined && !this.isLogging && this.files.canShare(this.savedName);
  }

  async shareSaved(): Promise<void> {
    if (!this.savedName) return;
    const r = await this.files.shareLogFile(this.savedName, this.loggerProvider.samples);
    if (r.message === 'Not Shared') return;
    this.notify(isSuccess(r) ? new SnackBarSuccess('Shared') : new SnackBarError(r.message ?? 'Error'));
  }

  async open(): Promise<void> {
    if (!this.idle) return;
    this.busy = true;
    this.redraw();
    let opened: Notice | undefined;
    try {
      if (await this.mayReplaceRun()) {
        // the buttons' change is painted before the file chooser opens, not in the tap's task with
        // it; the chooser still opens well within the tap's user activation
        await paintedThenTask();
        if (!this.disposed) opened = await this.openFile();
      }
    } finally {
      this.busy = false;
      this.redraw();
    }
    if (opened) await this.notifyAfterPaint(opened);
  }

  /** Opens a picked log; gives the notice of success, shown once the opened log is painted. */
  private async openFile(): Promise<Notice | undefined> {
    const failed = new SnackBarError('Failed Open Data!');
    this.savedName = undefined;
    const result = await this.files.openLogFile();
    if (!isSuccess(result)) {
      this.notify(failed);
      return;
    }
    const samples = this.loggerProvider.samples;
    let read;
    try {
      read = await this.withProgress('Loading...', (count) => this.jobs.read(result.value.file, count));
    } catch (e) {
      console.debug(`log open: ${describe(e)}`);
      this.notify(failed);
      return;
    }
    if (read.failed === 'text') {
      console.debug('log open: not UTF-8 text');
      this.notify(failed);
      return;
    }
    samples.adopt(read.columns);
    this.summary = read.summary;
    this.loggerProvider.unsavedRun = undefined;
    let opened: Notice | undefined;
    if (read.failed === 'row') {
      console.debug('log open: a row of fewer than two fields');
      this.notify(failed);
    } else {
      this.loggerProvider.setOpenedName(result.value.name);
      opened = new SnackBarSuccess('Succes Open Data');
      this.elapsed = 0;
    }
    this.samplesReplaced(true);
    this.redraw();
    return opened;
  }
}
