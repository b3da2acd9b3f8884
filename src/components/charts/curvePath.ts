// The shown curve's SVG path texts (a line broken at gaps, and a dot at each point as a round cap on
// a segment of no length), kept per point between draws: a move that changes a few points makes
// their texts and the two paths' texts alone, the rest is reused.

/** What of the plot the texts depend on (uPlot's own fields of these names). */
export interface PlotFrame {
  bbox: { left: number; top: number; width: number; height: number };
  scales: Record<string, { min?: number | null; max?: number | null } | undefined>;
  valToPos(v: number, scale: string, canvasPixels?: boolean): number;
}

/**
 * The shown curve's path texts, kept per point: a point's text is made again when its value, the
 * view or the size changed; the pieces' arrays are reused from move to move.
 */
export interface PathPieces {
  /** The plot's box and scales the texts were made for. */
  frame: Float64Array;
  of: Float64Array | undefined;
  xs: string[];
  ys: Float64Array;
  /** 0 for a gap, 1 for a point drawn to (L), 2 for one the pen starts at (M). */
  pen: Uint8Array;
  line: string[];
  dots: string[];
}
export const newPathPieces = (): PathPieces => ({
  frame: new Float64Array(9),
  of: undefined,
  xs: [],
  ys: new Float64Array(0),
  pen: new Uint8Array(0),
  line: [],
  dots: [],
});

const FRAME_NOW = new Float64Array(9);

/**
 * The line's and the dots' path texts for the points at `xs` (rpm) with advances `shown` (NaN for a
 * gap), in css px of a device pixel ratio `r`; undefined when neither changed since the last call.
 */
export function curveTexts(
  at: PathPieces,
  u: PlotFrame,
  r: number,
  xs: Float64Array,
  shown: Float64Array,
): { line: string; dots: string } | undefined {
  const { left, top, width, height } = u.bbox;
  const f = at.frame;
  const sx = u.scales.x;
  const sy = u.scales.y;
  const now = FRAME_NOW;
  now[0] = left;
  now[1] = top;
  now[2] = width;
  now[3] = height;
  now[4] = sx?.min ?? NaN;
  now[5] = sx?.max ?? NaN;
  now[6] = sy?.min ?? NaN;
  now[7] = sy?.max ?? NaN;
  now[8] = r;
  let moved = at.of !== xs || at.ys.length !== xs.length;
  for (let k = 0; k < 9; k++) if (f[k] !== now[k]) moved = true;
  const n = xs.length;
  if (moved) {
    f.set(now);
    at.of = xs;
    at.xs.length = n;
    for (let i = 0; i < n; i++) at.xs[i] = (u.valToPos(xs[i]!, 'x', true) / r).toFixed(2);
    at.ys = new Float64Array(n).fill(NaN);
    at.pen = new Uint8Array(n);
    at.line.length = n;
    at.dots.length = n;
    at.line.fill('');
    at.dots.fill('');
  }
  let changed = moved;
  let pen = false;
  for (let i = 0; i < n; i++) {
    const v = shown[i]!;
    if (Number.isNaN(v)) {
      if (at.pen[i] !== 0) {
        at.pen[i] = 0;
        at.ys[i] = NaN;
        at.line[i] = '';
        at.dots[i] = '';
        changed = true;
      }
      pen = false;
      continue;
    }
    const want = pen ? 1 : 2;
    if (at.ys[i] !== v || at.pen[i] !== want) {
      const xy = `${at.xs[i]} ${(u.valToPos(v, 'y', true) / r).toFixed(2)}`;
      at.ys[i] = v;
      at.pen[i] = want;
      at.line[i] = (pen ? 'L' : 'M') + xy;
      at.dots[i] = `M${xy}h0`;
      changed = true;
    }
    pen = true;
  }
  return changed ? { line: at.line.join(''), dots: at.dots.join('') } : undefined;
}
