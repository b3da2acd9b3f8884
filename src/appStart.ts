import { AppStartState } from './AppStartState';
import { acquireTabLock, reloadToTakeOver, takeOverAsked } from './platform/tabLock';
import { realClock } from './platform/timer';
import type { RecordStore } from './store/RecordStore';

export type Shell = typeof import('./shell');

export interface AppLoaders {
  loadShell: () => Promise<Shell>;
  openStore: (mayWrite: () => boolean) => Promise<RecordStore>;
}

const defaultLoaders: AppLoaders = {
  // the shell comes with the code of its link, so the shell's first drawing finds it
  loadShell: () => import('./shell').then((m) => m.prepareLink().then(() => m)),
  openStore: (mayWrite) => import('./store/startup').then((m) => m.openRecordStore(undefined, mayWrite)),
};

/** Tells the root when the start has changed. */
export interface Watch {
  subscribe(onChange: () => void): () => void;
  version(): number;
}

export interface StartedApp {
  readonly start: AppStartState<Shell>;
  readonly watch: Watch;
}

/**
 * Starts loading the shell and opening the store, without React: begun while React's code is still
 * on its way, so the store is open by the time the root is there to draw the shell hidden.
 */
export function startApp(loaders: AppLoaders = defaultLoaders): StartedApp {
  const listeners = new Set<() => void>();
  let version = 0;
  const start = new AppStartState<Shell>({
    ...loaders,
    acquireLock: (steal) => acquireTabLock(steal).then((lock) => lock ?? undefined),
    takeOverAsked,
    reloadToTakeOver,
    clock: realClock,
    redraw: () => {
      version++;
      for (const l of [...listeners]) l();
    },
    log: (message, error) => console.error(`${message}:`, error),
  });
  const watch: Watch = {
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    version: () => version,
  };
  start.begin();
  return { start, watch };
}
