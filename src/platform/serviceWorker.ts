import { whenIdle } from './idle';

/** Registers the offline service worker of the built app. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    console.debug('service worker:', error instanceof Error ? error.message : String(error));
  });
}

/** How long an idle moment is waited for before the worker registers anyway. */
const IDLE_WAIT_MS = 3000;

/**
 * Registers the worker once the page has loaded and the main thread has an idle moment, so its
 * precache (every file of the app) does not compete with the first load. Called when the first
 * page is shown.
 */
export function registerServiceWorkerWhenSettled(): void {
  const register = () => void whenIdle(registerServiceWorker, IDLE_WAIT_MS);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
