import { Activity, startTransition, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStartState } from './AppStartState';
import { ScreenFrame } from './components/ScreenFrame';
import { Spinner } from './components/Spinner';
import { StartupFailure } from './components/StartupFailure';
import { acquireTabLock, reloadToTakeOver, takeOverAsked } from './platform/tabLock';
import { nextMessage, realClock } from './platform/timer';
import type { RecordStore } from './store/RecordStore';

type Shell = typeof import('./shell');

export interface AppLoaders {
  loadShell: () => Promise<Shell>;
  openStore: (mayWrite: () => boolean) => Promise<RecordStore>;
}

const defaultLoaders: AppLoaders = {
  // the shell comes with the code of its link, so the shell's first drawing finds it
  loadShell: () => import('./shell').then((m) => m.prepareLink().then(() => m)),
  openStore: (mayWrite) => import('./store/startup').then((m) => m.openRecordStore(undefined, mayWrite)),
};

/** What start-up holds of the root: it tells it when the splash has played. */
export interface AppHandle {
  splashFinished(): void;
}

interface Watch {
  subscribe(onChange: () => void): () => void;
  version(): number;
}

/**
 * Redraws on each change of `watch`, as a transition: the start's changes come while the splash
 * plays, and an external store's change (useSyncExternalStore) is drawn in one task, however much it
 * draws, and makes a time-sliced drawing that overlaps it start again in one task.
 */
function useWatch(watch: Watch): void {
  const [, setVersion] = useState(watch.version);
  useEffect(() => {
    const redraw = () => startTransition(() => setVersion(watch.version()));
    const stop = watch.subscribe(redraw);
    // a change between the first drawing and this subscription
    redraw();
    return stop;
  }, [watch]);
}

/**
 * The root: the landscape frame and, once the splash (drawn before React is loaded) has played, the
 * shell for the rest of the run, or a plain failure screen with a retry.
 */
export function MyApp({ start, watch }: { start: AppStartState<Shell>; watch: Watch }) {
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  // set by the frame's ref, in the commit: outside a transition it would be drawn again at once
  const onFrame = useCallback((el: HTMLDivElement | null) => startTransition(() => setFrame(el)), []);
  useWatch(watch);
  const screen = start.screen;
  // once its code and the store are in, the shell is drawn hidden behind the splash, a slice at a
  // time between the animation's frames, without running its effects; the hand-over then only
  // shows it
  const shell = start.shell && start.store && (
    <Activity mode={screen === 'shell' ? 'visible' : 'hidden'}>
      <start.shell.ShellRoot frame={frame} store={start.store} />
    </Activity>
  );
  let body = null;
  if (screen === 'other-tab') {
    body = <StartupFailure kind="other-tab" onRetry={() => start.takeOver()} />;
  } else if (screen === 'storage-failed' || screen === 'code-failed') {
    body = (
      <StartupFailure kind={screen === 'storage-failed' ? 'storage' : 'code'} onRetry={() => start.retry()} />
    );
  } else if (screen === 'waiting') {
    body = (
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <Spinner />
      </div>
    );
  }
  return (
    <ScreenFrame onFrame={onFrame}>
      {shell}
      {body}
    </ScreenFrame>
  );
}

/**
 * Mounts the root into `el` while the splash plays, and starts loading the shell and opening the
 * store at once.
 */
export function mountApp(el: HTMLElement, loaders: AppLoaders = defaultLoaders): AppHandle {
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
  // in a task after the loading's start: both are much of React's and the app's first run
  void nextMessage().then(() => {
    const root = createRoot(el);
    // a first drawing outside a transition is not time-sliced
    startTransition(() => root.render(<MyApp start={start} watch={watch} />));
  });
  return { splashFinished: () => start.splashFinished() };
}
