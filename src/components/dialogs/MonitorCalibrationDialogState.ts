import { DataFailed, DataSuccess } from '../../utils/DataState';
import { parseDecimal, toFixedText } from '../../utils/numbers';

export interface MonitorCalibrationInput {
  tempOffset: number;
  voltOffset: number;
}

export type MonitorCalibrationResult = DataSuccess<[number, number]> | DataFailed<[number, number]>;

/** The two sensor offsets as typed; a text that is not a number counts as 0. */
export class MonitorCalibrationDialogState {
  tempOffset = 0;
  voltOffset = 0;
  /** The fields' starting texts, three decimals. */
  readonly tempText: string;
  readonly voltText: string;

  constructor(input: MonitorCalibrationInput) {
    this.tempOffset = input.tempOffset;
    this.voltOffset = input.voltOffset;
    this.tempText = toFixedText(input.tempOffset, 3);
    this.voltText = toFixedText(input.voltOffset, 3);
  }

  setTempText(text: string): void {
    this.tempOffset = parseDecimal(text) ?? 0;
  }

  setVoltText(text: string): void {
    this.voltOffset = parseDecimal(text) ?? 0;
  }

  burn(): MonitorCalibrationResult {
    return new DataSuccess<[number, number]>([this.tempOffset, this.voltOffset]);
  }

  cancel(): MonitorCalibrationResult {
    return new DataFailed('Cancel');
  }
}
