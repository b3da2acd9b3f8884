import { DataFailed, DataSuccess, type DataState } from '../../utils/DataState';

export type SaveLoggingResult = DataState<string>;

/** The log name dialog: any name but "" and " " is passed on as typed. */
export class SaveLoggingDialogState {
  logName = '';

  constructor(private readonly redraw: () => void = () => {}) {}

  setLogName(text: string): void {
    this.logName = text;
    this.redraw();
  }

  ok(): SaveLoggingResult {
    if (this.logName === '' || this.logName === ' ') return new DataFailed('Not Acceptable');
    return new DataSuccess(this.logName);
  }

  cancel(): SaveLoggingResult {
    return new DataFailed('Cancel');
  }
}
