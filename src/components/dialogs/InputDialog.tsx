import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { useState } from 'react';
import { DataFailed, DataSuccess, type DataState } from '../../utils/DataState';
import type { InputRule } from '../../utils/inputRules';
import { DialogButtons, fullScreenDialogProps } from '../inputs/DialogButtons';
import { fieldTextSx } from '../inputs/fieldStyle';
import { RuleTextField } from '../inputs/RuleTextField';
import type { DialogProps } from './DialogProps';

export interface InputDialogInput {
  initialText: string;
  label: string;
  inputRules: readonly InputRule[];
  keyboard: 'text' | 'numeric';
}

/** A success carrying the text (empty included), or the failure "Cancel". */
export type InputDialogResult = DataState<string>;

/** One line of text. */
export function InputDialog({ input, close }: DialogProps<InputDialogInput, InputDialogResult>) {
  const [text, setText] = useState(input.initialText);
  const numeric = input.keyboard === 'numeric';

  return (
    <Dialog {...fullScreenDialogProps(input.label, () => close(undefined))}>
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(e) => {
          e.preventDefault();
          close(new DataSuccess(text));
        }}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
          <RuleTextField
            label={input.label}
            value={text}
            onChange={setText}
            rules={input.inputRules}
            variant="outlined"
            autoComplete="off"
            autoFocus
            slotProps={{
              htmlInput: numeric
                ? { inputMode: 'decimal' }
                : { inputMode: 'text', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
            }}
            sx={{ width: 'min(100%, 640px)', ...fieldTextSx() }}
          />
        </Box>
        <DialogButtons confirmLabel="OK" onCancel={() => close(new DataFailed('Cancel'))} />
      </Box>
    </Dialog>
  );
}
