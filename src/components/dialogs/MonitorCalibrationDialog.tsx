import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { useState } from 'react';
import { CalibrationInput } from '../inputs/CalibrationInput';
import { DialogButtons, fullScreenDialogProps } from '../inputs/DialogButtons';
import type { DialogProps } from './DialogProps';
import {
  MonitorCalibrationDialogState,
  type MonitorCalibrationInput,
  type MonitorCalibrationResult,
} from './MonitorCalibrationDialogState';

/** The two sensor offsets; "BURN" hands them to the calibration flow. */
export function MonitorCalibrationDialog({
  input,
  close,
}: DialogProps<MonitorCalibrationInput, MonitorCalibrationResult>) {
  // the fields keep their own texts, so typing needs no redraw here
  const [state] = useState(() => new MonitorCalibrationDialogState(input));

  return (
    <Dialog {...fullScreenDialogProps('Sensor calibration', () => close(undefined))}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minHeight: 0 }}>
        <Box sx={{ display: 'flex', gap: '20px', width: '100%', '& > *': { flex: 1, minWidth: 0 } }}>
          <CalibrationInput
            id="calibration-temp"
            label="Temperature Offset (°C)"
            suffix=""
            initialText={state.tempText}
            onChange={(text) => state.setTempText(text)}
          />
          <CalibrationInput
            id="calibration-volt"
            label="Voltage Offset (V)"
            suffix=""
            initialText={state.voltText}
            onChange={(text) => state.setVoltText(text)}
          />
        </Box>
      </Box>
      <DialogButtons
        confirmLabel="BURN"
        onCancel={() => close(state.cancel())}
        onConfirm={() => close(state.burn())}
      />
    </Dialog>
  );
}
