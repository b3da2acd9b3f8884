/**
 * Registers the offline service worker of the built app. Called once the splash is on screen, so
 * the worker's precache of the whole app does not compete with the first frame.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    console.debug('service worker:', error instanceof Error ? error.message : String(error));
  });
}
