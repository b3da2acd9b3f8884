import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { holdKeys } from '../platform/keyboard';
import { after, afterPaint, nextFrame, realClock } from '../platform/timer';
import { colors } from '../theme';
import { visuallyHidden } from './visuallyHidden';
import { giveFocusBack, useOverlayContainer } from './ui/overlay';
import type { ProgressCounter } from './ui/UiController';

export interface ProgressDialogProps {
  text: string | undefined;
  /** Operations done of the total, shown under the text with a determinate bar once a flow counts. */
  counter?: ProgressCounter;
}

// Plain elements and styles, no UI-library modal: this dialog opens and redraws while a transfer
// runs, and whatever it costs the main thread delays the link's next operation.
const backdropStyle = {
  position: 'fixed',
  inset: 0,
  zIndex: 1300,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.5)',
  touchAction: 'none',
} as const;
const paperStyle = {
  minWidth: 220,
  boxSizing: 'border-box',
  padding: '24px 40px',
  borderRadius: 12,
  background: '#121212',
  backgroundImage: 'linear-gradient(rgba(255, 255, 255, 0.16), rgba(255, 255, 255, 0.16))',
  boxShadow:
    '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)',
  color: colors.onSurface,
  // a layer of its own: the count's redraws repaint the box, not the page under the backdrop
  willChange: 'transform',
  contain: 'layout paint',
} as const;
const stackStyle = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 } as const;
const spinnerStyle = {
  width: 40,
  height: 40,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: '3.6px solid transparent',
  borderTopColor: colors.primary,
  borderRightColor: colors.primary,
  willChange: 'transform',
} as const;
const labelStyle = { fontWeight: 500, fontSize: 16, lineHeight: 1.5 } as const;

/** Modal: neither a tap outside nor the back action closes it; only the flow that opened it does. */
export function ProgressDialog({ text, counter }: ProgressDialogProps) {
  const open = text !== undefined;
  const container = useOverlayContainer();

  // No key reaches the page behind, so none can start another transfer from the button that had the
  // focus. The focus leaves that button by a blur, which (unlike a focus) costs no layout now. A
  // passive effect, so that the focus given back on closing is not undone by the closing commit.
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement;
    // a control, not the page as a whole: restyling all of it would cost more than it saves
    const control = before instanceof HTMLElement && before !== document.body ? before : undefined;
    const still = control && holdStill(control);
    control?.blur();
    const release = holdKeys();
    return () => {
      release();
      still?.();
      giveFocusBack(before);
    };
  }, [open]);

  // a live region that is there before the dialog opens, so screen readers announce its text
  const announcer = (
    <span aria-live="polite" aria-atomic="true" data-testid="progress-announcer" style={visuallyHidden}>
      {text ?? ''}
    </span>
  );
  if (!open) return announcer;
  const dialog = createPortal(
    <div style={backdropStyle}>
      <div role="dialog" aria-modal="true" aria-label={text} style={paperStyle}>
        <div role="progressbar" aria-label={text} style={stackStyle}>
          <Spinner />
          <span style={labelStyle}>{text}</span>
          {counter && <ProgressCount counter={counter} />}
        </div>
      </div>
    </div>,
    container,
  );
  return (
    <>
      {announcer}
      {dialog}
    </>
  );
}

const STILL = 'data-held-still';
// paused rather than removed: one with no end goes on from where it stood once the dialog closes
const STILL_RULE =
  `[${STILL}], [${STILL}] *, [${STILL}]::before, [${STILL}]::after, [${STILL}] *::before, [${STILL}] *::after ` +
  '{ transition: none !important; animation-play-state: paused !important; }';
let stillSheet: HTMLStyleElement | undefined;

/**
 * The control the dialog was opened from holds still under the backdrop: its ripple, its shadow and
 * its focus and hover going would each be a quarter second of frames of style and paint in the
 * link's way. Only its own elements are restyled, not the page. Returns the release, which waits
 * for the closing frame to be painted, so as not to hold the frame with the flow's notice.
 */
function holdStill(control: HTMLElement): () => void {
  if (!stillSheet?.isConnected) {
    stillSheet = document.createElement('style');
    stillSheet.textContent = STILL_RULE;
    document.head.append(stillSheet);
  }
  control.setAttribute(STILL, '');
  return () => void afterPaint().then(() => control.removeAttribute(STILL));
}

/** Turns on the compositor: a transform animation needs nothing of the main thread per frame. */
function Spinner() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const a = el.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: 1000,
      iterations: Infinity,
    });
    // a cancelled animation rejects its `finished`; nobody waits on it
    a.finished?.catch(() => undefined);
    return () => a.cancel();
  }, []);
  return <div ref={ref} aria-hidden="true" style={spinnerStyle} />;
}

const countStyle = {
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
} as const;
const trackStyle = {
  width: '100%',
  height: 6,
  borderRadius: 3,
  overflow: 'hidden',
  background: 'rgba(198, 198, 198, 0.25)',
} as const;
const barStyle = {
  height: '100%',
  background: colors.primary,
  transformOrigin: 'left',
  transform: 'scaleX(0)',
  // a layer of its own: a new share moves it on the compositor, with nothing repainted or layered anew
  willChange: 'transform',
} as const;
/** The count's shortest time between two redraws. */
const REDRAW_MS = 250;
// a box of fixed size: new figures repaint it alone, and lay out nothing around it
const textStyle = {
  display: 'block',
  width: '100%',
  height: 21,
  lineHeight: '21px',
  textAlign: 'center',
  fontSize: 14,
  opacity: 0.8,
  fontVariantNumeric: 'tabular-nums',
  contain: 'strict',
} as const;

/**
 * Operations done of the total. Its figures are written straight into its elements, at most once a
 * frame; React draws it again only when a count starts or ends.
 */
function ProgressCount({ counter }: { counter: ProgressCounter }) {
  const [counting, setCounting] = useState(counter.value !== undefined);
  const meter = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    let pending = false;
    let drawnAt = -Infinity;
    let cancel = (): void => undefined;
    const draw = () => {
      pending = false;
      drawnAt = realClock.now();
      const count = counter.value;
      if ((count !== undefined) !== counting) return setCounting(count !== undefined);
      if (!count || !meter.current || !bar.current || !label.current) return;
      const share = count.total > 0 ? Math.min(1, count.done / count.total) : 0;
      meter.current.setAttribute('aria-valuemax', String(count.total));
      meter.current.setAttribute('aria-valuenow', String(count.done));
      bar.current.style.transform = `scaleX(${share})`;
      label.current.textContent = `${count.done} / ${count.total}`;
    };
    draw();
    const unsubscribe = counter.subscribe(() => {
      if (pending) return;
      pending = true;
      // four redraws a second read as moving; each one is a frame of style, layout and paint in the
      // link's way, which on a slow phone holds the next operation (a count that starts or ends is
      // drawn at once)
      const wait = drawnAt + REDRAW_MS - realClock.now();
      if (wait <= 0 || (counter.value !== undefined) !== counting) nextFrame(draw);
      else cancel = after(wait, () => nextFrame(draw));
    });
    return () => {
      cancel();
      unsubscribe();
    };
  }, [counter, counting]);

  if (!counting) return null;
  return (
    <div style={countStyle}>
      <div ref={meter} role="meter" aria-label="Transfer progress" aria-valuemin={0} style={trackStyle}>
        <div ref={bar} style={barStyle} />
      </div>
      <span ref={label} data-testid="progress-count" style={textStyle} />
    </div>
  );
}
