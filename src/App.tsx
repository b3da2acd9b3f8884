import { useReducer, useState } from 'react';
import { AppStartState } from './AppStartState';
import { ScreenFrame } from './components/ScreenFrame';
import { Spinner } from './components/Spinner';
import { StartupFailure } from './components/StartupFailure';
import { SplashPage } from './pages/splash_page/SplashPage';
import { registerServiceWorker } from './platform/serviceWorker';
import { realClock } from './platform/timer';
import type { RecordStore } from './store/RecordStore';

type Shell = typeof import('./shell');

export interface MyAppProps {
  loadShell?: () => Promise<Shell>;
  openStore?: () => Promise<RecordStore>;
}

const defaultLoadShell = (): Promise<Shell> => import('./shell');
const defaultOpenStore = (): Promise<RecordStore> =>
  import('./store/startup').then((m) => m.openRecordStore());

/**
 * The root: the landscape frame, the splash and then the shell for the rest of the run. The splash
 * needs neither the UI library nor the store; both load once its first frame is on screen.
 */
export function MyApp({ loadShell = defaultLoadShell, openStore = defaultOpenStore }: MyAppProps) {
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [start] = useState(
    () =>
      new AppStartState<Shell>({
        loadShell,
        openStore,
        clock: realClock,
        redraw,
        log: (message, error) => console.error(`${message}:`, error),
      }),
  );

  const screen = start.screen;
  let body;
  if (screen === 'shell' && start.shell && start.store) {
    body = <start.shell.ShellRoot frame={frame} store={start.store} />;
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
  } else {
    body = (
      <SplashPage
        onFirstFrame={() => {
          start.begin();
          registerServiceWorker();
        }}
        onFinished={() => start.splashFinished()}
      />
    );
  }
  return <ScreenFrame onFrame={setFrame}>{body}</ScreenFrame>;
}
