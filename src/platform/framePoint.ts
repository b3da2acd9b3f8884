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
