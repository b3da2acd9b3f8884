import { useGesture } from '@use-gesture/react';
import { memo, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { pointInFrame, rectInFrame } from '../../platform/framePoint';
import { after, nextFrame } from '../../platform/timer';
import type { LogSamples } from '../../providers/types/LogSamples';
import { colors } from '../../theme';
import { spanPaths } from './spanPaths';
import { limitView, zoomView, type View } from './zoomWindow';
import { minMaxReduce, nearestSample, reducedBuffer, timeSpan, type Reduced } from './minMaxReduce';

export interface ChartHandle {
  /** Takes up a changed sample list (redraws from it). */
  update(): void;
  /**
   * Takes up a replaced sample list once the change around it is painted, without a render of the
   * chart: the page that replaced them need not hand the chart a new prop. `whole`: another log,
   * shown unzoomed.
   */
  refresh(whole?: boolean): void;
}

export interface LogChartProps {
  samples: LogSamples;
  /** Changes whenever the samples may have changed; the chart then redraws. */
  version: number;
  onController?: (c: ChartHandle) => void;
}

const LONG_PRESS_MS = 450;
const MIN_SPAN_MS = 20;
const RPM_TOP = 20000;
const rpmSplits = Array.from({ length: RPM_TOP / 2000 + 1 }, (_, i) => i * 2000);
const LINE_WIDTH = 2;
const FONT = '500 12px Jost, system-ui, sans-serif';

interface Cursor {
  left: number;
  text: string;
}

/**
 * rpm against time: drawn from a min/max-per-pixel reduction of the samples, zoomed and panned along time.
 * It renders again only when its props change, not with every redraw of the page around it.
 */
export const LogChart = memo(function LogChart({ samples, version, onController }: LogChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const reduced = useRef<Reduced>(reducedBuffer(4096));
  const range = useRef<[number, number]>([0, 1000]);
  /** The zoomed window; undefined shows the whole log. */
  const view = useRef<View | undefined>(undefined);
  const press = useRef<{ x: number; y: number; cancel: () => void } | undefined>(undefined);
  const cursorMode = useRef(false);
  const [cursor, setCursor] = useState<Cursor | undefined>(undefined);

  const whole = (): View => {
    if (samples.length === 0) return { x0: 0, x1: 1000 };
    const [a, b] = timeSpan(samples);
    return { x0: a, x1: b };
  };

  /** The samples of the view, reduced to a point pair per column; false without a plot. */
  const reduce = (): boolean => {
    const u = plot.current;
    if (!u) return false;
    const v = view.current ?? whole();
    range.current = [v.x0, v.x1];
    const columns = Math.max(1, Math.round(u.bbox.width / (window.devicePixelRatio || 1)));
    reduced.current = minMaxReduce(samples, v.x0, v.x1, columns, reduced.current);
    return true;
  };
  /** The reduced line on the plot. */
  const show = (): void => {
    const r = reduced.current;
    plot.current?.setData([r.xs.subarray(0, r.n), r.ys.subarray(0, r.n)]);
  };
  const draw = (): void => {
    if (reduce()) show();
  };
  const drawRef = useRef(draw);
  drawRef.current = draw;
  const reduceRef = useRef(reduce);
  reduceRef.current = reduce;
  const showRef = useRef(show);
  showRef.current = show;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const axis = {
      stroke: colors.onPrimaryContainer,
      font: FONT,
      grid: { stroke: 'rgba(255,255,255,0.08)', width: 1 },
      ticks: { stroke: 'rgba(255,255,255,0.2)', width: 1 },
    };
    const u = new uPlot(
      {
        width: Math.max(1, el.clientWidth),
        height: Math.max(1, el.clientHeight),
        pxAlign: false,
        legend: { show: false },
        cursor: { show: false, drag: { x: false, y: false } },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        scales: {
          x: { time: false, range: () => range.current },
          y: { range: [0, RPM_TOP] },
        },
        axes: [
          { ...axis, values: (_u, splits) => splits.map((v) => `${v}ms`), space: 80 },
          {
            ...axis,
            size: 78,
            splits: () => rpmSplits,
            values: (_u, splits) => splits.map((v) => `${v} rpm`),
          },
        ],
        series: [
          {},
          {
            label: 'Current Log',
            stroke: colors.primary,
            // the dense stretches are filled in the line's colour
            fill: colors.primary,
            width: LINE_WIDTH,
            paths: spanPaths(LINE_WIDTH),
            points: { show: false },
          },
        ],
      },
      [new Float64Array(0), new Float64Array(0)],
      el,
    );
    plot.current = u;
    drawRef.current();
    const resize = new ResizeObserver(() => {
      u.setSize({ width: Math.max(1, el.clientWidth), height: Math.max(1, el.clientHeight) });
      drawRef.current();
    });
    resize.observe(el);
    onController?.({
      update: () => drawRef.current(),
      refresh: (whole) => {
        if (whole) view.current = undefined;
        drawLaterRef.current();
      },
    });
    return () => {
      resize.disconnect();
      press.current?.cancel();
      u.destroy();
      plot.current = null;
    };
    // the chart is built once; later props reach it through drawRef
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Stops the deferred draw that waits, if any. */
  const cancelLater = useRef((): void => undefined);
  /**
   * Drawn once the change around it (a closing dialog, a notice) is painted, so the draw of a long
   * log does not lengthen that task: the reduction in one task, the plot's drawing in the next;
   * changes meanwhile make one draw.
   */
  const drawLater = (): void => {
    cancelLater.current();
    // a new log (or a cleared one) starts unzoomed
    if (samples.length === 0) view.current = undefined;
    let cancel = (): void => undefined;
    let live = true;
    nextFrame(() => {
      if (!live) return;
      cancel = after(0, () => {
        if (reduceRef.current()) cancel = after(0, () => showRef.current());
      });
    });
    cancelLater.current = () => {
      live = false;
      cancel();
    };
  };
  const drawLaterRef = useRef(drawLater);
  drawLaterRef.current = drawLater;

  useEffect(() => {
    drawLaterRef.current();
    return () => cancelLater.current();
  }, [version, samples]);

  /** The plot, and its left edge and width in the layout's CSS pixels. */
  const geometry = () => {
    const u = plot.current;
    const r = u && rectInFrame(u.over);
    return u && r ? { u, left: r.left, width: r.width } : undefined;
  };

  /** The layout x of a pointer's client point (the layout may be shown turned). */
  const frameX = (clientX: number, clientY: number): number =>
    pointInFrame(plot.current?.over ?? null, clientX, clientY).x;

  const showCursorAt = (x: number): void => {
    const g = geometry();
    if (!g || samples.length === 0) return;
    showSample(nearestSample(samples, g.u.posToVal(x - g.left, 'x')));
  };

  /** The sample the keyboard's cursor is on. */
  const keyed = useRef<number | undefined>(undefined);

  const showSample = (i: number): void => {
    const g = geometry();
    if (!g || i < 0 || i >= samples.length) return;
    keyed.current = i;
    const t = samples.timeAt(i);
    const left = g.u.valToPos(t, 'x');
    if (left < 0 || left > g.width) {
      setCursor(undefined);
      return;
    }
    setCursor({
      left: left + (g.u.over.offsetLeft ?? 0),
      text: `${t}ms · ${samples.rpmAt(i).toFixed(1)} rpm`,
    });
  };

  const limit = (v: View): View | undefined => limitView(v, whole(), MIN_SPAN_MS);

  const zoomAt = (x: number, factor: number): void => {
    const g = geometry();
    if (!g) return;
    const v = view.current ?? whole();
    const anchor = g.u.posToVal(x - g.left, 'x');
    view.current = limit(zoomView(v, anchor, factor, MIN_SPAN_MS));
    draw();
  };

  const panBy = (dx: number): void => {
    const g = geometry();
    const v = view.current;
    if (!g || !v || g.width <= 0) return;
    const shift = (-dx * (v.x1 - v.x0)) / g.width;
    view.current = limit({ x0: v.x0 + shift, x1: v.x1 + shift });
    draw();
  };

  const endPress = (): void => {
    press.current?.cancel();
    press.current = undefined;
    if (cursorMode.current) {
      cursorMode.current = false;
      setCursor(undefined);
    }
  };

  const bind = useGesture(
    {
      onDrag: ({ delta: [dx], pinching, event }) => {
        if (pinching) return;
        if (cursorMode.current) {
          const { clientX, clientY } = event as PointerEvent;
          showCursorAt(frameX(clientX, clientY));
          return;
        }
        if (Math.abs(dx) > 0) panBy(dx);
      },
      onPinch: ({ da: [d], origin: [ox, oy], memo, first }) => {
        const prev = first || typeof memo !== 'number' ? d : memo;
        if (d > 0 && prev > 0) zoomAt(frameX(ox, oy), prev / d);
        return d;
      },
      onWheel: ({ event, delta: [, dy] }) => {
        event.preventDefault();
        const { clientX, clientY } = event as WheelEvent;
        zoomAt(frameX(clientX, clientY), Math.exp(dy * 0.002));
      },
    },
    {
      drag: {
        // arrow keys are the cursor's: the drag's own key handlers would replace the chart's
        pointer: { touch: true, keys: false },
        filterTaps: true,
        // pans along the layout's time axis, also on a turned screen
        transform: ([x, y]) => {
          const p = pointInFrame(plot.current?.over ?? null, x, y);
          return [p.x, p.y];
        },
      },
      pinch: { pointer: { touch: true } },
      wheel: { eventOptions: { passive: false } },
    },
  );

  /** Arrow keys move the cursor a hundredth of the log (with Shift one sample); Escape hides it. */
  const onKey = (e: ReactKeyboardEvent) => {
    const n = samples.length;
    if (n === 0) return;
    if (e.key === 'Escape') {
      keyed.current = undefined;
      setCursor(undefined);
      return;
    }
    const stride = e.shiftKey ? 1 : Math.max(1, Math.round(n / 100));
    const moves: Record<string, number> = { ArrowLeft: -stride, ArrowRight: stride, Home: -n, End: n };
    const by = moves[e.key];
    if (by === undefined) return;
    e.preventDefault();
    const from = keyed.current ?? (by > 0 ? -1 : n);
    showSample(Math.min(n - 1, Math.max(0, from + by)));
  };

  return (
    <div
      data-testid="log-chart"
      tabIndex={0}
      role="application"
      aria-label="Engine speed against time: arrow keys move the cursor"
      onKeyDown={onKey}
      {...bind()}
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'none', userSelect: 'none' }}
    >
      <div
        ref={box}
        onPointerMove={(e) => {
          if (e.pointerType === 'mouse') showCursorAt(frameX(e.clientX, e.clientY));
          const p = press.current;
          if (p && !cursorMode.current && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 8) endPress();
        }}
        onPointerLeave={(e) => {
          if (e.pointerType === 'mouse') setCursor(undefined);
        }}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse') return;
          endPress();
          const { clientX: x, clientY: y } = e;
          const cancel = after(LONG_PRESS_MS, () => {
            cursorMode.current = true;
            showCursorAt(frameX(x, y));
          });
          press.current = { x, y, cancel };
        }}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        style={{ position: 'absolute', inset: 0 }}
      />
      {cursor && (
        <>
          <div
            style={{
              position: 'absolute',
              left: cursor.left,
              top: 0,
              bottom: 28,
              width: 1,
              background: colors.onSurface,
              pointerEvents: 'none',
            }}
          />
          <div
            role="status"
            aria-label="Sample under the cursor"
            style={{
              position: 'absolute',
              left: cursor.left,
              top: 4,
              transform: 'translateX(-50%)',
              padding: '2px 8px',
              borderRadius: 6,
              background: 'rgba(48,48,48,0.92)',
              color: colors.onSurface,
              font: FONT,
              whiteSpace: 'nowrap',
              pointerEvents: 'none',
            }}
          >
            {cursor.text}
          </div>
        </>
      )}
    </div>
  );
});
