import Box from '@mui/material/Box';
import { useGesture } from '@use-gesture/react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { alpha } from '@mui/material/styles';
import type { Rect } from '../../frameGeometry';
import { pointInFrame, rectInFrame } from '../../platform/framePoint';
import { observeSize } from '../../platform/resize';
import type { Clock } from '../../platform/timer';
import { colors } from '../../theme';
import { busiestPoint } from '../../utils/rpmHistogram';
import { curveTexts, newPathPieces } from './curvePath';

export interface ChartPoint {
  deg: number;
  rpm: number;
}

/** The chart's hold on the shown series, given to the page when the chart is built. */
export interface MapSeriesHandle {
  pointsChanged(indices: readonly number[]): void;
  seriesChanged(): void;
  /** The selection moved (trackball, run, the point's text) without new props: drawn at once. */
  overlayChanged(overlay: MapOverlay): void;
}

/** What is drawn over the curve for the selection. */
export interface MapOverlay {
  trackball: number | undefined;
  run: { from: number; to: number } | undefined;
  valueText: string | undefined;
}

export interface MapChartProps {
  points: readonly ChartPoint[];
  /** Drawn under the shown map; empty when nothing is compared. */
  comparePoints: readonly ChartPoint[];
  /** Start of the rev limiter band, rpm (the band runs to 20000). */
  revLimiter: number;
  /** The dashed rad degree line, degrees. */
  radLine: number;
  /** The trackball line's point, when shown. */
  trackball: number | undefined;
  clock: Clock;
  /** The selected run of points, shaded as a band; undefined for none. */
  run?: { from: number; to: number } | undefined;
  /** Time spent per map point of a log, drawn as light bars under the curve; undefined for none. */
  histogram?: Float64Array | undefined;
  /**
   * The trackball is about to move to point `index`, drawn `xPos` px from the chart's left: on a new
   * long press, on a drag after it or Shift and an arrow key (the run extends), or on an arrow key.
   */
  onSelect: (index: number, xPos: number, how: 'press' | 'extend' | 'move') => void;
  /** Up or Down on the focused chart: step the selected points. */
  onStep?: (direction: 1 | -1) => void;
  /** What a screen reader hears of the selected point, e.g. "3000 rpm, 32.000 °BTDC". */
  valueText?: string;
  /** A tap that was neither a long press nor a pan. */
  onTap: () => void;
  onHandle: (handle: MapSeriesHandle | undefined) => void;
}

export const X_MAX = 20000;
const X_STEP = 250;
const MIN_SPAN = 1000;
const Y_STEP = 10;
const Y_MAX = 60;
const LONG_PRESS_MS = 400;
const MOVE_SLOP = 8;

const AXIS_FONT = '500 12px Jost, system-ui, sans-serif';
export const SHOWN_COLOUR = colors.primary;
export const COMPARE_COLOUR = '#7FA7FF';
const SHOWN = SHOWN_COLOUR;
const COMPARE = COMPARE_COLOUR;
const BAND = alpha(colors.errorContainer, 0.5);
const RAD_LINE = colors.error;
const RUN_BAND = alpha(colors.primary, 0.18);
const TRACKBALL = colors.onSurface;
const LOG_BAR = alpha(colors.onSurface, 0.22);
/** The tallest bar reaches this share of the plot's height, so the curve stays above most of them. */
const LOG_BAR_SHARE = 0.6;
const GRID = 'rgba(255,255,255,0.07)';
/** A point's dot on a curve, diameter in px. */
const DOT_D = 3;
/** The trackball's dot: radius 6 px and a 2 px ring, outer radius in px. */
const DOT_R = 7;
/** A box over the plot that the compositor moves; no pointer reaches it. */
const layerSx = {
  position: 'absolute',
  left: 0,
  top: 0,
  transformOrigin: '0 0',
  willChange: 'transform',
  pointerEvents: 'none',
} as const;

/** What was last written to a box over the plot; NaN or undefined until written. */
interface Placed {
  shown: boolean | undefined;
  top: number;
  height: number;
  x: number;
  y: number;
}
const newPlaced = (): Placed => ({ shown: undefined, top: NaN, height: NaN, x: NaN, y: NaN });
function showBox(el: HTMLElement, at: Placed, on: boolean): void {
  if (at.shown === on) return;
  at.shown = on;
  el.style.display = on ? 'block' : 'none';
}
function spanBox(el: HTMLElement, at: Placed, top: number, height: number): void {
  if (at.top !== top) el.style.top = `${(at.top = top)}px`;
  if (at.height !== height) el.style.height = `${(at.height = height)}px`;
}

/** The y axis reaches 60° and, when the rad degree allows more, up to its line. */
export const yMaxFor = (radLine: number): number => Math.max(Y_MAX, Math.ceil(radLine / Y_STEP) * Y_STEP);

interface Columns {
  x: Float64Array;
  compare: (number | null)[];
  shown: Float64Array;
}

function columnsOf(points: readonly ChartPoint[], compare: readonly ChartPoint[]): Columns {
  const n = points.length;
  const x = new Float64Array(n);
  const shown = new Float64Array(n);
  const cmp: (number | null)[] = new Array<number | null>(n).fill(null);
  for (let i = 0; i < n; i++) {
    const p = points[i] as ChartPoint;
    x[i] = p.rpm;
    shown[i] = p.deg;
    const c = compare[i];
    if (c) cmp[i] = c.deg;
  }
  return { x, compare: cmp, shown };
}

/** Labels every k-th 250 rpm line, k chosen so that labels keep clear of each other. */
function xLabels(u: uPlot, splits: number[]): string[] {
  const perStep = Math.abs(u.valToPos(X_STEP, 'x') - u.valToPos(0, 'x'));
  const needed = 64; // "19750 rpm" and a gap
  let k = 1;
  for (const c of [1, 2, 4, 8, 20, 40, 80]) {
    k = c;
    if (perStep * c >= needed) break;
  }
  return splits.map((v) => (Math.round(v / X_STEP) % k === 0 ? `${v} rpm` : ''));
}

/** The map's curve: advance against engine speed, with the rev limiter band and the rad degree line. */
export function MapChart(props: MapChartProps) {
  const root = useRef<HTMLDivElement | null>(null);
  const plot = useRef<uPlot | null>(null);
  const cols = useRef<Columns | null>(null);
  const latest = useRef(props);
  const view = useRef({ min: 0, max: X_MAX });
  latest.current = props;
  // the props' selection, until the page moves it through the handle between its renders
  // the selection drawn, as numbers (-1 for none): copied in, so that no move keeps an object
  const overlay = useRef({ trackball: -1, runFrom: -1, runTo: -1 });
  overlay.current.trackball = props.trackball ?? -1;
  overlay.current.runFrom = props.run?.from ?? -1;
  overlay.current.runTo = props.run?.to ?? -1;
  // the values last written to the chart's own aria attributes between renders; a render writes
  // its own, so they are forgotten after each
  const ariaAt = useRef<{ now: number | undefined; text: string | undefined }>({
    now: undefined,
    text: undefined,
  });
  useLayoutEffect(() => {
    ariaAt.current.now = undefined;
    ariaAt.current.text = undefined;
  });
  /** Draws what follows an edit (the shown curve and the selection); set while the plot stands. */
  const paint = useRef<(() => void) | undefined>(undefined);
  /** Moves the run's band and the trackball to the selection; set while the plot stands. */
  const place = useRef<(() => void) | undefined>(undefined);
  // What follows an edit lies over uPlot's canvas, which keeps what does not (axes, grid, the log's
  // bars, the bands, the compared curve): the shown curve as a vector path, which the browser
  // rasterises off the page's thread (a canvas is drawn and copied whole on it at every change),
  // and the run's band and the trackball as boxes that the compositor moves.
  const plotHost = useRef<HTMLDivElement | null>(null);
  const curveBox = useRef<SVGSVGElement | null>(null);
  const curveLine = useRef<SVGPathElement | null>(null);
  const curveDots = useRef<SVGPathElement | null>(null);
  const runBand = useRef<HTMLDivElement | null>(null);
  const trackLine = useRef<HTMLDivElement | null>(null);
  const trackDot = useRef<HTMLDivElement | null>(null);

  /** Shows new columns: the same rpm and compared columns need the curve's strips alone. */
  const showColumns = (next: Columns) => {
    const u = plot.current;
    const was = cols.current;
    cols.current = next;
    if (!u) return;
    const same = (a: ArrayLike<number | null>, b: ArrayLike<number | null>) =>
      a.length === b.length && Array.prototype.every.call(a, (v, i) => v === b[i]);
    if (was !== null && same(was.x, next.x) && same(was.compare, next.compare) && paint.current)
      return paint.current();
    u.setData([next.x, next.compare, next.shown] as uPlot.AlignedData, false);
    u.batch(() => u.redraw(true, false));
  };

  useLayoutEffect(() => {
    const el = root.current as HTMLDivElement;
    const c = columnsOf(latest.current.points, latest.current.comparePoints);
    cols.current = c;
    const marker = { show: true, size: DOT_D, width: 0, space: 0 };
    const drawLog = (u: uPlot) => {
      const bins = latest.current.histogram;
      const busiest = bins && busiestPoint(bins);
      if (!bins || busiest === undefined) return;
      const ctx = u.ctx;
      const { left, top, width, height } = u.bbox;
      ctx.save();
      ctx.beginPath();
      ctx.rect(left, top, width, height);
      ctx.clip();
      const most = bins[busiest]!;
      ctx.fillStyle = LOG_BAR;
      const half = X_STEP / 2;
      const gap = uPlot.pxRatio;
      for (let i = 0; i < bins.length; i++) {
        const ms = bins[i]!;
        if (ms <= 0) continue;
        const a = u.valToPos(i * X_STEP - half, 'x', true) + gap;
        const b = u.valToPos(i * X_STEP + half, 'x', true) - gap;
        const ht = Math.max(uPlot.pxRatio, (ms / most) * height * LOG_BAR_SHARE);
        ctx.fillRect(a, top + height - ht, Math.max(gap, b - a), ht);
      }
      ctx.restore();
    };
    const drawBands = (u: uPlot) => {
      const ctx = u.ctx;
      const { left, top, width, height } = u.bbox;
      const p = latest.current;
      ctx.save();
      ctx.beginPath();
      ctx.rect(left, top, width, height);
      ctx.clip();
      const x0 = u.valToPos(p.revLimiter, 'x', true);
      const x1 = u.valToPos(X_MAX, 'x', true);
      if (x1 > x0) {
        ctx.fillStyle = BAND;
        ctx.fillRect(x0, top, x1 - x0, height);
      }
      const y = Math.round(u.valToPos(p.radLine, 'y', true));
      ctx.strokeStyle = RAD_LINE;
      ctx.lineWidth = 2 * uPlot.pxRatio;
      ctx.setLineDash([15 * uPlot.pxRatio, 10 * uPlot.pxRatio]);
      ctx.beginPath();
      ctx.moveTo(left, y);
      ctx.lineTo(left + width, y);
      ctx.stroke();
      ctx.restore();
    };
    /** A curve as uPlot draws a linear series: round joins, broken at gaps, a dot at each point. */
    const drawCurve = (
      u: uPlot,
      ctx: CanvasRenderingContext2D,
      xs: Float64Array,
      ys: ArrayLike<number | null>,
      colour: string,
      w: number,
    ) => {
      const { left, top, width, height } = u.bbox;
      const lw = Number((w * uPlot.pxRatio).toFixed(3));
      ctx.save();
      ctx.beginPath();
      ctx.rect(left - lw / 2, top - lw / 2, width + lw, height + lw);
      ctx.clip();
      ctx.strokeStyle = colour;
      ctx.lineWidth = lw;
      ctx.lineJoin = 'round';
      ctx.lineCap = 'butt';
      ctx.beginPath();
      let pen = false;
      for (let i = 0; i < xs.length; i++) {
        const v = ys[i];
        if (v === null || v === undefined) {
          pen = false;
          continue;
        }
        const x = u.valToPos(xs[i]!, 'x', true);
        const y = u.valToPos(v, 'y', true);
        if (pen) ctx.lineTo(x, y);
        else ctx.moveTo(x, y);
        pen = true;
      }
      ctx.stroke();
      ctx.restore();
      const rad = (marker.size / 2) * uPlot.pxRatio;
      const dia = 2 * rad;
      ctx.save();
      ctx.beginPath();
      ctx.rect(left - dia, top - dia, width + 2 * dia, height + 2 * dia);
      ctx.clip();
      ctx.fillStyle = colour;
      ctx.beginPath();
      for (let i = 0; i < xs.length; i++) {
        const v = ys[i];
        if (v === null || v === undefined) continue;
        const x = u.valToPos(xs[i]!, 'x', true);
        const y = u.valToPos(v, 'y', true);
        ctx.moveTo(x + rad, y);
        ctx.arc(x, y, rad, 0, 2 * Math.PI);
      }
      ctx.fill();
      ctx.restore();
    };
    /** What stays through an edit, on uPlot's canvas: the bands and the compared curve. */
    const drawStill = (u: uPlot) => {
      drawBands(u);
      const cc = cols.current as Columns;
      drawCurve(u, u.ctx, cc.x, cc.compare, COMPARE, 2);
    };

    /** Fits the curve's box to the plot with room for the dots; the path's units are the chart's px. */
    let laidBox = '';
    const layCurve = (u: uPlot) => {
      const svg = curveBox.current;
      if (!svg) return;
      const r = uPlot.pxRatio;
      const { left, top, width, height } = u.bbox;
      const m = marker.size * r;
      const [x, y, w, h] = [(left - m) / r, (top - m) / r, (width + 2 * m) / r, (height + 2 * m) / r];
      const box = `${x} ${y} ${w} ${h}`;
      // compared with what was written last, never read back: a read of the element costs a style pass
      if (laidBox === box) return;
      laidBox = box;
      svg.setAttribute('viewBox', box);
      svg.style.transform = `translate(${x}px, ${y}px)`;
      svg.style.width = `${w}px`;
      svg.style.height = `${h}px`;
    };
    const path = newPathPieces();
    /**
     * The shown curve as uPlot would draw the series: a line broken at gaps, a dot at each point (a
     * round cap on a segment of no length, which the browser parses far faster than two arcs). Each
     * point's text is kept until its value, the view or the size changes, so a move makes the texts
     * of the points it changed and the two paths' texts alone.
     */
    const drawShown = (u: uPlot) => {
      const line = curveLine.current;
      const dots = curveDots.current;
      if (!line || !dots) return;
      const cc = cols.current as Columns;
      const texts = curveTexts(path, u, uPlot.pxRatio, cc.x, cc.shown);
      if (texts) {
        line.setAttribute('d', texts.line);
        dots.setAttribute('d', texts.dots);
      }
    };
    // what was last written to the run's band and the trackball's boxes: a value is written only
    // when it changed, so a move that leaves a box where it stands restyles nothing
    const bandAt = newPlaced();
    const lineAt = newPlaced();
    const dotAt = newPlaced();
    /** The run's band and the trackball, where the selection is now. */
    const placeOverlay = (u: uPlot) => {
      const p = latest.current;
      const r = uPlot.pxRatio;
      const { left, top, width, height } = u.bbox;
      const band = runBand.current;
      const sel = overlay.current;
      const a = sel.runFrom < 0 ? undefined : p.points[sel.runFrom];
      const b = sel.runFrom < 0 ? undefined : p.points[sel.runTo];
      if (band) {
        if (a && b) {
          // half a point's spacing either side, so a run's ends are inside the band; clipped to the plot
          const x0 = Math.max(left, u.valToPos(a.rpm - X_STEP / 2, 'x', true));
          const x1 = Math.min(left + width, u.valToPos(b.rpm + X_STEP / 2, 'x', true));
          showBox(band, bandAt, x1 > x0);
          spanBox(band, bandAt, top / r, height / r);
          if (bandAt.x !== x0 / r || bandAt.y !== (x1 - x0) / r) {
            bandAt.x = x0 / r;
            bandAt.y = (x1 - x0) / r;
            band.style.transform = `translateX(${bandAt.x}px) scaleX(${bandAt.y})`;
          }
        } else showBox(band, bandAt, false);
      }
      const i = sel.trackball;
      const point = i < 0 ? undefined : p.points[i];
      const line = trackLine.current;
      const dot = trackDot.current;
      if (!line || !dot) return;
      const x = point ? Math.round(u.valToPos(point.rpm, 'x', true)) : NaN;
      if (!point || x < left - r || x > left + width + r) {
        showBox(line, lineAt, false);
        showBox(dot, dotAt, false);
        return;
      }
      const y = u.valToPos(point.deg, 'y', true);
      showBox(line, lineAt, true);
      showBox(dot, dotAt, true);
      spanBox(line, lineAt, top / r, height / r);
      if (lineAt.x !== x) {
        lineAt.x = x;
        line.style.transform = `translateX(${x / r - 1}px)`;
      }
      if (dotAt.x !== x || dotAt.y !== y) {
        dotAt.x = x;
        dotAt.y = y;
        dot.style.transform = `translate(${x / r - DOT_R}px, ${y / r - DOT_R}px)`;
      }
    };
    /** After uPlot's redraw (new data, view or size): everything over its canvas anew. */
    const drawAll = (u: uPlot) => {
      layCurve(u);
      drawShown(u);
      placeOverlay(u);
    };
    const axis = {
      stroke: colors.onPrimaryContainer,
      font: AXIS_FONT,
      grid: { stroke: GRID, width: 1 },
      ticks: { stroke: GRID, width: 1, size: 4 },
    };
    const opts: uPlot.Options = {
      width: Math.max(1, el.clientWidth),
      height: Math.max(1, el.clientHeight),
      pxAlign: 0,
      padding: [14, 34, 0, 0],
      legend: { show: false },
      cursor: { show: false, drag: { x: false, y: false, setScale: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, range: () => [view.current.min, view.current.max] },
        y: { range: () => [0, yMaxFor(latest.current.radLine)] },
      },
      axes: [
        {
          ...axis,
          size: 34,
          splits: (_u, _i, min, max) => {
            const out: number[] = [];
            for (let v = Math.ceil(min / X_STEP) * X_STEP; v <= max; v += X_STEP) out.push(v);
            return out;
          },
          values: (u, splits) => xLabels(u, splits as number[]),
        },
        {
          ...axis,
          size: 48,
          splits: (_u, _i, min, max) => {
            const out: number[] = [];
            for (let v = Math.ceil(min / Y_STEP) * Y_STEP; v <= max; v += Y_STEP) out.push(v);
            return out;
          },
          values: (_u, splits) => splits.map((v) => `${v} °`),
        },
      ],
      series: [
        {},
        // scales only: the curves are drawn by drawStill and drawShown
        { stroke: COMPARE, spanGaps: false },
        { stroke: SHOWN },
      ],
      drawOrder: ['axes' as uPlot.DrawOrderKey],
      hooks: { drawAxes: [drawLog], draw: [drawStill, drawAll] },
    };
    const u = new uPlot(opts, [c.x, c.compare, c.shown] as uPlot.AlignedData, plotHost.current ?? el);
    plot.current = u;
    const repaint = () => drawAll(u);
    paint.current = repaint;
    place.current = () => placeOverlay(u);
    const handle: MapSeriesHandle = {
      pointsChanged(indices) {
        const cc = cols.current as Columns;
        const { points, comparePoints } = latest.current;
        let compared = false;
        for (const i of indices) {
          const p = points[i];
          if (p) cc.shown[i] = p.deg;
          // a map compared with itself shares its points
          const q = comparePoints[i];
          if (q && cc.compare[i] !== q.deg) {
            cc.compare[i] = q.deg;
            compared = true;
          }
        }
        if (compared) {
          u.batch(() => u.redraw(false, false));
          return;
        }
        drawShown(u);
        placeOverlay(u);
      },
      seriesChanged() {
        showColumns(columnsOf(latest.current.points, latest.current.comparePoints));
      },
      overlayChanged(next) {
        const was = overlay.current;
        const trackball = next.trackball ?? -1;
        const from = next.run?.from ?? -1;
        const to = next.run?.to ?? -1;
        const moved = was.trackball !== trackball || was.runFrom !== from || was.runTo !== to;
        was.trackball = trackball;
        was.runFrom = from;
        was.runTo = to;
        selectedNow.current = next.trackball;
        const box = root.current;
        const point = next.trackball === undefined ? undefined : latest.current.points[next.trackball];
        if (box) {
          // what a render would set, without the page's render; written only when it changed
          const aria = ariaAt.current;
          const deg = point ? point.deg : NaN;
          // NaN: no point, the attribute removed
          if (aria.now === undefined || !Object.is(aria.now, deg)) {
            aria.now = deg;
            if (point) box.setAttribute('aria-valuenow', String(deg));
            else box.removeAttribute('aria-valuenow');
          }
          if (next.valueText !== undefined && aria.text !== next.valueText) {
            aria.text = next.valueText;
            box.setAttribute('aria-valuetext', next.valueText);
          }
        }
        if (moved) placeOverlay(u);
      },
    };
    latest.current.onHandle(handle);
    const stop = observeSize(el, (wd, ht) => {
      boxes.current = undefined;
      if (wd > 0 && ht > 0 && (wd !== u.width || ht !== u.height)) u.setSize({ width: wd, height: ht });
    });
    return () => {
      stop();
      latest.current.onHandle(undefined);
      u.destroy();
      plot.current = null;
      paint.current = undefined;
      place.current = undefined;
    };
  }, []);

  // a new list (another map, a comparison) is drawn anew; single points go through the handle
  useLayoutEffect(() => {
    showColumns(columnsOf(props.points, props.comparePoints));
  }, [props.points, props.comparePoints]);

  // the rad degree may move the y axis: uPlot draws its axes again
  useLayoutEffect(() => {
    const u = plot.current;
    if (!u) return;
    u.batch(() => u.redraw(false, true));
  }, [props.radLine]);

  useLayoutEffect(() => {
    const u = plot.current;
    if (!u) return;
    u.batch(() => u.redraw(false, false));
  }, [props.histogram]);

  useLayoutEffect(() => {
    place.current?.();
  }, [props.trackball, props.run?.from, props.run?.to]);

  // the rev limiter's band is on uPlot's canvas
  useLayoutEffect(() => {
    const u = plot.current;
    if (!u) return;
    u.batch(() => u.redraw(false, false));
  }, [props.revLimiter]);

  // ---- gestures: pinch zooms, a drag pans (x only), a long press drives the trackball ----

  const setView = (min: number, max: number) => {
    let span = Math.min(X_MAX, Math.max(MIN_SPAN, max - min));
    let lo = Math.min(Math.max(0, min), X_MAX - span);
    if (!Number.isFinite(lo) || !Number.isFinite(span)) {
      lo = 0;
      span = X_MAX;
    }
    view.current = { min: lo, max: lo + span };
    const u = plot.current;
    if (u) u.setScale('x', { min: lo, max: lo + span });
  };

  // the plot's and the chart's boxes, read once a gesture: a read per move would wait for a layout
  const boxes = useRef<{ over: Rect; root: Rect } | undefined>(undefined);
  const measure = (u: uPlot) =>
    (boxes.current ??= { over: rectInFrame(u.over), root: rectInFrame(root.current as HTMLDivElement) });

  /** Tells the page that point `index` is selected, with where its line is drawn. */
  const selectIndex = (index: number, how: 'press' | 'extend' | 'move') => {
    const u = plot.current;
    const point = latest.current.points[index];
    if (!u || !point) return;
    const { over, root: rootBox } = measure(u);
    selectedNow.current = index;
    latest.current.onSelect(index, over.left - rootBox.left + u.valToPos(point.rpm, 'x'), how);
  };

  /** True when a layout point lies in the plot box (not on the axes' labels around it). */
  const inPlot = (x: number, y: number) => {
    const u = plot.current;
    if (!u) return false;
    const r = measure(u).over;
    return x >= r.left && x <= r.left + r.width && y >= r.top && y <= r.top + r.height;
  };

  const moveTrackball = (clientX: number, how: 'press' | 'extend') => {
    const u = plot.current;
    if (!u) return;
    const points = latest.current.points;
    if (points.length === 0) return;
    const rpm = u.posToVal(clientX - measure(u).over.left, 'x');
    let best = 0;
    for (let i = 1; i < points.length; i++) {
      if (Math.abs((points[i] as ChartPoint).rpm - rpm) < Math.abs((points[best] as ChartPoint).rpm - rpm))
        best = i;
    }
    if (best === selectedNow.current) return;
    selectIndex(best, how);
  };

  // the focused chart: Left and Right move between points (Shift extends the run), Up and Down step
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    boxes.current = undefined;
    const n = latest.current.points.length;
    const at = selectedNow.current;
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      const next = at === undefined ? 0 : Math.min(n - 1, Math.max(0, at + (e.key === 'ArrowLeft' ? -1 : 1)));
      selectIndex(next, e.shiftKey && at !== undefined ? 'extend' : 'move');
    } else if ((e.key === 'ArrowUp' || e.key === 'ArrowDown') && at !== undefined) {
      latest.current.onStep?.(e.key === 'ArrowUp' ? 1 : -1);
    } else if (e.key === 'Home' || e.key === 'End') {
      selectIndex(e.key === 'Home' ? 0 : n - 1, e.shiftKey && at !== undefined ? 'extend' : 'move');
    } else return;
    e.preventDefault();
  };

  const mode = useRef<'idle' | 'pending' | 'pan' | 'track'>('idle');
  // two fingers zoom around their middle; tracked here, apart from the one-pointer drag
  const touches = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ d0: number; min: number; max: number; at: number } | null>(null);
  const spread = () => {
    const [a, b] = [...touches.current.values()];
    if (!a || !b) return undefined;
    return { d: Math.hypot(a.x - b.x, a.y - b.y), mid: (a.x + b.x) / 2 };
  };
  const onTouchPointer = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse') {
      // a mouse drag then sends no mousemove after each pointermove; the press still focuses the chart
      if (e.type === 'pointerdown' && e.button === 0) {
        e.preventDefault();
        e.currentTarget.focus({ preventScroll: true });
      }
      return;
    }
    const t = touches.current;
    if (e.type === 'pointerdown' || (e.type === 'pointermove' && t.has(e.pointerId))) {
      t.set(e.pointerId, pointInFrame(e.currentTarget, e.clientX, e.clientY));
    } else if (e.type !== 'pointermove') {
      t.delete(e.pointerId);
    }
    const u = plot.current;
    const s = spread();
    if (!u || !s || t.size < 2) {
      pinch.current = null;
      return;
    }
    if (!pinch.current) {
      // a second finger ends a pending long press or a pan
      mode.current = 'idle';
      press.current++;
      const at = u.posToVal(s.mid - rectInFrame(u.over).left, 'x');
      pinch.current = { d0: Math.max(1, s.d), ...view.current, at };
      return;
    }
    const { d0, min, max, at } = pinch.current;
    const ratio = Math.min(40, Math.max(0.05, s.d / d0));
    setView(at - (at - min) / ratio, at + (max - at) / ratio);
  };
  const press = useRef(0);
  const lastX = useRef(0);
  const lastY = useRef(0);
  const selectedNow = useRef<number | undefined>(undefined);

  useEffect(() => {
    selectedNow.current = props.trackball;
  }, [props.trackball]);

  useGesture(
    {
      onDrag: ({ first, last, xy: [x, y], delta: [dx], movement: [mx, my], cancel, elapsedTime }) => {
        if (pinch.current) {
          mode.current = 'idle';
          cancel();
          return;
        }
        lastX.current = x;
        lastY.current = y;
        if (first) {
          boxes.current = undefined;
          mode.current = 'pending';
          const id = ++press.current;
          void latest.current.clock.wait(LONG_PRESS_MS).then(() => {
            if (press.current !== id || mode.current !== 'pending') return;
            // held on the axes' labels: no point is under the finger, and the drag does nothing
            if (!inPlot(lastX.current, lastY.current)) {
              mode.current = 'idle';
              return;
            }
            mode.current = 'track';
            selectedNow.current = undefined;
            moveTrackball(lastX.current, 'press');
          });
        } else if (mode.current === 'pending' && Math.hypot(mx, my) > MOVE_SLOP) {
          mode.current = 'pan';
        }
        if (mode.current === 'pan' && dx !== 0) {
          const u = plot.current;
          if (u) {
            const { min, max } = view.current;
            const perPx = (max - min) / Math.max(1, u.over.clientWidth);
            setView(min - dx * perPx, max - dx * perPx);
          }
        } else if (mode.current === 'track' && !first) {
          moveTrackball(x, 'extend');
        }
        if (last) {
          if (mode.current === 'pending' && elapsedTime >= LONG_PRESS_MS) {
            // held long enough, but the timer had not come round yet
            if (inPlot(x, y)) {
              selectedNow.current = undefined;
              moveTrackball(x, 'press');
            }
          } else if (mode.current === 'pending') latest.current.onTap();
          mode.current = 'idle';
          press.current++;
        }
      },
      onWheel: ({ event, delta: [, dy] }) => {
        const u = plot.current;
        if (!u || dy === 0) return;
        event.preventDefault();
        const { clientX, clientY } = event as WheelEvent;
        const at = u.posToVal(pointInFrame(u.over, clientX, clientY).x - rectInFrame(u.over).left, 'x');
        const f = Math.exp(dy * 0.002);
        const { min, max } = view.current;
        setView(at - (at - min) * f, at + (max - at) * f);
      },
    },
    {
      target: root,
      eventOptions: { passive: false },
      drag: {
        triggerAllEvents: true,
        // arrow keys are the chart's own: they move between points, not the view
        pointer: { capture: true, keys: false },
        filterTaps: false,
        // drags measured along the layout's rpm axis, also on a turned screen
        transform: ([x, y]) => {
          const p = pointInFrame(root.current, x, y);
          return [p.x, p.y];
        },
      },
    },
  );

  return (
    <Box
      ref={root}
      data-testid="map-chart"
      data-log-shading={props.histogram ? 'on' : undefined}
      tabIndex={0}
      role="slider"
      aria-label="Map points"
      aria-orientation="vertical"
      aria-valuemin={0}
      aria-valuemax={yMaxFor(props.radLine)}
      aria-valuenow={props.trackball === undefined ? undefined : props.points[props.trackball]?.deg}
      aria-valuetext={props.valueText}
      onKeyDown={onKeyDown}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={onTouchPointer}
      onPointerMove={onTouchPointer}
      onPointerUp={onTouchPointer}
      onPointerCancel={onTouchPointer}
      sx={{
        position: 'absolute',
        inset: 0,
        touchAction: 'none',
        userSelect: 'none',
        '& .u-over': { cursor: 'crosshair' },
        '&:focus-visible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
      }}
    >
      {/* painted in this order: the band under uPlot's canvas, the curve and the trackball over it */}
      <Box
        ref={runBand}
        aria-hidden
        data-testid="run-band"
        sx={{ ...layerSx, display: 'none', width: '1px', bgcolor: RUN_BAND }}
      />
      <div ref={plotHost} />
      <svg
        ref={curveBox}
        aria-hidden
        style={{ position: 'absolute', left: 0, top: 0, overflow: 'hidden', pointerEvents: 'none' }}
      >
        <path
          ref={curveLine}
          fill="none"
          stroke={SHOWN}
          strokeWidth={2.5}
          strokeLinejoin="round"
          strokeLinecap="butt"
        />
        <path ref={curveDots} fill="none" stroke={SHOWN} strokeWidth={DOT_D} strokeLinecap="round" />
      </svg>
      <Box
        ref={trackLine}
        aria-hidden
        sx={{ ...layerSx, display: 'none', width: '2px', bgcolor: TRACKBALL }}
      />
      <Box
        ref={trackDot}
        aria-hidden
        sx={{
          ...layerSx,
          display: 'none',
          top: 0,
          width: 2 * DOT_R,
          height: 2 * DOT_R,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${TRACKBALL}`,
          bgcolor: colors.surface,
        }}
      />
    </Box>
  );
}
