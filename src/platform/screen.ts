// Full screen and landscape, as far as the platform lets a web app ask for them.

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

async function lockLandscape(): Promise<boolean> {
  const o = screen.orientation as LockableOrientation | undefined;
  if (!o?.lock) return false;
  try {
    await o.lock('landscape');
    return true;
  } catch {
    return false;
  }
}

async function enterFullscreen(): Promise<void> {
  const el = document.documentElement;
  if (document.fullscreenElement || !el.requestFullscreen) return;
  try {
    await el.requestFullscreen({ navigationUI: 'hide' });
  } catch {
    // refused outside a user gesture, or not offered here
  }
}

/**
 * Asks for landscape at once (installed apps may get it); where the browser needs full screen
 * first, the first touch enters it and locks the orientation. Never awaited by start-up.
 */
export function requestFullscreenLandscape(): Promise<void> {
  const onFirstTouch = () => {
    void enterFullscreen().then(lockLandscape);
  };
  document.addEventListener('pointerup', onFirstTouch, { once: true, capture: true });
  return lockLandscape().then(() => undefined);
}
