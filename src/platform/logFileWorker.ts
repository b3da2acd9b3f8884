// Saves and opens long logs away from the page: the text of a log, or the samples of a file's bytes.
import { LogSamples, type LogColumns } from '../providers/types/LogSamples';
import { logFileParts, readLogBytes } from '../utils/logFileJobs';

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
};

type Job = { kind: 'write'; columns: LogColumns } | { kind: 'read'; file: Blob };

const progress = (done: number, total: number): void => scope.postMessage({ kind: 'progress', done, total });

async function run(job: Job): Promise<void> {
  if (job.kind === 'write') {
    const parts = logFileParts(LogSamples.from(job.columns), progress);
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
