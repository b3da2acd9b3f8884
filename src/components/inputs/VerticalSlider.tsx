import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import { memo, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { pointInFrame, rectInFrame } from '../../platform/framePoint';
import { colors } from '../../theme';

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

/** The slider's boxes, styled once: a move re-renders plain elements only. */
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
  '& .track, & .fill': {
    position: 'absolute',
    left: -TRACK / 2,
    width: TRACK,
    bottom: 0,
    borderRadius: TRACK,
    backgroundColor: colors.primary,
  },
  '& .track': { top: 0, opacity: 0.35 },
  '& .thumb': {
    position: 'absolute',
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
  const dragging = useRef(false);
  const span = max - min;
  const at = span > 0 ? (clamp(value, min, max) - min) / span : 0;

  const valueAt = (e: PointerEvent<HTMLDivElement>) => {
    const el = rail.current as HTMLDivElement;
    const r = rectInFrame(el);
    const f = r.height > 0 ? 1 - (pointInFrame(el, e.clientX, e.clientY).y - r.top) / r.height : 0;
    return snap(clamp(min + f * span, min, max), min, step);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    dragging.current = true;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    (e.currentTarget.querySelector('[role="slider"]') as HTMLElement | null)?.focus({ preventScroll: true });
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
    if (e.key in moves) next = value + (moves[e.key] as number);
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
        <div className="fill" style={{ height: `${at * 100}%` }} />
        <Marks min={min} max={max} every={labelEvery} font={props.labelFont} />
        <div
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
          style={{ bottom: `${at * 100}%` }}
        />
      </div>
    </SliderRoot>
  );
}
