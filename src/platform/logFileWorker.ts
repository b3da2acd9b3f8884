// Saves and opens long logs away from the page: the text of a log, or the samples of a file's bytes.
import { CHUNK, CHUNK_SHIFT, LogSamples } from '../providers/types/LogSamples';
import { logFileParts, readLogBytes } from './logFileJobs';

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
};

/** The two columns of a log, in chunks, filled up to `count`. */
interface Columns {
  times: (Int32Array | Float64Array)[];
  rpms: Float64Array[];
  count: number;
}

/** A save comes as its chunks, then the count of samples in them; an open as the file. */
type Job =
  | { kind: 'chunk'; time: Int32Array | Float64Array; rpm: Float64Array }
  | { kind: 'write'; count: number }
  | { kind: 'read'; file: Blob };

/** The time and rpm of sample i of chunked columns. */
function columnsOf({ times, rpms, count }: Columns) {
  return {
    length: count,
    timeAt: (i: number) => times[i >>> CHUNK_SHIFT]![i & (CHUNK - 1)]!,
    rpmAt: (i: number) => rpms[i >>> CHUNK_SHIFT]![i & (CHUNK - 1)]!,
  };
}

const progress = (done: number, total: number): void => scope.postMessage({ kind: 'progress', done, total });

const columns: Columns = { times: [], rpms: [], count: 0 };

async function run(job: Job): Promise<void> {
  if (job.kind === 'chunk') {
    columns.times.push(job.time);
    columns.rpms.push(job.rpm);
    return;
  }
  if (job.kind === 'write') {
    columns.count = Math.min(job.count, columns.rpms.length * CHUNK);
    const parts = logFileParts(columnsOf(columns), progress);
    scope.postMessage({ kind: 'written', blob: new Blob(parts, { type: 'text/csv' }) });
    return;
  }
  const log = readLogBytes(await job.file.arrayBuffer(), progress);
  scope.postMessage({ kind: 'read', log }, LogSamples.buffers(log.columns));
}

scope.onmessage = (e) => {
  run(e.data as Job).catch((err: unknown) =>
    scope.postMessage({ kind: 'error', message: err instanceof Error ? err.message : String(err) }),
  );
};

export {};
