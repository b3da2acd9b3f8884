import { Snackbar, SnackbarContent } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import { colors, tw } from '../../theme';
import { noticeLift } from './noticeRoom';
import type { ShownNotice } from './UiController';

/** The room between a notice and the row of controls it is lifted above. */
const LIFT_GAP = 8;

const noticeSx = { pointerEvents: 'none' } as const;
const contentSx = {
  fontWeight: 600,
  fontSize: tw(1.25),
  backgroundImage: 'none',
} as const;
// made once: a notice's entrance is a task of its own, and new style objects add style work to it
const kindSx = {
  success: {
    ...contentSx,
    color: colors.primary,
    backgroundColor: colors.primaryContainer,
    border: `1px solid ${colors.onPrimaryContainer}`,
  },
  error: { ...contentSx, color: colors.error, backgroundColor: colors.errorContainer, border: 'none' },
} as const;
// a tap elsewhere does not close a notice: no listeners for it
const noClickAway = { clickAwayListener: { mouseEvent: false, touchEvent: false } } as const;

export function NoticeBar({
  shown,
  onExpire,
}: {
  shown: ShownNotice | undefined;
  onExpire: (id: number) => void;
}) {
  const success = shown?.notice.kind === 'success';
  const root = useRef<HTMLDivElement>(null);
  // above the page's bottom row of controls, measured once the notice is in the page and before it
  // is painted; set on the element itself, so no new style is made for it
  useLayoutEffect(() => {
    const el = root.current;
    if (!el || !shown) return;
    const lift = noticeLift();
    el.style.bottom = lift === undefined ? '' : `${lift + LIFT_GAP}px`;
  }, [shown]);
  return (
    <Snackbar
      ref={root}
      key={shown?.id}
      open={shown !== undefined}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && shown) onExpire(shown.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // it has nothing to tap: taps go through to what lies under it (a chart, say)
      sx={noticeSx}
      slotProps={noClickAway}
    >
      <SnackbarContent
        role={success ? 'status' : 'alert'}
        data-kind={shown?.notice.kind}
        message={shown?.notice.text ?? ''}
        sx={success ? kindSx.success : kindSx.error}
      />
    </Snackbar>
  );
}
