import { Snackbar, SnackbarContent } from '@mui/material';
import { colors, tw } from '../../theme';
import type { ShownNotice } from './UiController';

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
      sx={{ pointerEvents: 'none' }}
    >
      <SnackbarContent
        role={success ? 'status' : 'alert'}
        data-kind={shown?.notice.kind}
        message={shown?.notice.text ?? ''}
        sx={{
          fontWeight: 600,
          fontSize: tw(1.25),
          color: success ? colors.primary : colors.error,
          backgroundColor: success ? colors.primaryContainer : colors.errorContainer,
          backgroundImage: 'none',
          border: success ? `1px solid ${colors.onPrimaryContainer}` : 'none',
        }}
      />
    </Snackbar>
  );
}
