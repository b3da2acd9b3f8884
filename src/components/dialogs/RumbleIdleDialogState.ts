import { RECORD_KEY } from '../../models/records';
import { DataSuccess, type DataState } from '../../utils/DataState';
import { SnackBarError, SnackBarSuccess, type Notice } from '../notices';
import type { UiPort } from '../ui/UiPort';
import { RumbleIdleDialogSetting } from './RumbleIdleDialogSetting';
import type { FeatureBoxView } from './RumbleIdleDialogSettingState';

export interface RumbleIdleInput {
  box: FeatureBoxView;
  /** Opens the pattern editor and shows its notices. */
  ui: UiPort;
  /** Told when the editor stored an edit (the record now differs from the unit's). */
  onEdited?: () => void;
}

/** "OK": a success carrying the chosen type; "CANCEL" and a tap outside: no result. */
export type RumbleIdleResult = DataState<number>;

/** Labels by type index; 3 is "Off". */
export const RUMBLE_LABELS: readonly string[] = Object.freeze(['Type 0', 'Type 1', 'Type 2', 'Off']);
/** The cells from left to right: "Off" first. */
export const RUMBLE_CELLS: readonly number[] = Object.freeze([3, 0, 1, 2]);
export const RUMBLE_OFF = 3;

export class RumbleIdleDialogState {
  readonly labels = RUMBLE_LABELS;
  readonly cells = RUMBLE_CELLS;
  selectedType: number;
  private readonly input: RumbleIdleInput;

  constructor(
    input: RumbleIdleInput,
    private readonly redraw: () => void = () => {},
  ) {
    this.input = input;
    this.selectedType = input.box.get(RECORD_KEY)?.rumbleType ?? 0;
  }

  /** "Off" has nothing to edit. */
  hasSettings(type: number): boolean {
    return type !== RUMBLE_OFF;
  }

  pick(type: number): void {
    this.selectedType = type;
    this.redraw();
  }

  /** "Settings" of a type: the editor, then a notice for what it answered (none when dismissed). */
  async openSettings(type: number): Promise<void> {
    if (!this.hasSettings(type)) return;
    const { ui, box } = this.input;
    let notice: Notice | undefined;
    try {
      const result = await ui.openDialog(RumbleIdleDialogSetting, { box, type });
      if (result === undefined) return;
      if (result instanceof DataSuccess) {
        this.input.onEdited?.();
        notice = new SnackBarSuccess('Success');
      } else {
        notice = new SnackBarError('Failed');
      }
    } catch {
      notice = new SnackBarError('Failed');
    }
    ui.hideNotice();
    ui.showNotice(notice);
  }

  ok(): RumbleIdleResult {
    return new DataSuccess(this.selectedType);
  }
}
