import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { colors, w } from '../../theme';
import { DialogButtons } from '../inputs/DialogButtons';
import type { DialogProps } from './DialogProps';

/** Asked before a new recording or an opened file replaces a run never saved: true to discard it. */
export function DiscardRunDialog({ close }: DialogProps<void, boolean>) {
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') close(undefined);
      }}
      slotProps={{ paper: { 'aria-label': 'Discard the unsaved run?', sx: { bgcolor: colors.surface } } }}
    >
      <DialogContent sx={{ px: 4, pt: 3, pb: 2 }}>
        <Typography sx={{ fontSize: `max(18px, ${w(1.8)})`, fontWeight: 600, mb: 1 }}>
          Discard the unsaved run?
        </Typography>
        <DialogButtons confirmLabel="DISCARD" onCancel={() => close(false)} onConfirm={() => close(true)} />
      </DialogContent>
    </Dialog>
  );
}
