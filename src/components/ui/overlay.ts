import { useTheme } from '@mui/material/styles';
import { afterPaint } from '../../platform/timer';

/** Where the theme puts its overlays: inside the layout's frame, so a turned screen turns them too. */
export function useOverlayContainer(): Element {
  const c = useTheme().components?.MuiModal?.defaultProps?.container;
  const element = typeof c === 'function' ? c() : c;
  return element ?? document.body;
}

/**
 * The focus goes back once the closing frame is painted: a focus brings the page's style and layout
 * up to date at once, which would hold that frame. Not when something else took the focus meanwhile
 * (a dialog opened next), nor to an element that has gone.
 */
export function giveFocusBack(to: Element | null): void {
  if (!(to instanceof HTMLElement)) return;
  void afterPaint().then(() => {
    const now = document.activeElement;
    if (to.isConnected && (now === null || now === document.body)) to.focus({ preventScroll: true });
  });
}
