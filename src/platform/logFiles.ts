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

/** One worker per job, gone when the job ends; `send` hands it the job. */
function inWorker<T>(
  send: (post: (message: unknown, transfer?: Transferable[]) => void) => void | Promise<void>,
  onProgress: OnProgress,
  take: (r: Reply) => T | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(new URL('./logFileWorker.ts', import.meta.url), {
      type: 'module',
      name: 'log-file',
    });
    let ended = false;
    const end = (): void => {
      ended = true;
      worker.terminate();
    };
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
    const post = (message: unknown, transfer: Transferable[] = []): void => {
      if (!ended) worker.postMessage(message, transfer);
    };
    Promise.resolve()
      .then(() => send(post))
      .catch((e: unknown) => {
        end();
        reject(e instanceof Error ? e : new Error(String(e)));
      });
  });
}

/** How long the hand-over for a save may hold the page before it lets a frame in. */
const COPY_TASK_MS = 20;

/** The jobs on a worker of their own each. */
export const workerLogJobs: LogFileJobs = {
  write: (samples, onProgress) =>
    inWorker(
      async (post) => {
        // the columns go over a chunk a message, each cloned as it is posted: the clone's bytes are
        // the browser's, not this thread's heap, so a save leaves nothing here for the collector to
        // sweep up (copies made here made a long log's save end in a major collection); the log
        // stays on screen meanwhile. All chunks in one task hold a slow phone's page for a tenth of
        // a second, so they go in tasks of a few milliseconds each
        const { times, rpms, count } = samples.columns();
        let since = performance.now();
        for (const [i, rpm] of rpms.entries()) {
          const time = times[i];
          if (!time) break; // a time chunk for each rpm chunk
          if (performance.now() - since > COPY_TASK_MS) {
            await nextTask();
            since = performance.now();
          }
          post({ kind: 'chunk', time, rpm });
        }
        post({ kind: 'write', count });
      },
      onProgress,
      (r) => (r.kind === 'written' ? r.blob : undefined),
    ),
  read: (file, onProgress) =>
    inWorker(
      (post) => post({ kind: 'read', file }),
      onProgress,
      (r) => (r.kind === 'read' ? r.log : undefined),
    ),
};

/** Workers where the browser has them. */
export const logFileJobs = (): LogFileJobs =>
  typeof Worker === 'function' ? workerLogJobs : inThreadLogJobs;
