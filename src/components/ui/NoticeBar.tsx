import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { after } from '../../platform/timer';
import { colors, theme, tw } from '../../theme';
import { noticeLift } from './noticeRoom';
import type { ShownNotice } from './UiController';

/** How long a notice shows. */
const SHOWN_MS = 4000;
/** Where a notice lies with nothing under it to keep clear of, and its room above a row of controls. */
const BOTTOM = 24;
const LIFT_GAP = 8;

// Plain elements with styles made once, no toolkit transition: a notice's entrance is a task of its
// own, often right after a long job, and a toolkit transition lays the page out to start (and inserts
// its styles the first time). Nothing on it can be tapped: taps go through to what lies under it.
const placeStyle: CSSProperties = {
  position: 'fixed',
  left: '50%',
  bottom: BOTTOM,
  zIndex: theme.zIndex.snackbar,
  transform: 'translateX(-50%)',
  maxWidth: 'calc(100% - 48px)',
  pointerEvents: 'none',
};
const boxStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  minWidth: 288,
  padding: '14px 16px',
  borderRadius: 4,
  boxShadow: theme.shadows[6],
  fontFamily: theme.typography.fontFamily,
  fontWeight: 600,
  fontSize: tw(1.25),
  lineHeight: 1.43,
  letterSpacing: '0.01071em',
};
const kindStyle = {
  success: {
    ...boxStyle,
    color: colors.primary,
    backgroundColor: colors.primaryContainer,
    border: `1px solid ${colors.onPrimaryContainer}`,
  },
  error: { ...boxStyle, color: colors.error, backgroundColor: colors.errorContainer },
} as const;
/** The entrance: opacity and scale only, which the compositor animates without this thread. */
const entrance: Keyframe[] = [
  { opacity: 0, transform: 'scale(0.75)' },
  { opacity: 1, transform: 'scale(1)' },
];
const entranceTiming: KeyframeAnimationOptions = { duration: 225, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' };

/** The notice shown, at the bottom of the screen and above the page's bottom row of controls. */
export function NoticeBar({
  shown,
  onExpire,
}: {
  shown: ShownNotice | undefined;
  onExpire: (id: number) => void;
}) {
  const place = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);

  // placed and started once it is in the page, before it is painted; set on the elements themselves
  useLayoutEffect(() => {
    const el = place.current;
    if (!el || !shown) return;
    const lift = noticeLift();
    el.style.bottom = `${lift === undefined ? BOTTOM : lift + LIFT_GAP}px`;
    const a =
      typeof box.current?.animate === 'function' ? box.current.animate(entrance, entranceTiming) : undefined;
    // a cancelled animation rejects its `finished`; nobody waits on it
    a?.finished?.catch(() => undefined);
    return () => a?.cancel();
  }, [shown]);

  useEffect(() => {
    if (!shown) return;
    return after(SHOWN_MS, () => onExpire(shown.id));
  }, [shown, onExpire]);

  if (!shown) return null;
  const { kind, text } = shown.notice;
  return (
    // an element of its own for each notice, as a live region's new content is announced (the same
    // text again included)
    <div key={shown.id} ref={place} style={placeStyle}>
      <div ref={box} role={kind === 'success' ? 'status' : 'alert'} data-kind={kind} style={kindStyle[kind]}>
        {text}
      </div>
    </div>
  );
}
