import { DataFailed, DataSuccess, type DataState } from '../../utils/DataState';

export interface ChooseBackfireInput {
  /** Shown nowhere: the dialog is always titled "Backfire". */
  title: string;
  /** The stored backfire angle, degrees ATDC. */
  backfire: number;
}

/** "OK": the chosen angle; "CANCEL": the failure "Cancel". */
export type ChooseBackfireResult = DataState<number>;

/** Option labels by index; the angle of option i is i × 30. */
export const BACKFIRE_LABELS: readonly string[] = Object.freeze(['OFF', '30° ATDC', '60° ATDC', '90° ATDC']);

export class ChooseBackfireDialogSelectState {
  readonly labels = BACKFIRE_LABELS;
  /** The highlighted option; a stored angle beyond the options (200 → 6) highlights none. */
  selectedIndex: number;

  constructor(
    input: ChooseBackfireInput,
    private readonly redraw: () => void = () => {},
  ) {
    this.selectedIndex = Math.trunc(input.backfire / 30);
  }

  pick(index: number): void {
    this.selectedIndex = index;
    this.redraw();
  }

  ok(): ChooseBackfireResult {
    return new DataSuccess(this.selectedIndex * 30);
  }

  cancel(): ChooseBackfireResult {
    return new DataFailed('Cancel');
  }
}
