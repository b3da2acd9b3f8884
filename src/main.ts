// first: its request goes out before anything else of the entry runs
import { landscapeAsked } from './platform/landscapeFirst';
import type { AppHandle } from './App';
import type { StartedApp } from './appStart';
import { showBackgroundAhead } from './components/backgroundPicture';
import { showSplashPage } from './pages/splash_page/SplashPage';
import { stillPath } from './pages/splash_page/stillFrame';
import { listenForInstallOffer } from './platform/install';
import { prefersReducedMotion } from './platform/screen';
import { nextMessage } from './platform/timer';
import { DecryptionService } from './utils/DecryptionService';

/** Where the app's own code cannot be loaded: a plain message, and a retry. */
function showLoadFailure(parent: HTMLElement, retry: () => void): () => void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'startup-failure-code';
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2',
    display: 'grid',
    placeContent: 'center',
    gap: '16px',
    padding: '0 10vw',
    background: '#000',
    color: '#E2E2E2',
    font: '18px system-ui, sans-serif',
  });
  const text = document.createElement('p');
  text.textContent = 'Torvex could not load. Check the network connection, then tap Retry.';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Retry';
  button.addEventListener('click', retry);
  box.append(text, button);
  parent.append(box);
  return () => box.remove();
}

/** Settles once the next frame has been drawn (or 100 ms on, where no frames are drawn). */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

function main(): void {
  // the offer can come before the shell is loaded
  listenForInstallOffer();
  // the splash's first request, made while the orientation request is out (its file is preloaded)
  const stillFile = stillPath(prefersReducedMotion());
  const still = DecryptionService.instance.decrypt(stillFile);
  still.catch(() => undefined); // the splash handles a failure
  let stillTaken = false;
  const decrypt = (path: string): Promise<Uint8Array | undefined> => {
    if (path !== stillFile || stillTaken) return DecryptionService.instance.decrypt(path);
    stillTaken = true;
    return still;
  };
  // landscape first where the platform grants it (the splash is built meanwhile and shown after); a
  // lock that never settles must not hold the app back
  const landscape = Promise.race([landscapeAsked, new Promise((r) => setTimeout(r, 300))]);
  const root = document.getElementById('root') as HTMLElement;

  // the start without React (the store's opening, the shell's loading), begun as the animation plays
  let started: Promise<StartedApp> | undefined;
  const startApp = (): Promise<StartedApp> => {
    started ??= import('./appStart').then((m) => m.startApp());
    started.catch(() => (started = undefined));
    return started;
  };
  // React and the UI library load once the animation plays; React is mounted a frame after its code
  // has run, so the two do not hold up the same frame
  let app: Promise<AppHandle> | undefined;
  const loadApp = (): Promise<AppHandle> => {
    app ??= Promise.all([import('./App'), startApp()]).then(([m, s]) =>
      afterFrame().then(() => m.mountApp(root, s)),
    );
    app.catch(() => (app = undefined));
    return app;
  };
  const handOver = (): void => {
    loadApp().then(
      (handle) => {
        handle.splashFinished();
        closeSplash();
      },
      (error: unknown) => {
        console.error('the app could not load its code:', error);
        const close = showLoadFailure(document.body, () => {
          close();
          handOver();
        });
      },
    );
  };
  const closeSplash = showSplashPage(
    document.body,
    {
      // the first page's picture is made ready behind the splash, once the splash is on screen
      onFirstFrame: () => showBackgroundAhead(document.body),
      // the store's work begins here, with the shell's code: begun at the first frame, it held up
      // the animation's start by a second and more at 4x, though it waits mostly on the browser
      onPlaying: () => {
        // the store's databases are connected to (made on a first start) while the tab's lock is asked for
        import('./store/startup').then((m) => m.prepareRecordStore()).catch(() => undefined);
        startApp().catch(() => undefined);
        loadApp().catch(() => undefined);
        // the shell's code (which the start asks for once its module is in) comes at the same time,
        // asked for in a task of its own: each request puts its files' links into the page, which
        // together made one long task
        void nextMessage()
          .then(() => import('./shell'))
          .catch(() => undefined);
      },
      // in a task of its own, not inside the animation's last frame
      onFinished: () => setTimeout(handOver, 0),
    },
    decrypt,
    landscape,
  );
}

main();
