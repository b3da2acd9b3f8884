import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useReducer, useState } from 'react';
import { tw, w } from '../../theme';
import { DialogButtons, fullScreenDialogProps } from '../inputs/DialogButtons';
import { fieldTextSx } from '../inputs/fieldStyle';
import { RuleTextField } from '../inputs/RuleTextField';
import type { DialogProps } from './DialogProps';
import { GenerateCdiState, type GenerateCdiInput, type GenerateCdiResult } from './GenerateCdiState';

const segmentSx = {
  px: 4,
  minHeight: 48,
  fontSize: `max(15px, ${tw(1.4)})`,
  fontWeight: 600,
  textTransform: 'none',
} as const;

/** Builds a whole ignition curve from the engine type and three values. */
export function GenerateCdi({ input, close }: DialogProps<GenerateCdiInput, GenerateCdiResult>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new GenerateCdiState(input, redraw));

  return (
    <Dialog {...fullScreenDialogProps('Generate', () => close(undefined))}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 3,
          minHeight: 0,
        }}
      >
        <Typography sx={{ fontSize: `max(16px, ${tw(1.6)})`, fontWeight: 600 }}>Engine Type</Typography>
        <ToggleButtonGroup
          exclusive
          aria-label="Engine Type"
          value={state.engineType}
          onChange={(_e, v: number | null) => {
            if (v !== null) state.setEngineType(v);
          }}
        >
          <ToggleButton value={2} sx={segmentSx}>
            2 Stroke
          </ToggleButton>
          <ToggleButton value={4} sx={segmentSx}>
            4 Stroke
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ display: 'flex', gap: '15px' }}>
          {state.inputs.map((field) => (
            <RuleTextField
              key={field.label}
              label={field.label}
              value={state.texts[field.label] ?? ''}
              rules={field.inputRules}
              onChange={(t) => state.setText(field, t)}
              variant="outlined"
              size="small"
              autoComplete="off"
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              sx={{ flex: 1, minWidth: 0, ...fieldTextSx(`max(16px, ${w(1.6)})`, '10px') }}
            />
          ))}
        </Box>
      </Box>
      <DialogButtons
        confirmLabel="OK"
        onCancel={() => close(state.cancel())}
        onConfirm={() => close(state.ok())}
      />
    </Dialog>
  );
}
