import { SaveLoggingDialog } from '../../components/dialogs/SaveLoggingDialog';
import { StartLoggingDialog } from '../../components/dialogs/StartLoggingDialog';
import { SnackBarError, SnackBarSuccess, type Notice } from '../../components/notices';
import type { UiPort } from '../../components/ui/UiPort';
import type { FilePort } from '../../utils/FilePort';
import type { TickSource, TickSourceFactory } from '../../platform/ticks';
import type { Clock } from '../../platform/timer';
import type { BleProvider } from '../../providers/BleProvider';
import type { LoggerProvider } from '../../providers/LoggerProvider';
import { isSuccess } from '../../utils/DataState';
import type { LogSamples } from '../../providers/types/LogSamples';
import { FileUtils } from '../../utils/FileUtils';
import { readLogSamples } from '../../utils/logCsv';

export interface LoggerPagePorts {
  logger: LoggerProvider;
  ble: BleProvider;
  ui: UiPort;
  files: FilePort;
  ticks: TickSourceFactory;
  clock: Clock;
  redraw: () => void;
}

/** What the chart gives the page to make it take up a changed sample list. */
export interface ChartController {
  update(): void;
}

/** The length and peak of a finished or opened log. */
export interface LogSummary {
  readonly lengthMs: number;
  readonly peakRpm: number;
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

/** Span from the first to the last sample, counting the last one's millisecond, and the top rpm. */
export function summarise(samples: LogSamples): LogSummary | undefined {
  const n = samples.length;
  if (n === 0) return undefined;
  let first = Infinity;
  let last = -Infinity;
  let peak = -Infinity;
  for (const { times, rpms, n: k } of samples.chunks()) {
    for (let i = 0; i < k; i++) {
      const t = times[i]!;
      if (t < first) first = t;
      if (t > last) last = t;
      const r = rpms[i]!;
      if (r > peak) peak = r;
    }
  }
  return { lengthMs: last - first + 1, peakRpm: Number.isFinite(peak) ? peak : 0 };
}

/** Fields and flows of the logger page. */
export class LoggerPageState {
  isLogging = false;
  /** The recording clock in whole milliseconds: it counts handled ticks, not wall time. */
  elapsed = 0;
  summary: LogSummary | undefined;
  chartController: ChartController | undefined;
  readonly loggerProvider: LoggerProvider;
  readonly bleProvider: BleProvider;
  private timer: TickSource | undefined;
  private disposed = false;
  private readonly ui: UiPort;
  private readonly files: FileUtils;
  /** The file name of the log saved last, while the samples are still the ones saved. */
  private savedName: string | undefined;
  private readonly ticks: TickSourceFactory;
  private readonly clock: Clock;
  private readonly redraw: () => void;

  constructor(ports: LoggerPagePorts) {
    this.loggerProvider = ports.logger;
    this.bleProvider = ports.ble;
    this.ui = ports.ui;
    this.files = new FileUtils(ports.files);
    this.ticks = ports.ticks;
    this.clock = ports.clock;
    this.redraw = ports.redraw;
    this.summary = summarise(this.loggerProvider.samples);
  }

  /** Page creation: live values are off on this page until a recording starts. */
  created(): void {
    void this.bleProvider.stopLiveData().catch(() => undefined);
  }

  get clockText(): string {
    return clockText(this.elapsed);
  }

  private notify(notice: Notice): void {
    this.ui.hideNotice();
    this.ui.showNotice(notice);
  }

  async start(): Promise<void> {
    if (this.isLogging || this.disposed) return;
    await this.bleProvider.startLiveData().catch(() => undefined);
    this.loggerProvider.setOpenedName('');
    this.savedName = undefined;
    this.elapsed = 0;
    this.isLogging = true;
    this.loggerProvider.setRecording(true);
    this.summary = undefined;
    this.redraw();
    this.loggerProvider.samples.clear();
    this.redraw();
    this.chartController?.update();
    const timer = this.ticks();
    this.timer = timer;
    await this.ui.openDialog(StartLoggingDialog, { clock: this.clock });
    // stopped, or the page left, while the countdown ran: this timer never starts
    if (this.timer !== timer || !this.isLogging || this.disposed) return;
    timer.start((total) => this.onElapsed(total));
  }

  /** Every millisecond the worker counted is one tick, however many arrive in one post. */
  private onElapsed(totalMs: number): void {
    while (this.elapsed < totalMs && this.isLogging) this.onTimerTick();
  }

  onTimerTick(): void {
    this.loggerProvider.samples.push(this.elapsed, this.bleProvider.rpm);
    if (this.elapsed % 100 === 0) {
      this.elapsed += 1;
      this.redraw();
    } else {
      this.elapsed += 1;
    }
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
    const off = this.bleProvider.stopLiveData().catch(() => undefined);
    this.summary = summarise(this.loggerProvider.samples);
    this.loggerProvider.changed();
    await off;
    this.notify(new SnackBarSuccess('Finished!'));
    this.redraw();
  }

  /** The page goes away: a recording ends as "Stop" ends it, its samples kept; no timer runs on. */
  dispose(): void {
    if (this.disposed) return;
    void this.stop();
    this.disposed = true;
    this.timer?.stop();
  }

  async save(): Promise<void> {
    const failed = new SnackBarError('Failed Save Data!');
    try {
      const answer = await this.ui.openDialog(SaveLoggingDialog, undefined);
      if (!isSuccess(answer) || typeof answer.value !== 'string') {
        this.notify(failed);
        return;
      }
      const result = await this.files.saveLogFile(this.loggerProvider.samples, answer.value);
      if (isSuccess(result)) {
        this.savedName = `${answer.value}.csv`;
        this.notify(new SnackBarSuccess(result.value));
        this.redraw();
      } else {
        this.notify(new SnackBarError(result.message ?? 'Error'));
        this.notify(failed);
      }
    } catch {
      this.notify(failed);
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
    const failed = new SnackBarError('Failed Open Data!');
    this.savedName = undefined;
    const result = await this.files.openLogFile();
    if (!isSuccess(result)) {
      this.notify(failed);
      return;
    }
    const samples = this.loggerProvider.samples;
    try {
      samples.clear();
      readLogSamples(result.value.text, samples);
      this.loggerProvider.setOpenedName(result.value.name);
      this.notify(new SnackBarSuccess('Succes Open Data'));
      this.elapsed = 0;
      this.summary = summarise(samples);
      this.redraw();
    } catch (e) {
      console.debug(`log open: ${e instanceof Error ? e.message : String(e)}`);
      this.summary = summarise(samples);
      this.notify(failed);
    } finally {
      this.loggerProvider.changed();
      this.chartController?.update();
    }
  }
}
