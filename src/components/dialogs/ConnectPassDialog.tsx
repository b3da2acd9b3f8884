import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useReducer, useState } from 'react';
import { DialogButtons, fullScreenDialogProps } from '../inputs/DialogButtons';
import { fieldTextSx } from '../inputs/fieldStyle';
import {
  ConnectPassDialogState,
  type ConnectPassResult,
  type CredentialBoxView,
} from './ConnectPassDialogState';
import type { DialogProps } from './DialogProps';

const fieldSx = {
  flex: 1,
  minWidth: 0,
  ...fieldTextSx(),
  // the font's bullet is tiny; the system one reads better on a phone
  '& input[type=password]': { fontFamily: 'system-ui, sans-serif', letterSpacing: '0.12em' },
} as const;

/** The login dialog: device ID and password, filled from the last successful login. */
export function ConnectPassDialog({ input, close }: DialogProps<CredentialBoxView, ConnectPassResult>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new ConnectPassDialogState(input, redraw));

  return (
    <Dialog {...fullScreenDialogProps('Device login', () => close(undefined))}>
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(e) => {
          e.preventDefault();
          // answered inside the tap itself: the connect that follows may need it as a user gesture
          close(state.ok());
        }}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minHeight: 0 }}>
          <Box sx={{ display: 'flex', gap: '20px', width: '100%' }}>
            <TextField
              id="connect-pass-id"
              label="Id"
              value={state.id}
              onChange={(e) => state.setId(e.target.value)}
              autoComplete="off"
              slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
              sx={fieldSx}
            />
            <TextField
              id="connect-pass-password"
              label="Password"
              type={state.obscurePassword ? 'password' : 'text'}
              value={state.password}
              onChange={(e) => state.setPassword(e.target.value)}
              autoComplete="off"
              slotProps={{
                htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={state.obscurePassword ? 'Reveal' : 'Conceal'}
                        onClick={() => state.toggleObscurePassword()}
                        onMouseDown={(e) => e.preventDefault()}
                        edge="end"
                        sx={{ width: 48, height: 48 }}
                      >
                        {state.obscurePassword ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
              sx={fieldSx}
            />
          </Box>
        </Box>
        <DialogButtons confirmLabel="OK" onCancel={() => close(state.cancel())} />
      </Box>
    </Dialog>
  );
}
