import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useReducer, useState } from 'react';
import { colors, h, tw, w } from '../../theme';
import { CalibrationInput } from '../inputs/CalibrationInput';
import { DialogButtons, fullScreenDialogProps } from '../inputs/DialogButtons';
import type { DialogProps } from './DialogProps';
import {
  RumbleIdleDialogSettingState,
  STEP_COLUMNS,
  type RumbleIdleSettingInput,
  type RumbleIdleSettingResult,
} from './RumbleIdleDialogSettingState';

// on and off must read apart at a glance on a grey-scale theme
const switchSx = {
  '& .MuiSwitch-switchBase .MuiSwitch-thumb': { bgcolor: '#5A5A5A' },
  '& .MuiSwitch-track': { bgcolor: '#2A2A2A', opacity: 1 },
  '& .MuiSwitch-switchBase.Mui-checked .MuiSwitch-thumb': { bgcolor: '#FFFFFF' },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: colors.primary, opacity: 1 },
} as const;

/** One rumble pattern: its beat interval and sixteen on/off steps; "OK" stores them. */
export function RumbleIdleDialogSetting({
  input,
  close,
}: DialogProps<RumbleIdleSettingInput, RumbleIdleSettingResult>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new RumbleIdleDialogSettingState(input, redraw));
  const [saving, setSaving] = useState(false);
  const ok = () => {
    if (saving) return;
    setSaving(true);
    void state.ok().then(close);
  };
  return (
    <Dialog {...fullScreenDialogProps(`Rumble ${state.title}`, () => close(undefined))}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(3), flexShrink: 0 }}>
        <Typography sx={{ fontSize: `max(18px, ${tw(2)})`, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {state.title}
        </Typography>
        <Box sx={{ width: `max(200px, ${w(22)})` }}>
          <CalibrationInput
            id="beat-interval"
            label="Beat Interval"
            suffix="ms"
            initialText={state.intervalText}
            onChange={(text) => state.setIntervalText(text)}
          />
        </Box>
      </Box>
      <Box
        role="group"
        aria-label="Steps"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: `repeat(${STEP_COLUMNS}, 1fr)`,
          alignContent: 'center',
          rowGap: h(3),
          columnGap: w(1),
        }}
      >
        {state.steps.map((_, i) => (
          <Box key={i} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Typography sx={{ fontSize: `max(14px, ${tw(1.4)})`, fontWeight: 600 }}>{i + 1}</Typography>
            <Switch
              checked={state.isOn(i)}
              onChange={(e) => state.toggle(i, e.target.checked)}
              slotProps={{ input: { 'aria-label': `Step ${i + 1}` } }}
              sx={switchSx}
            />
          </Box>
        ))}
      </Box>
      <DialogButtons confirmLabel="OK" onCancel={() => close(undefined)} onConfirm={ok} />
    </Dialog>
  );
}
