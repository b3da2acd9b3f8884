export interface Size {
  width: number;
  height: number;
}

export interface FrameGeometry {
  portrait: boolean;
  /** The landscape size the interface is laid out in. */
  width: number;
  height: number;
  transform: string;
}

/**
 * The interface is laid out in landscape always: on a portrait screen (where the orientation lock is
 * not available) the landscape layout is shown turned by a quarter, so portrait never re-lays it out.
 */
export function frameGeometry(viewport: Size): FrameGeometry {
  const portrait = viewport.height > viewport.width;
  return {
    portrait,
    width: portrait ? viewport.height : viewport.width,
    height: portrait ? viewport.width : viewport.height,
    // transformed, so fixed-position children (notices, dialogs) stay inside the frame
    transform: portrait ? `translateX(${viewport.width}px) rotate(90deg)` : 'translateZ(0)',
  };
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Where a point of the screen (as pointer events give it) lies in the layout's own landscape
 * coordinates: the inverse of the frame's transform above.
 */
export function screenToFrame(p: Point, viewport: Size): Point {
  return viewport.height > viewport.width ? { x: p.y, y: viewport.width - p.x } : p;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A box measured on the screen (a client rect), in the layout's own coordinates. */
export function screenRectToFrame(r: Rect, viewport: Size): Rect {
  const a = screenToFrame({ x: r.left, y: r.top }, viewport);
  const b = screenToFrame({ x: r.left + r.width, y: r.top + r.height }, viewport);
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    width: Math.abs(b.x - a.x),
    height: Math.abs(b.y - a.y),
  };
}

/**
 * How far the browser is zoomed in, from the window's outer width (screen pixels) over its inner
 * width (CSS pixels): 2 at 200 %. Window borders and a side panel make the ratio a little over 1, so
 * under 1.1 counts as unzoomed; a zoom out never shrinks text. At most 3.
 */
export function textZoom(outerWidth: number, innerWidth: number): number {
  if (!(outerWidth > 0) || !(innerWidth > 0)) return 1;
  const ratio = outerWidth / innerWidth;
  return ratio < 1.1 ? 1 : Math.min(3, Math.round(ratio * 20) / 20);
}
