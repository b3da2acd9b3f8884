// Files that reach the app from outside: opened with it from the system (the manifest's file
// handlers, delivered through the Launch Queue) or shared to it from another app (the manifest's
// share target: the service worker keeps the posted files in a cache and opens the app with
// ?shared=1).
import type { PickedFile } from '../../utils/FilePort';
import { readPickedFile } from './browserFiles';

/** Where the service worker keeps shared files until the app takes them (public/share-target.js). */
export const SHARED_CACHE = 'torvex-shared';
/** Larger files are not taken: a map file is about 9 KB, an hour of log about 50 MB. */
const MAX_BYTES = 64 * 1024 * 1024;

interface LaunchParams {
  readonly files?: readonly { getFile(): Promise<File> }[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

function report(what: string, e: unknown): void {
  console.debug(`incoming file: ${what} (${e instanceof Error ? e.message : String(e)})`);
}

async function deliver(file: File, onFile: (file: PickedFile) => void): Promise<void> {
  if (file.size > MAX_BYTES) return report(`${file.name} left out`, `${file.size} bytes`);
  try {
    onFile(await readPickedFile(file));
  } catch (e) {
    report(`${file.name} not read`, e);
  }
}

/** The files the service worker kept for the app, taken out of its cache. */
async function takeSharedFiles(): Promise<File[]> {
  const cache = await caches.open(SHARED_CACHE);
  const files: File[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    await cache.delete(request);
    if (!response) continue;
    const name = decodeURIComponent(response.headers.get('x-file-name') ?? 'shared');
    files.push(new File([await response.blob()], name, { type: response.headers.get('content-type') ?? '' }));
  }
  return files;
}

/** Calls `onFile` for every file opened with the app or shared to it, now and for the rest of the run. */
export function listenForIncomingFiles(onFile: (file: PickedFile) => void): void {
  const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    void (async () => {
      for (const handle of params.files ?? []) {
        try {
          await deliver(await handle.getFile(), onFile);
        } catch (e) {
          report('launch file not read', e);
        }
      }
    })();
  });
  const url = new URL(location.href);
  if (!url.searchParams.has('shared') || !('caches' in window)) return;
  // a reload does not take the same files twice
  url.searchParams.delete('shared');
  history.replaceState(history.state, '', url.toString());
  takeSharedFiles().then(
    async (files) => {
      for (const f of files) await deliver(f, onFile);
    },
    (e: unknown) => report('shared files not read', e),
  );
}
