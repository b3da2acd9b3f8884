import uPlot from 'uplot';

/** The parts of a line in canvas pixels: filled rectangles where it is dense, a stroke where it is not. */
export interface SpanPath {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
}

/**
 * Traces the points (canvas pixels, in order; NaN y breaks the line) as a line `width` wide. Where
 * several points fall in one column (`column` canvas pixels wide: one CSS pixel) the line there is a vertical stretch, drawn as a rectangle
 * from the column's lowest to its highest point (and up or down to the point before it, when that lies
 * in the column next to it, which joins the stretches); the rest of the line is stroked. Filling
 * axis-aligned rectangles costs the canvas a fraction of stroking the same wide line through them.
 */
export function traceSpans(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  n: number,
  width: number,
  column: number,
  tall: number,
  fill: Pick<SpanPath, 'rect'>,
  stroke: Pick<SpanPath, 'moveTo' | 'lineTo'>,
): void {
  const half = width / 2;
  let hasPrev = false;
  let prevX = 0;
  let prevY = 0;
  let prevCol = 0;
  /** Whether the stroke's pen stands at the previous point. */
  let penAt = false;
  let k = 0;
  while (k < n) {
    const y0 = ys[k]!;
    if (y0 !== y0) {
      hasPrev = penAt = false;
      k++;
      continue;
    }
    const x0 = xs[k]!;
    const col = Math.floor(x0 / column);
    let lo = y0;
    let hi = y0;
    let right = x0;
    let j = k + 1;
    for (; j < n; j++) {
      const x = xs[j]!;
      const y = ys[j]!;
      if (y !== y || Math.floor(x / column) !== col) break;
      if (y < lo) lo = y;
      else if (y > hi) hi = y;
      right = x;
    }
    const lastX = xs[j - 1]!;
    const lastY = ys[j - 1]!;
    const joined = hasPrev && prevCol >= col - 1;
    if (joined) {
      if (prevY < lo) lo = prevY;
      else if (prevY > hi) hi = prevY;
    }
    if (j - k > 1 && hi - lo >= tall) {
      if (hasPrev && !joined) {
        if (!penAt) stroke.moveTo(prevX, prevY);
        stroke.lineTo(x0, y0);
      }
      fill.rect((x0 + right) / 2 - half, lo - half, width, hi - lo + width);
      penAt = false;
    } else {
      // a stretch this short shows its slant: stroked
      if (hasPrev && !penAt) stroke.moveTo(prevX, prevY);
      for (let i = k; i < j; i++) {
        if (hasPrev || i > k) stroke.lineTo(xs[i]!, ys[i]!);
        else stroke.moveTo(xs[i]!, ys[i]!);
      }
      penAt = true;
    }
    hasPrev = true;
    prevX = lastX;
    prevY = lastY;
    prevCol = col;
    k = j;
  }
}

/** Points a stroke may pass without turning at them, at most, before it draws them. */
const MAX_PASSED = 24;

/**
 * A stroke that leaves out the points lying within `tolerance` pixels of the straight line past
 * them: each turn of a wide line costs the canvas's rasteriser, and a line through a point it passes
 * within a fraction of a pixel looks the same.
 */
export class Pen {
  private ax = 0;
  private ay = 0;
  private readonly qx = new Float64Array(MAX_PASSED + 1);
  private readonly qy = new Float64Array(MAX_PASSED + 1);
  private m = 0;

  constructor(
    private readonly out: Pick<SpanPath, 'moveTo' | 'lineTo'>,
    private readonly tolerance: number,
  ) {}

  moveTo(x: number, y: number): void {
    this.end();
    this.out.moveTo(x, y);
    this.ax = x;
    this.ay = y;
  }

  lineTo(x: number, y: number): void {
    const { qx, qy } = this;
    if (this.m > 0 && (this.m > MAX_PASSED || !this.passes(x, y))) {
      const k = this.m - 1;
      this.out.lineTo(qx[k]!, qy[k]!);
      this.ax = qx[k]!;
      this.ay = qy[k]!;
      this.m = 0;
    }
    qx[this.m] = x;
    qy[this.m++] = y;
  }

  /** Draws the last point given. */
  end(): void {
    if (this.m === 0) return;
    const k = this.m - 1;
    this.out.lineTo(this.qx[k]!, this.qy[k]!);
    this.ax = this.qx[k]!;
    this.ay = this.qy[k]!;
    this.m = 0;
  }

  /** Whether the segment from the last drawn point to (x, y) passes every point held back. */
  private passes(x: number, y: number): boolean {
    const { ax, ay, qx, qy } = this;
    const dx = x - ax;
    const dy = y - ay;
    const len2 = dx * dx + dy * dy;
    const tol2 = this.tolerance * this.tolerance;
    for (let i = 0; i < this.m; i++) {
      const px = qx[i]! - ax;
      const py = qy[i]! - ay;
      const t = len2 > 0 ? Math.min(1, Math.max(0, (px * dx + py * dy) / len2)) : 0;
      const ex = px - t * dx;
      const ey = py - t * dy;
      if (ex * ex + ey * ey > tol2) return false;
    }
    return true;
  }
}

/** How many line widths tall a column's stretch is before it is filled rather than stroked. */
const TALL = 3;
/** How far (canvas pixels) the stroke may pass a point. */
const TOLERANCE = 0.2;

const xsBuf = { px: new Float64Array(0), py: new Float64Array(0) };

/**
 * A uPlot path builder for a line `width` CSS pixels wide (the series' fill colour must be its
 * stroke colour): its dense stretches become filled rectangles, see `traceSpans`.
 */
export function spanPaths(width: number): uPlot.Series.PathBuilder {
  return (u, seriesIdx, idx0, idx1) => {
    const xs = u.data[0];
    const ys = u.data[seriesIdx] as ArrayLike<number | null | undefined>;
    const sx = u.scales.x!;
    const sy = u.scales[u.series[seriesIdx]!.scale ?? 'y']!;
    const { left, top, width: w, height: h } = u.bbox;
    const x0 = sx.min!;
    const kx = w / (sx.max! - x0);
    const y0 = sy.min!;
    const ky = h / (sy.max! - y0);
    const n = Math.max(0, idx1 - idx0 + 1);
    if (xsBuf.px.length < n) {
      xsBuf.px = new Float64Array(n);
      xsBuf.py = new Float64Array(n);
    }
    const { px, py } = xsBuf;
    for (let i = 0; i < n; i++) {
      const y = ys[idx0 + i];
      px[i] = left + (xs[idx0 + i]! - x0) * kx;
      py[i] = y == null ? NaN : top + h - (y - y0) * ky;
    }
    const stroke = new Path2D();
    const fill = new Path2D();
    const pen = new Pen(stroke, TOLERANCE);
    const lw = width * uPlot.pxRatio;
    traceSpans(px, py, n, lw, uPlot.pxRatio, TALL * lw, fill, pen);
    pen.end();
    return { stroke, fill, clip: null, flags: 0 };
  };
}
