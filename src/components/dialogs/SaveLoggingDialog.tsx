import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import { useReducer, useState } from 'react';
import { DialogButtons, fullScreenDialogProps } from '../inputs/DialogButtons';
import { fieldTextSx } from '../inputs/fieldStyle';
import type { DialogProps } from './DialogProps';
import { SaveLoggingDialogState, type SaveLoggingResult } from './SaveLoggingDialogState';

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
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
          <TextField
            label="Log Name"
            variant="outlined"
            value={state.logName}
            onChange={(e) => state.setLogName(e.target.value)}
            autoComplete="off"
            autoFocus
            slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
            sx={{ width: 'min(100%, 640px)', ...fieldTextSx() }}
          />
        </Box>
        <DialogButtons confirmLabel="OK" onCancel={() => close(state.cancel())} />
      </Box>
    </Dialog>
  );
}
