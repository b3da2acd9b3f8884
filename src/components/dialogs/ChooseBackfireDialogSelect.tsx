import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useReducer, useState } from 'react';
import { colors } from '../../theme';
import {
  ChooseBackfireDialogSelectState,
  type ChooseBackfireInput,
  type ChooseBackfireResult,
} from './ChooseBackfireDialogSelectState';
import type { DialogProps } from './DialogProps';

export const choiceActionSx = {
  minHeight: 44,
  minWidth: 96,
  fontWeight: 600,
  letterSpacing: '0.08em',
} as const;

/** The backfire angle: off or 30, 60, 90 degrees after top dead centre. */
export function ChooseBackfireDialogSelect({
  input,
  close,
}: DialogProps<ChooseBackfireInput, ChooseBackfireResult>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new ChooseBackfireDialogSelectState(input, redraw));
  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      maxWidth={false}
      slotProps={{ paper: { 'aria-label': 'Backfire', sx: { backgroundImage: 'none', m: 1 } } }}
    >
      <DialogTitle sx={{ fontWeight: 700, py: 1.5 }}>Backfire</DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <Box
          role="group"
          aria-label="Backfire options"
          sx={{
            width: 'min(560px, 80vw)',
            display: 'grid',
            gridTemplateColumns: 'repeat(4, 1fr)',
            gap: 1.5,
            py: 1,
          }}
        >
          {state.labels.map((label, i) => {
            const selected = i === state.selectedIndex;
            return (
              <Chip
                key={label}
                label={label}
                clickable
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => state.pick(i)}
                sx={{ fontWeight: 600, height: 44, borderRadius: 2 }}
              />
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3 }}>
        <Button
          onClick={() => close(state.cancel())}
          sx={{ ...choiceActionSx, color: colors.onPrimaryContainer }}
        >
          CANCEL
        </Button>
        <Button onClick={() => close(state.ok())} sx={{ ...choiceActionSx, color: colors.primary }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
