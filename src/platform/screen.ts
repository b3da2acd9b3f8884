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

// Entering full screen uses up the tap's user activation, which the Bluetooth chooser and other
// permission prompts need: taps on controls keep theirs.
const CONTROLS = 'button, [role="button"], [role="menuitem"], a, input, textarea, select, label';

/**
 * Asks for landscape at once (installed apps may get it); where the browser needs full screen
 * first, the first touch that is not on a control enters it and locks the orientation.
 */
export function requestFullscreenLandscape(): Promise<void> {
  const onTouch = (e: Event) => {
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest(CONTROLS)) return;
    document.removeEventListener('pointerup', onTouch, true);
    void enterFullscreen().then(lockLandscape);
  };
  document.addEventListener('pointerup', onTouch, true);
  return lockLandscape().then(() => undefined);
}

/** Whether the rider asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
