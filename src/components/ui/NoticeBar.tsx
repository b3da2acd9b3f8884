import { Snackbar, SnackbarContent } from '@mui/material';
import { colors, tw } from '../../theme';
import type { ShownNotice } from './UiController';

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
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== undefined}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && shown) onExpire(shown.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // it has nothing to tap, and on a short screen it lies over the page's buttons for its 4 s:
      // taps go through to them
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
