import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import {
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type PointerEvent,
  type Ref,
} from 'react';
import { pointInFrame, rectInFrame } from '../../platform/framePoint';
import { colors } from '../../theme';
import type { Rect } from '../../frameGeometry';

export interface VerticalSliderProps {
  min: number;
  max: number;
  /** Granularity of the value. */
  step: number;
  value: number;
  /** A label every `labelEvery` from `min` (written as the number and "°"). */
  labelEvery: number;
  'aria-label': string;
  /** The value as a screen reader should read it (with its unit, and what it belongs to). */
  'aria-valuetext'?: string;
  /** While the thumb moves. */
  onChange: (value: number) => void;
  /** When it is let go (and after each key press). */
  onChangeCommitted: () => void;
  labelFont?: string;
  /** For a parent that follows its value outside React: `show` moves the thumb without a render. */
  ref?: Ref<VerticalSliderHandle>;
}

export interface VerticalSliderHandle {
  /** Shows `value` (and the text a screen reader hears of it) at once, as a render with it would. */
  show(value: number, valueText?: string): void;
}

const THUMB = 26;
const TRACK = 6;

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** Rounds to the step, then clears the binary noise of that rounding (0.1 + 0.2 style). */
function snap(v: number, min: number, step: number): number {
  const n = Math.round((v - min) / step);
  const decimals = Math.max(0, Math.ceil(-Math.log10(step)));
  return Number((min + n * step).toFixed(decimals));
}

const Marks = memo(function Marks({
  min,
  max,
  every,
  font,
}: {
  min: number;
  max: number;
  every: number;
  font?: string;
}) {
  const span = max - min;
  const out = [];
  for (let v = min; span > 0 && v <= max + 1e-9; v += every) {
    out.push(
      <Box
        key={v}
        aria-hidden
        sx={{
          position: 'absolute',
          left: `calc(50% + ${THUMB / 2 + 4}px)`,
          bottom: `${((v - min) / span) * 100}%`,
          transform: 'translateY(50%)',
          fontSize: font ?? 12,
          lineHeight: 1,
          color: colors.mutedText,
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
        }}
      >
        {`${v}°`}
      </Box>,
    );
  }
  return <>{out}</>;
});

/** Where the fill and the thumb stand for a share `at` of the rail: moved, never laid out again. */
const fillTransform = (at: number) => `translateY(${(1 - at) * 100}%)`;
const carrierTransform = (at: number) => `translateY(${-at * 100}%)`;

/**
 * The slider's boxes, styled once. The fill is the rail's length, slid down inside a clip of the
 * track's shape; the thumb rides a box as long as the rail, slid up (never down, so that it adds
 * no scrollable overflow). A move changes two transforms and needs no layout.
 */
const SliderRoot = styled('div')({
  position: 'relative',
  height: '100%',
  width: THUMB + 8,
  marginLeft: 'auto',
  marginRight: 'auto',
  touchAction: 'none',
  cursor: 'pointer',
  userSelect: 'none',
  '& .rail': { position: 'absolute', left: '50%', top: THUMB / 2, bottom: THUMB / 2, width: 0 },
  '& .track, & .fill-clip': {
    position: 'absolute',
    left: -TRACK / 2,
    width: TRACK,
    top: 0,
    bottom: 0,
    borderRadius: TRACK,
  },
  '& .track': { opacity: 0.35, backgroundColor: colors.primary },
  '& .fill-clip': { overflow: 'hidden' },
  '& .fill': {
    position: 'absolute',
    inset: 0,
    borderRadius: TRACK,
    backgroundColor: colors.primary,
  },
  '& .carrier': { position: 'absolute', left: 0, top: 0, bottom: 0, width: 0 },
  '& .thumb': {
    position: 'absolute',
    bottom: 0,
    left: -THUMB / 2,
    width: THUMB,
    height: THUMB,
    transform: 'translateY(50%)',
    borderRadius: '50%',
    backgroundColor: colors.primary,
    boxShadow: '0 1px 4px rgba(0,0,0,0.6)',
    outline: 'none',
  },
  '& .thumb:focus-visible': { boxShadow: `0 0 0 6px rgba(198,198,198,0.3)` },
});

/**
 * A vertical slider drawn with a few boxes: a drag costs one small render per move, where the
 * toolkit's slider re-renders its whole tree. Pointer anywhere on the rail jumps the thumb there.
 */
export function VerticalSlider(props: VerticalSliderProps) {
  const { min, max, step, value, labelEvery } = props;
  const rail = useRef<HTMLDivElement | null>(null);
  const fill = useRef<HTMLDivElement | null>(null);
  const carrier = useRef<HTMLDivElement | null>(null);
  const thumb = useRef<HTMLDivElement | null>(null);
  const dragging = useRef(false);
  const span = max - min;
  const shareOf = (v: number) => (span > 0 ? (clamp(v, min, max) - min) / span : 0);
  const at = shareOf(value);
  // the value shown: the last render's, or a later one shown through the handle
  const shown = useRef(value);
  shown.current = value;

  // what `show` wrote last, compared before each write (never read back from the elements); a
  // render writes its own, so it is forgotten after each
  const written = useRef<{ at: number; now: number; text: string | undefined }>({
    at: NaN,
    now: NaN,
    text: undefined,
  });
  useLayoutEffect(() => {
    written.current.at = NaN;
    written.current.now = NaN;
    written.current.text = undefined;
  });

  useImperativeHandle(props.ref, () => ({
    show(v, valueText) {
      shown.current = v;
      const last = written.current;
      const a = shareOf(v);
      if (last.at !== a) {
        last.at = a;
        if (fill.current) fill.current.style.transform = fillTransform(a);
        if (carrier.current) carrier.current.style.transform = carrierTransform(a);
      }
      const t = thumb.current;
      if (!t) return;
      if (last.now !== v) {
        last.now = v;
        t.setAttribute('aria-valuenow', String(v));
      }
      if (valueText !== undefined && last.text !== valueText) {
        last.text = valueText;
        t.setAttribute('aria-valuetext', valueText);
      }
    },
  }));

  // the rail's box, read once a drag: a read per move would wait for a layout
  const railBox = useRef<Rect | undefined>(undefined);
  const valueAt = (e: PointerEvent<HTMLDivElement>) => {
    const el = rail.current as HTMLDivElement;
    const r = (railBox.current ??= rectInFrame(el));
    const f = r.height > 0 ? 1 - (pointInFrame(el, e.clientX, e.clientY).y - r.top) / r.height : 0;
    return snap(clamp(min + f * span, min, max), min, step);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    dragging.current = true;
    railBox.current = undefined;
    // a mouse drag then sends no mousemove after each pointermove; the thumb takes the focus below
    if (e.pointerType === 'mouse') e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    thumb.current?.focus({ preventScroll: true });
    props.onChange(valueAt(e));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) props.onChange(valueAt(e));
  };
  const end = () => {
    if (!dragging.current) return;
    dragging.current = false;
    props.onChangeCommitted();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowUp: 0.1,
      ArrowRight: 0.1,
      ArrowDown: -0.1,
      ArrowLeft: -0.1,
      PageUp: 1,
      PageDown: -1,
    };
    let next: number | undefined;
    if (e.key in moves) next = shown.current + (moves[e.key] as number);
    else if (e.key === 'Home') next = min;
    else if (e.key === 'End') next = max;
    if (next === undefined) return;
    e.preventDefault();
    props.onChange(snap(clamp(next, min, max), min, step));
    props.onChangeCommitted();
  };

  return (
    <SliderRoot
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
    >
      <div ref={rail} className="rail">
        <div className="track" />
        <div className="fill-clip">
          <div ref={fill} className="fill" style={{ transform: fillTransform(at) }} />
        </div>
        <Marks min={min} max={max} every={labelEvery} font={props.labelFont} />
        <div ref={carrier} className="carrier" style={{ transform: carrierTransform(at) }}>
          <div
            ref={thumb}
            className="thumb"
            role="slider"
            tabIndex={0}
            aria-label={props['aria-label']}
            aria-orientation="vertical"
            aria-valuemin={min}
            aria-valuemax={max}
            aria-valuenow={value}
            aria-valuetext={props['aria-valuetext']}
            onKeyDown={onKeyDown}
          />
        </div>
      </div>
    </SliderRoot>
  );
}
