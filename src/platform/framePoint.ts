// Pointer positions and boxes in the layout's own coordinates. On a portrait screen the landscape
// layout is shown turned, so what the screen calls x is the layout's y: whatever turns a touch into
// a value (a slider, a chart) measures in layout coordinates.
import { screenRectToFrame, screenToFrame, type Point, type Rect, type Size } from '../frameGeometry';

const TURNED = '[data-orientation="turned"]';

function turnedViewport(el: Element | null): Size | undefined {
  if (!el?.closest(TURNED)) return undefined;
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Where a pointer event's client point lies in the layout of `el`'s frame. */
export function pointInFrame(el: Element | null, clientX: number, clientY: number): Point {
  const viewport = turnedViewport(el);
  const p = { x: clientX, y: clientY };
  return viewport ? screenToFrame(p, viewport) : p;
}

/** `el`'s box in the layout of its frame (its client rect, turned back when the frame is turned). */
export function rectInFrame(el: Element): Rect {
  const r = el.getBoundingClientRect();
  const viewport = turnedViewport(el);
  const box = { left: r.left, top: r.top, width: r.width, height: r.height };
  return viewport ? screenRectToFrame(box, viewport) : box;
}

/**
 * How far `el`'s top edge lies above the bottom edge of its frame, in the layout's pixels; undefined
 * when it is not laid out (hidden, or no layout at all).
 */
export function heightOverFrameBottom(el: HTMLElement): number | undefined {
  const frame = el.closest<HTMLElement>('[data-orientation]');
  const r = rectInFrame(el);
  if (r.width === 0 && r.height === 0) return undefined;
  // the frame is laid out from the window's top left corner
  return (frame ? frame.offsetHeight : window.innerHeight) - r.top;
}

/**
 * Where a menu hangs from `el`, for the toolkit's menus: they measure their anchor on the screen and
 * keep inside the window, both of which are the layout turned a quarter on a turned screen. There
 * the anchor is given as its box in the layout, and the window's margin is not applied.
 */
export function menuAnchor(el: HTMLElement | null): {
  anchorEl: HTMLElement | { nodeType: 1; getBoundingClientRect: () => DOMRect } | null;
  marginThreshold?: null;
} {
  if (!el || !turnedViewport(el)) return { anchorEl: el };
  return {
    anchorEl: {
      nodeType: 1,
      getBoundingClientRect: () => {
        const r = rectInFrame(el);
        return DOMRect.fromRect({ x: r.left, y: r.top, width: r.width, height: r.height });
      },
    },
    marginThreshold: null,
  };
}
