import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useReducer, useState } from 'react';
import { colors } from '../../theme';
import { choiceActionSx } from './ChooseBackfireDialogSelect';
import type { DialogProps } from './DialogProps';
import { RumbleIdleDialogState, type RumbleIdleInput, type RumbleIdleResult } from './RumbleIdleDialogState';

/** Which rumble type is active (or off); each type's pattern is edited through its "Settings". */
export function RumbleIdleDialog({ input, close }: DialogProps<RumbleIdleInput, RumbleIdleResult>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new RumbleIdleDialogState(input, redraw));
  const openSettings = (type: number) => {
    state.openSettings(type).catch((e: unknown) => console.debug('rumble idle settings:', e));
  };
  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      maxWidth={false}
      slotProps={{ paper: { 'aria-label': 'Rumble Idle Select', sx: { backgroundImage: 'none', m: 1 } } }}
    >
      <DialogTitle sx={{ fontWeight: 700, py: 1.5 }}>Rumble Idle Select</DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <Box
          role="group"
          aria-label="Rumble types"
          sx={{ width: 'min(560px, 80vw)', display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1.5 }}
        >
          {state.cells.map((type) => {
            const label = state.labels[type] ?? '';
            const selected = type === state.selectedType;
            const editable = state.hasSettings(type);
            return (
              <Box
                key={type}
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5 }}
              >
                <Button
                  variant="text"
                  disabled={!editable}
                  aria-label={editable ? `Settings ${label}` : undefined}
                  aria-hidden={editable ? undefined : true}
                  onClick={() => openSettings(type)}
                  sx={{ minHeight: 40, fontWeight: 600, textTransform: 'none', color: colors.primary }}
                >
                  {editable ? 'Settings' : ''}
                </Button>
                <Chip
                  label={label}
                  clickable
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => state.pick(type)}
                  sx={{ fontWeight: 600, height: 44, borderRadius: 2 }}
                />
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3 }}>
        <Button onClick={() => close(undefined)} sx={{ ...choiceActionSx, color: colors.onPrimaryContainer }}>
          CANCEL
        </Button>
        <Button onClick={() => close(state.ok())} sx={{ ...choiceActionSx, color: colors.primary }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
