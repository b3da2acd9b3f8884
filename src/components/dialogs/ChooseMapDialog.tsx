import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useReducer, useState } from 'react';
import { colors } from '../../theme';
import {
  ChooseMapState,
  type ChooseMapCopyResult,
  type ChooseMapInput,
  type ChooseMapResult,
  type ChooseMapSelectResult,
  type PickerAction,
  type PickerKind,
} from './ChooseMapDialogState';
import type { DialogProps } from './DialogProps';

const actionSx = { minHeight: 44, minWidth: 96, fontWeight: 600, letterSpacing: '0.08em' } as const;

function MapPicker<R>({ kind, input, close }: DialogProps<ChooseMapInput, R> & { kind: PickerKind }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new ChooseMapState<R>(kind, input, redraw));
  const act = (a: PickerAction<R>) => {
    if (a.close) close(a.result);
  };
  const dismissible = input.dismissible ?? true;

  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown' || dismissible) close(undefined);
      }}
      maxWidth={false}
      slotProps={{ paper: { 'aria-label': input.title, sx: { backgroundImage: 'none', m: 1 } } }}
    >
      <DialogTitle sx={{ fontWeight: 700, py: 1.5 }}>{input.title}</DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <Box
          role="group"
          aria-label="Maps"
          sx={{
            width: 'min(500px, 80vw)',
            display: 'grid',
            gridTemplateColumns: 'repeat(4, 1fr)',
            // the tiles are 2.2 times as wide as high, but never so high that the grid leaves the screen
            gridAutoRows: 'min(calc(min(500px, 80vw) / 4 / 2.2), calc((100vh - 150px) / 4))',
          }}
        >
          {state.mapList.map((text) => {
            const label = state.label(text);
            const center = { display: 'flex', alignItems: 'center', justifyContent: 'center' };
            if (!state.canPick(text)) {
              return (
                <Box key={text} sx={center}>
                  <Typography
                    aria-label={`${label} (current)`}
                    sx={{
                      fontWeight: 600,
                      color: colors.onPrimaryContainer,
                      textDecoration: 'line-through',
                      textDecorationThickness: '3px',
                    }}
                  >
                    {label}
                  </Typography>
                </Box>
              );
            }
            const selected = state.isSelected(text);
            return (
              <Box key={text} sx={center}>
                <Chip
                  label={label}
                  clickable
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => state.tap(text)}
                  sx={{ fontWeight: 600, minWidth: '78%', height: '78%', maxHeight: 48, borderRadius: 2 }}
                />
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3 }}>
        <Button onClick={() => act(state.cancel())} sx={{ ...actionSx, color: colors.onPrimaryContainer }}>
          CANCEL
        </Button>
        <Button onClick={() => act(state.ok())} sx={{ ...actionSx, color: colors.primary }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Map switch: any map can be picked, the current one to start with; "OK" needs a pick. */
export function ChooseMapDialogSelect(props: DialogProps<ChooseMapInput, ChooseMapSelectResult>) {
  return <MapPicker kind="select" {...props} />;
}

/** Compare: the current map is struck through; answers a map number. */
export function ChooseMapDialog(props: DialogProps<ChooseMapInput, ChooseMapResult>) {
  return <MapPicker kind="compare" {...props} />;
}

/** Copy To: the current map is struck through; answers a map key. */
export function ChooseMapCopy(props: DialogProps<ChooseMapInput, ChooseMapCopyResult>) {
  return <MapPicker kind="copy" {...props} />;
}
