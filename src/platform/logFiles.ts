import type { LogSamples } from '../providers/types/LogSamples';
import { nextTask } from './timer';
import { logFileParts, readLogBytes, type OnProgress, type ReadLog } from './logFileJobs';

/** Saving and opening long logs: the text made and read away from the page where a worker can. */
export interface LogFileJobs {
  /** The contents of the log file of `samples` (UTF-8). */
  write(samples: LogSamples, onProgress: OnProgress): Promise<Blob>;
  /** The samples of a picked file. */
  read(file: Blob, onProgress: OnProgress): Promise<ReadLog>;
}

/** The jobs on the calling thread: where there are no workers (tests). */
export const inThreadLogJobs: LogFileJobs = {
  write: (samples, onProgress) =>
    Promise.resolve(new Blob(logFileParts(samples, onProgress), { type: 'text/csv' })),
  read: async (file, onProgress) => readLogBytes(await file.arrayBuffer(), onProgress),
};

type Reply =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'written'; blob: Blob }
  | { kind: 'read'; log: ReadLog }
  | { kind: 'error'; message: string };

/** One worker per job, gone when the job ends. */
function inWorker<T>(
  job: unknown,
  transfer: Transferable[],
  onProgress: OnProgress,
  take: (r: Reply) => T | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(new URL('./logFileWorker.ts', import.meta.url), {
      type: 'module',
      name: 'log-file',
    });
    const end = (): void => worker.terminate();
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const r = e.data;
      if (r.kind === 'progress') return onProgress(r.done, r.total);
      end();
      if (r.kind === 'error') return reject(new Error(r.message));
      const value = take(r);
      if (value === undefined) reject(new Error(`log file worker: unexpected ${r.kind}`));
      else resolve(value);
    };
    worker.onerror = (e) => {
      end();
      reject(new Error(`log file worker: ${e.message}`));
    };
    worker.postMessage(job, transfer);
  });
}

/** How long the copy for a save may hold the page before it lets a frame in. */
const COPY_TASK_MS = 20;

/** The jobs on a worker of their own each. */
export const workerLogJobs: LogFileJobs = {
  write: async (samples, onProgress) => {
    // copies of the two columns, moved: a copy is a block copy, where a clone of them costs far more
    // of this thread; the log stays on screen meanwhile. Copies of a long log in one task hold a
    // slow phone's page for a tenth of a second, and a task per chunk lets a frame in between each
    // two: so chunks go in tasks of a few milliseconds each
    const { times, rpms, count } = samples.columns();
    const copy = { times: [] as (Int32Array | Float64Array)[], rpms: [] as Float64Array[], count };
    let since = performance.now();
    for (const [i, r] of rpms.entries()) {
      const t = times[i];
      if (!t) break; // a time chunk for each rpm chunk
      if (performance.now() - since > COPY_TASK_MS) {
        await nextTask();
        since = performance.now();
      }
      copy.times.push(t.slice());
      copy.rpms.push(r.slice());
    }
    return inWorker(
      { kind: 'write', columns: copy },
      [...copy.times, ...copy.rpms].map((a) => a.buffer),
      onProgress,
      (r) => (r.kind === 'written' ? r.blob : undefined),
    );
  },
  read: (file, onProgress) =>
    inWorker({ kind: 'read', file }, [], onProgress, (r) => (r.kind === 'read' ? r.log : undefined)),
};

/** Workers where the browser has them. */
export const logFileJobs = (): LogFileJobs =>
  typeof Worker === 'function' ? workerLogJobs : inThreadLogJobs;
