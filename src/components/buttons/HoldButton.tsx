import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import { useEffect, useRef, type ReactNode } from 'react';
import { after } from '../../platform/timer';

/** First repeat after this long held, then one every REPEAT_MS. */
const DELAY_MS = 400;
const REPEAT_MS = 90;

export interface HoldButtonProps extends Omit<IconButtonProps, 'onClick' | 'children'> {
  'aria-label': string;
  /** The press starts (before its first `onStep`). */
  onStart: () => void;
  /** Once at the press and again every repeat while held. */
  onStep: () => void;
  /** The press ends: let go, cancelled, or the pointer left. */
  onEnd: () => void;
  children: ReactNode;
}

/** An icon button that acts at once on a press and repeats while it is held; a key press acts once. */
export function HoldButton({ onStart, onStep, onEnd, children, ...rest }: HoldButtonProps) {
  const stop = useRef<(() => void) | undefined>(undefined);
  const latest = useRef({ onStep, onEnd });
  latest.current = { onStep, onEnd };

  const release = () => {
    if (!stop.current) return;
    stop.current();
    stop.current = undefined;
    latest.current.onEnd();
  };
  useEffect(() => release, []);

  const repeat = (ms: number) => {
    stop.current = after(ms, () => {
      latest.current.onStep();
      repeat(REPEAT_MS);
    });
  };

  return (
    <IconButton
      {...rest}
      onPointerDown={(e) => {
        if (e.button !== 0 || stop.current) return;
        // a mouse press then sends no mousedown and moves no focus: less to restyle per tap
        if (e.pointerType === 'mouse') e.preventDefault();
        onStart();
        onStep();
        repeat(DELAY_MS);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        // a key press (Enter, Space) is one step; a pointer's press was handled on the way down
        if (e.detail !== 0) return;
        onStart();
        onStep();
        onEnd();
      }}
    >
      {children}
    </IconButton>
  );
}
