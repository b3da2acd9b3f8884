// The two long jobs of log files, saving and opening, as a worker runs them (or the page, where there is none).
import { LogSamples, summarise, type LogColumns, type LogSummary } from '../providers/types/LogSamples';
import { formatLogSlices, readLogSamples, type SampleColumns } from '../utils/logCsv';

/** How far a job is: samples done of the total (an estimate while a file is read). */
export type OnProgress = (done: number, total: number) => void;

/** Samples between two progress reports. */
const REPORT_EVERY = 1 << 16;

/** The log's text as the parts of one file: slices of lines with CR LF between them. */
export function logFileParts(samples: SampleColumns, onProgress: OnProgress): string[] {
  const total = samples.length;
  const slices = formatLogSlices(samples, (done) => {
    if (done % REPORT_EVERY === 0 || done === total) onProgress(done, total);
  });
  const parts: string[] = [];
  slices.forEach((s, i) => {
    if (i > 0) parts.push('\r\n');
    parts.push(s);
  });
  return parts;
}

export interface ReadLog {
  /** The samples read, up to a bad row. */
  columns: LogColumns;
  summary: LogSummary | undefined;
  /** 'text': the bytes are not UTF-8 (no sample read); 'row': a row of fewer than two fields ended the read. */
  failed?: 'text' | 'row';
}

/** The samples of a log file's bytes, read as the logger's Open reads them. */
export function readLogBytes(bytes: ArrayBuffer, onProgress: OnProgress): ReadLog {
  const samples = new LogSamples();
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { columns: samples.columns(), summary: undefined, failed: 'text' };
  }
  // the total is guessed from the first lines' length, and grows if the guess was short
  const head = text.slice(0, 1 << 16);
  const lines = head.split('\r\n').length;
  let total = Math.max(1, Math.round((text.length * lines) / Math.max(1, head.length)));
  let failed: ReadLog['failed'];
  const sink = {
    push(t: number, rpm: number): void {
      samples.push(t, rpm);
      const done = samples.length;
      if (done % REPORT_EVERY === 0) onProgress(done, (total = Math.max(total, done + 1)));
    },
  };
  try {
    readLogSamples(text, sink);
  } catch {
    failed = 'row';
  }
  onProgress(samples.length, samples.length);
  return { columns: samples.columns(), summary: summarise(samples), failed };
}
