import {
  Activity,
  startTransition,
  useDeferredValue,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { createRoot } from 'react-dom/client';
import { AppStartState } from './AppStartState';
import { ScreenFrame } from './components/ScreenFrame';
import { Spinner } from './components/Spinner';
import { StartupFailure } from './components/StartupFailure';
import { acquireTabLock, reloadToTakeOver, takeOverAsked } from './platform/tabLock';
import { realClock } from './platform/timer';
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
 * The root: the landscape frame and, once the splash (drawn before React is loaded) has played, the
 * shell for the rest of the run, or a plain failure screen with a retry.
 */
export function MyApp({ start, watch }: { start: AppStartState<Shell>; watch: Watch }) {
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  useSyncExternalStore(watch.subscribe, watch.version);
  const screen = start.screen;
  // the reveal is rendered at a lower priority than the hand-over: the shell's effects then run in
  // a task of their own after its commit, not in the same long task (the splash's last frame is
  // black, as the screen is while the shell is not yet shown)
  const shown = useDeferredValue(screen === 'shell');
  // once its code and the store are in, the shell is drawn hidden behind the splash, a slice at a
  // time between the animation's frames, without running its effects; the hand-over then only
  // shows it. That drawing is a transition of its own: a change of the external store is drawn in
  // one task, however large
  const ready = Boolean(start.shell && start.store);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (ready) startTransition(() => setDrawn(true));
  }, [ready]);
  const shell = drawn && start.shell && start.store && (
    <Activity mode={shown && screen === 'shell' ? 'visible' : 'hidden'}>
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
  } else if (screen === 'waiting' || (screen === 'shell' && !drawn)) {
    body = (
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <Spinner />
      </div>
    );
  }
  return (
    <ScreenFrame onFrame={setFrame}>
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
  createRoot(el).render(<MyApp start={start} watch={watch} />);
  return { splashFinished: () => start.splashFinished() };
}
