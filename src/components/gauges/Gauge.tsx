import { createContext, forwardRef, memo, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { NeedleLayer } from '../../platform/needleCanvas';
import { after, nextFrame, realClock } from '../../platform/timer';
import type { Observable } from '../../providers/Observable';
import { colors } from '../../theme';
import { arcPath, axisLabel, needleAngle, polar, ticks, type GaugeSpec } from './gaugeGeometry';
import { NEEDLE_BOX_R } from './needleDrawing';

const AXIS_R = 86;
const BAND_R = 92;
const BAND_W = 8;
const MAJOR_IN = 77;
const MINOR_IN = 81;
const LABEL_R = 66;

const textStyle = { fontWeight: 700, fontStyle: 'italic' } as const;

/** Sizes in dial units (the radius is 100): a small dial is drawn smaller, so its units are larger. */
const sizes = (small: boolean) =>
  small ? { label: 13, text: 13, value: 19 } : { label: 9.5, text: 10.5, value: 17 };

/** The dial: arc, bands, ticks, labels and the fixed texts. Drawn once; it never changes. */
const Dial = memo(function Dial({ dial }: { dial: GaugeSpec }) {
  const { major, minor } = ticks(dial);
  const size = sizes(dial.small);
  const tick = (v: number, inner: number, width: number) => {
    const a = needleAngle(dial, v);
    const [x0, y0] = polar(AXIS_R, a);
    const [x1, y1] = polar(inner, a);
    return (
      <line key={`${v}`} x1={x0} y1={y0} x2={x1} y2={y1} stroke={colors.onSurface} strokeWidth={width} />
    );
  };
  return (
    <g>
      {dial.bands.map((b) => (
        <path
          key={`${b.start}`}
          d={arcPath(dial, b.start, b.end, BAND_R)}
          stroke={b.color}
          strokeWidth={BAND_W}
          fill="none"
        />
      ))}
      <path
        d={arcPath(dial, dial.min, dial.max, AXIS_R)}
        stroke={colors.onPrimaryContainer}
        strokeWidth={1.5}
        fill="none"
      />
      {major.map((v) => tick(v, MAJOR_IN, 1.6))}
      {minor.map((v) => tick(v, MINOR_IN, 1))}
      {major.map((v) => {
        const [x, y] = polar(LABEL_R, needleAngle(dial, v));
        return (
          <text
            key={`l${v}`}
            x={x}
            y={y}
            fill={colors.onSurface}
            fontSize={size.label}
            textAnchor="middle"
            dominantBaseline="central"
          >
            {axisLabel(v)}
          </text>
        );
      })}
      {dial.texts.map((t) => (
        <text
          key={`${t.text}${t.at}`}
          x={0}
          y={t.at * 100}
          fill={colors.onSurface}
          fontSize={size.text}
          textAnchor="middle"
          dominantBaseline="central"
          style={textStyle}
        >
          {t.text}
        </text>
      ))}
    </g>
  );
});

const VIEW_W = 200;
const VIEW_H = 180;

/** The canvas layer that draws the needles of the gauges under it (one for the page's gauges). */
export const NeedleLayerContext = createContext<NeedleLayer | null>(null);

/**
 * Where the needle and its knob are drawn: a square centred on the dial's centre (the view box runs
 * from -100 to 100 across and -100 to 80 down), on the needle layer's canvas over the dials, so
 * that a moving needle never has a dial painted again.
 */
const NeedleBox = forwardRef<HTMLDivElement>(function NeedleBox(_props, ref) {
  const side = 2 * NEEDLE_BOX_R;
  return (
    <div
      ref={ref}
      data-testid="needle"
      aria-hidden
      style={{
        position: 'absolute',
        left: `${((100 - NEEDLE_BOX_R) / VIEW_W) * 100}%`,
        top: `${((100 - NEEDLE_BOX_R) / VIEW_H) * 100}%`,
        width: `${(side / VIEW_W) * 100}%`,
        height: `${(side / VIEW_H) * 100}%`,
        pointerEvents: 'none',
      }}
    />
  );
});

/**
 * The value text: an HTML box of a fixed size on a layer of its own, sized in units of the gauge's
 * width, so a new value lays out and paints only this box. A text in the dial's SVG would have the
 * browser lay out the SVG text again and repaint its layer at each value.
 */
const ValueText = forwardRef<HTMLDivElement, { dial: GaugeSpec; text: string }>(function ValueText(
  { dial, text },
  ref,
) {
  const size = sizes(dial.small).value;
  // dial units to the gauge's width (the view box is VIEW_W units across)
  const cqw = (units: number) => `${(units / VIEW_W) * 100}cqw`;
  return (
    <div
      ref={ref}
      aria-hidden
      data-testid="gauge-value"
      style={{
        position: 'absolute',
        left: 0,
        width: '100%',
        top: `${((100 + dial.valueAt * 100) / VIEW_H) * 100}%`,
        height: cqw(size * 1.5),
        marginTop: cqw(-size * 0.75),
        lineHeight: cqw(size * 1.5),
        fontSize: cqw(size),
        textAlign: 'center',
        whiteSpace: 'nowrap',
        color: colors.onSurface,
        contain: 'strict',
        willChange: 'transform',
        pointerEvents: 'none',
        ...textStyle,
      }}
    >
      {text}
    </div>
  );
});

/** Writes a value text into its text node: a new node in its place (`textContent`) is restyled too. */
function setText(el: HTMLElement | null, s: string): void {
  const node = el?.firstChild;
  if (node?.nodeType === Node.TEXT_NODE) (node as Text).data = s;
  else if (el) el.textContent = s;
}

export interface GaugeProps {
  dial: GaugeSpec;
  /** The state that announces new values, and how to read this gauge's value from it. */
  source: Observable;
  read: () => number;
}

const angleOf = (dial: GaugeSpec, value: number): number => needleAngle(dial, dial.axisValue(value));

/** What a screen reader gets of a gauge: its value within the axis, and the value text with its unit. */
function meterValue(dial: GaugeSpec, value: number) {
  const now = Number.isNaN(value) ? dial.valueMin : Math.min(dial.valueMax, Math.max(dial.valueMin, value));
  return { now: String(now), text: `${dial.valueText(value)} ${dial.unit}` };
}

/**
 * Work for all gauges done together in one animation frame, at most every `periodMs`: live values
 * arrive hundreds of times a second, and each frame with changes costs the main thread styles,
 * layout and paint.
 */
class FrameBatch {
  private readonly due = new Set<() => void>();
  private planned = false;
  private last = -Infinity;

  constructor(private readonly periodMs: number) {}

  private readonly flush = (): void => {
    this.planned = false;
    this.last = realClock.now();
    const work = [...this.due];
    this.due.clear();
    for (const w of work) w();
  };

  plan(work: () => void): void {
    this.due.add(work);
    if (this.planned) return;
    this.planned = true;
    const wait = this.last + this.periodMs - realClock.now();
    if (wait <= 0) nextFrame(this.flush);
    else after(wait, () => nextFrame(this.flush));
  }

  drop(work: () => void): void {
    this.due.delete(work);
  }
}

/**
 * How often the gauges take up new values at most: needles and texts together, in one frame. Each
 * new text is laid out and painted, and each such frame costs a slow phone milliseconds of styles,
 * layout, paint and layerizing. The 1000 ms needle move hides a 2 Hz target, and a number is not
 * read faster.
 */
export const GAUGE_REFRESH_MS = 500;

const frames = new FrameBatch(GAUGE_REFRESH_MS);

/**
 * A build for the monitor bench's baseline only: gauges drawn but taking no values, so the page with
 * everything else at work tells what the gauges add.
 */
const STILL = import.meta.env.VITE_BENCH_STILL_GAUGES === '1';

/**
 * A radial dial gauge. The dial is drawn once; only the needle (drawn off the main thread where the
 * browser allows) and the value text follow the value. Live values arrive hundreds of times a second, so they are applied
 * to those two elements directly, at most every GAUGE_REFRESH_MS and in an animation frame,
 * without a React render.
 */
export function Gauge({ dial, source, read }: GaugeProps) {
  const box = useRef<HTMLDivElement>(null);
  const needle = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const reader = useRef(read);
  reader.current = read;
  const [initial] = useState(read);
  const layer = useContext(NeedleLayerContext);
  useLayoutEffect(() => {
    let aimed = initial;
    let written = dial.valueText(initial);
    const motion = needle.current ? layer?.add(needle.current, angleOf(dial, initial)) : undefined;
    const update = (): void => {
      const v = reader.current();
      if (Object.is(v, aimed)) return;
      aimed = v;
      motion?.moveTo(angleOf(dial, v));
      // only a text whose digits change is written: each write lays out and paints its box
      const s = dial.valueText(v);
      if (s === written) return;
      written = s;
      setText(text.current, s);
      const meter = meterValue(dial, v);
      box.current?.setAttribute('aria-valuenow', meter.now);
      box.current?.setAttribute('aria-valuetext', meter.text);
    };
    update();
    if (STILL) return () => motion?.stop();
    const unsubscribe = source.subscribe(() => frames.plan(update));
    return () => {
      unsubscribe();
      frames.drop(update);
      motion?.stop();
    };
  }, [source, dial, initial, layer]);
  const meter = meterValue(dial, initial);
  return (
    <div
      ref={box}
      role="meter"
      aria-label={dial.name}
      aria-valuemin={dial.valueMin}
      aria-valuemax={dial.valueMax}
      aria-valuenow={Number(meter.now)}
      aria-valuetext={meter.text}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${VIEW_W} / ${VIEW_H}`,
        // the value text is sized in units of this width
        containerType: 'inline-size',
      }}
    >
      {/* the meter carries the value: the tick numbers and the texts drawn in the dial are not read out */}
      <svg
        aria-hidden
        viewBox={`-100 -100 ${VIEW_W} ${VIEW_H}`}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}
      >
        <Dial dial={dial} />
      </svg>
      <NeedleBox ref={needle} />
      <ValueText ref={text} dial={dial} text={dial.valueText(initial)} />
    </div>
  );
}
