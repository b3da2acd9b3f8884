import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import { useReducer, useState } from 'react';
import { DialogButtons, fullScreenDialogProps } from '../inputs/DialogButtons';
import { fieldTextSx } from '../inputs/fieldStyle';
import type { DialogProps } from './DialogProps';
import { SaveLoggingDialogState, type SaveLoggingResult } from './SaveLoggingDialogState';

// made once: the dialog comes in as a task of its own, and new style objects add style work to it
const formSx = { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 } as const;
const middleSx = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: 0,
} as const;
const fieldSx = { width: 'min(100%, 640px)', ...fieldTextSx() } as const;
const inputProps = { htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } } as const;

/** The name of the log file to save. */
export function SaveLoggingDialog({ close }: DialogProps<void, SaveLoggingResult>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new SaveLoggingDialogState(redraw));
  return (
    <Dialog {...fullScreenDialogProps('Save log', () => close(undefined))}>
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(e) => {
          e.preventDefault();
          // answered inside the tap: the folder picker that may follow needs it as a user gesture
          close(state.ok());
        }}
        sx={formSx}
      >
        <Box sx={middleSx}>
          <TextField
            label="Log Name"
            variant="outlined"
            value={state.logName}
            onChange={(e) => state.setLogName(e.target.value)}
            autoComplete="off"
            autoFocus
            slotProps={inputProps}
            sx={fieldSx}
          />
        </Box>
        <DialogButtons confirmLabel="OK" onCancel={() => close(state.cancel())} />
      </Box>
    </Dialog>
  );
}
