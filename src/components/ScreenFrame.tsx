import { useLayoutEffect, useState, type ReactNode } from 'react';
import { frameGeometry, textZoom, type Size } from '../frameGeometry';

function viewport(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Lays the interface out in landscape always. On a portrait screen (where the orientation lock is not
 * available) the landscape layout is shown turned by a quarter, so portrait never re-lays it out.
 * Exposes the landscape size as --screen-w / --screen-h for screen-relative sizes.
 */
export function ScreenFrame({
  children,
  onFrame,
}: {
  children: ReactNode;
  onFrame?: (el: HTMLDivElement | null) => void;
}) {
  const [size, setSize] = useState<Size>(viewport);
  useLayoutEffect(() => {
    const onResize = () => setSize(viewport());
    window.addEventListener('resize', onResize);
    screen.orientation?.addEventListener?.('change', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      screen.orientation?.removeEventListener?.('change', onResize);
    };
  }, []);
  const { portrait, width: w, height: h, transform } = frameGeometry(size);
  return (
    <div
      ref={onFrame}
      data-orientation={portrait ? 'turned' : 'landscape'}
      style={
        {
          position: 'fixed',
          left: 0,
          top: 0,
          width: w,
          height: h,
          overflow: 'hidden',
          transform,
          transformOrigin: 'top left',
          '--screen-w': `${w}px`,
          '--screen-h': `${h}px`,
          // browser zoom changes the window's size in CSS pixels: text sizes (tw) follow it
          '--text-zoom': textZoom(window.outerWidth, window.innerWidth),
        } as React.CSSProperties
      }
    >
      {children}
    </div>
  );
}
