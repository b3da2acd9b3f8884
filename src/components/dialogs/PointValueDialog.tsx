import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useState } from 'react';
import { colors } from '../../theme';
import type { InputRule } from '../../utils/inputRules';
import { fieldTextSx } from '../inputs/fieldStyle';
import { RuleTextField } from '../inputs/RuleTextField';
import type { DialogProps } from './DialogProps';

export interface PointValueDialogInput {
  label: string;
  initialText: string;
  rules: readonly InputRule[];
  /** Every change of the text. */
  onText: (text: string) => void;
  /** "OK": applies and stores the value; false keeps the dialog open. */
  onOk: () => Promise<boolean>;
}

/** "OK" or "Cancel", as text. */
export type PointValueResult = 'OK' | 'Cancel';

const actionSx = { minHeight: 44, minWidth: 96, fontWeight: 600, letterSpacing: '0.08em' } as const;

/** The advance of the selected point, typed. */
export function PointValueDialog({ input, close }: DialogProps<PointValueDialogInput, PointValueResult>) {
  const [text, setText] = useState(input.initialText);
  const [busy, setBusy] = useState(false);
  const ok = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (await input.onOk()) close('OK');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      slotProps={{ paper: { 'aria-label': 'Point value', sx: { backgroundImage: 'none' } } }}
    >
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(e) => {
          e.preventDefault();
          void ok();
        }}
      >
        <DialogContent sx={{ pt: 3 }}>
          <RuleTextField
            label={input.label}
            value={text}
            rules={input.rules}
            onChange={(t) => {
              setText(t);
              input.onText(t);
            }}
            variant="outlined"
            autoComplete="off"
            autoFocus
            // typing replaces the shown value
            onFocus={(e) => (e.target as HTMLInputElement).select()}
            sx={{ width: 'min(70vw, 420px)', mt: 1, ...fieldTextSx() }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close('Cancel')} sx={{ ...actionSx, color: colors.onPrimaryContainer }}>
            CANCEL
          </Button>
          <Button type="submit" sx={{ ...actionSx, color: colors.primary }}>
            OK
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
