import { useReducer, useState, type CSSProperties } from 'react';
import { after } from '../../platform/timer';
import { PlainDialog, PlainDialogButtons } from '../ui/PlainDialog';
import { PlainTextField } from '../ui/PlainTextField';
import type { DialogProps } from './DialogProps';
import { SaveLoggingDialogState, type SaveLoggingResult } from './SaveLoggingDialogState';

const formStyle: CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 };
const middleStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: 0,
};

/** The name of the log file to save. */
export function SaveLoggingDialog({ close }: DialogProps<void, SaveLoggingResult>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new SaveLoggingDialogState(redraw));
  // answered a task after the tap: the tap's own task then holds neither the dialog's closing nor
  // the save's start, which the page draws in its next frame; the folder picker that may follow
  // still opens within the tap's user activation, which lasts a few seconds
  const answer = (result: SaveLoggingResult) => after(0, () => close(result));
  return (
    <PlainDialog label="Save log" onBack={() => close(undefined)}>
      <form
        noValidate
        autoComplete="off"
        onSubmit={(e) => {
          e.preventDefault();
          answer(state.ok());
        }}
        style={formStyle}
      >
        <div style={middleStyle}>
          <PlainTextField label="Log Name" value={state.logName} onChange={(t) => state.setLogName(t)} />
        </div>
        <PlainDialogButtons confirmLabel="OK" onCancel={() => answer(state.cancel())} />
      </form>
    </PlainDialog>
  );
}
