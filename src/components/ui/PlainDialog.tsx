import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { after } from '../../platform/timer';
import { colors, h, theme, tw, w } from '../../theme';
import { giveFocusBack, useOverlayContainer } from './overlay';

// Plain elements with styles made once, no toolkit modal: the toolkit's first opening inserts its
// styles and lays the page out for its transition, a long task on a slow phone.
const frameStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: theme.zIndex.modal,
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  padding: `${h(6)} ${w(4)}`,
  overflow: 'hidden',
  background: colors.surface,
  color: colors.onSurface,
  fontFamily: theme.typography.fontFamily,
};
/** The entrance: opacity only, which the compositor animates without this thread. */
const entrance: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const entranceTiming: KeyframeAnimationOptions = { duration: 225, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' };
const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A full-screen modal dialog: closed only by its own controls or by the back action (Escape on a
 * keyboard); Tab keeps to its controls, and the focus goes back to where it was once it has closed.
 */
export function PlainDialog({
  label,
  onBack,
  children,
}: {
  label: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const container = useOverlayContainer();
  const frame = useRef<HTMLDivElement>(null);
  // read while rendering: a field inside that takes the focus on mount has it before any effect runs
  const [before] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  const back = useRef(onBack);
  back.current = onBack;
  // the frame first, its contents in a task of their own: all of it, with a field's focus, in the
  // frame that opens it is one long task on a slow phone; the entrance starts transparent, so the
  // empty frame shows nothing
  const [filled, setFilled] = useState(false);
  useEffect(() => after(0, () => setFilled(true)), []);

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const a = typeof el.animate === 'function' ? el.animate(entrance, entranceTiming) : undefined;
    // a cancelled animation rejects its `finished`; nobody waits on it
    a?.finished?.catch(() => undefined);
    // on the document: a key pressed with the focus nowhere (on the body) is this dialog's too
    const onKey = (e: KeyboardEvent) => {
      const target = e.target instanceof Node ? e.target : null;
      const ours = target === null || target === document.body || el.contains(target);
      if (!ours || e.defaultPrevented) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        back.current();
      } else if (e.key === 'Tab') {
        const all = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
        if (all.length === 0) return;
        const at = all.indexOf(document.activeElement as HTMLElement);
        const next = e.shiftKey
          ? at <= 0
            ? all[all.length - 1]
            : undefined
          : at === -1 || at === all.length - 1
            ? all[0]
            : undefined;
        if (next) {
          e.preventDefault();
          next.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      a?.cancel();
      giveFocusBack(before);
    };
  }, [before]);

  return createPortal(
    <div ref={frame} role="dialog" aria-modal="true" aria-label={label} style={frameStyle}>
      {filled && children}
    </div>,
    container,
  );
}

const buttonStyle: CSSProperties = {
  minHeight: 48,
  minWidth: 120,
  padding: '6px 24px',
  border: 'none',
  borderRadius: 4,
  background: 'none',
  cursor: 'pointer',
  font: 'inherit',
  fontSize: `max(16px, ${tw(1.5)})`,
  fontWeight: 600,
  letterSpacing: '0.08em',
  lineHeight: 1.75,
};
const cancelStyle: CSSProperties = { ...buttonStyle, color: colors.onPrimaryContainer };
const confirmStyle: CSSProperties = { ...buttonStyle, color: colors.primary };
const buttonRowStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 16,
  flexShrink: 0,
  paddingTop: h(2),
};

/** The right-aligned row under the dialog: a muted "CANCEL" and the confirm button, which submits its form. */
export function PlainDialogButtons({
  confirmLabel,
  onCancel,
}: {
  confirmLabel: string;
  onCancel: () => void;
}) {
  return (
    <div style={buttonRowStyle}>
      <button type="button" onClick={onCancel} style={cancelStyle}>
        CANCEL
      </button>
      <button type="submit" style={confirmStyle}>
        {confirmLabel}
      </button>
    </div>
  );
}
