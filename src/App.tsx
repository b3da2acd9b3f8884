import { Activity, startTransition, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppStartState } from './AppStartState';
import { type Shell, type StartedApp, startApp, type Watch } from './appStart';
import { ScreenFrame } from './components/ScreenFrame';
import { Spinner } from './components/Spinner';
import { StartupFailure } from './components/StartupFailure';
import { nextMessage } from './platform/timer';

/** What start-up holds of the root: it tells it when the splash has played. */
export interface AppHandle {
  splashFinished(): void;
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
 * Mounts the root into `el` while the splash plays; `started` is the start begun before (or, not
 * given, begun now).
 */
export function mountApp(el: HTMLElement, started: StartedApp = startApp()): AppHandle {
  const { start, watch } = started;
  // in a task after the loading's start: both are much of React's and the app's first run
  void nextMessage().then(() => {
    const root = createRoot(el);
    // a first drawing outside a transition is not time-sliced
    startTransition(() => root.render(<MyApp start={start} watch={watch} />));
  });
  return { splashFinished: () => start.splashFinished() };
}
