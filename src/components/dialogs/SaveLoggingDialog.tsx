import { useReducer, useState, type CSSProperties } from 'react';
import { nextMessage } from '../../platform/timer';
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
  return (
    <PlainDialog label="Save log" onBack={() => close(undefined)}>
      <form
        noValidate
        autoComplete="off"
        onSubmit={(e) => {
          e.preventDefault();
          // the name as it stood at the tap, answered in a task of its own: the tap's task is then
          // only the tap's, and the closing is drawn in one frame with whatever the answer opens.
          // The tap's activation, which a folder picker that may follow needs, outlasts that task.
          const answer = state.ok();
          void nextMessage().then(() => close(answer));
        }}
        style={formStyle}
      >
        <div style={middleStyle}>
          <PlainTextField label="Log Name" value={state.logName} onChange={(t) => state.setLogName(t)} />
        </div>
        <PlainDialogButtons confirmLabel="OK" onCancel={() => close(state.cancel())} />
      </form>
    </PlainDialog>
  );
}
