import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { DialogProps as MuiDialogProps } from '@mui/material/Dialog';
import { colors, h, tw, w } from '../../theme';

const buttonSx = {
  minHeight: 48,
  minWidth: 120,
  px: 3,
  fontSize: `max(16px, ${tw(1.5)})`,
  fontWeight: 600,
  letterSpacing: '0.08em',
} as const;

export interface DialogButtonsProps {
  onCancel: () => void;
  confirmLabel: string;
  /** Left out when the confirm button submits its form instead. */
  onConfirm?: () => void;
}

/** The right-aligned button row under a setup dialog: a muted "CANCEL" and the confirming action. */
export function DialogButtons({ onCancel, confirmLabel, onConfirm }: DialogButtonsProps) {
  return (
    <Stack direction="row" spacing={2} sx={{ justifyContent: 'flex-end', flexShrink: 0, pt: h(2) }}>
      <Button variant="text" onClick={onCancel} sx={{ ...buttonSx, color: colors.onPrimaryContainer }}>
        CANCEL
      </Button>
      <Button
        variant="text"
        type={onConfirm ? 'button' : 'submit'}
        onClick={onConfirm}
        sx={{ ...buttonSx, color: colors.primary }}
      >
        {confirmLabel}
      </Button>
    </Stack>
  );
}

/**
 * The frame every setup dialog shares: full screen, dark, closed only by its buttons or by the back
 * action (Escape on a keyboard); a tap outside does nothing.
 */
export function fullScreenDialogProps(label: string, onBack: () => void): Omit<MuiDialogProps, 'children'> {
  return {
    open: true,
    fullScreen: true,
    onClose: (_event, reason) => {
      if (reason === 'escapeKeyDown') onBack();
    },
    slotProps: {
      paper: {
        'aria-label': label,
        sx: {
          bgcolor: colors.surface,
          backgroundImage: 'none',
          px: w(4),
          py: h(6),
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        },
      },
    },
  };
}
