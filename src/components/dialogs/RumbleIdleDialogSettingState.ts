import { Feature, RECORD_KEY } from '../../models/records';
import { DataFailed, DataSuccess, type DataState } from '../../utils/DataState';
import { parseDecimalInt } from '../../utils/numbers';

/** The part of the "feature" box the rumble dialogs use. */
export interface FeatureBoxView {
  get(key: string): Feature | undefined;
  put(key: string, record: Feature): Promise<void>;
}

export interface RumbleIdleSettingInput {
  box: FeatureBoxView;
  /** The rumble type whose pattern is edited, 0 to 2. */
  type: number;
}

/** "OK": the success "selectRumble" once stored, or the failure "Failed"; "CANCEL": no result. */
export type RumbleIdleSettingResult = DataState<string>;

export const STEP_COLUMNS = 8;

/** The editor of one rumble pattern and its beat interval. */
export class RumbleIdleDialogSettingState {
  readonly selectedRumbleMap: number;
  intervalText: string;
  /** A copy of the stored pattern; edits reach the store only through "OK". */
  readonly steps: number[];
  private readonly box: FeatureBoxView;

  constructor(
    input: RumbleIdleSettingInput,
    private readonly redraw: () => void = () => {},
  ) {
    this.box = input.box;
    this.selectedRumbleMap = input.type;
    const stored = input.box.get(RECORD_KEY);
    const p = input.type;
    const interval = p <= 2 ? stored?.beatIntervals[p] : undefined;
    this.intervalText = interval === undefined ? '' : String(interval);
    this.steps = p <= 2 ? [...(stored?.rumblePatterns[p] ?? [])] : [];
  }

  get title(): string {
    return `Type ${this.selectedRumbleMap}`;
  }

  setIntervalText(text: string): void {
    this.intervalText = text;
  }

  isOn(step: number): boolean {
    return (this.steps[step] ?? 0) !== 0;
  }

  /** On stores 1, off stores 0; an untouched step keeps whatever value it had (2 stays 2). */
  toggle(step: number, on: boolean): void {
    if (step < 0 || step >= this.steps.length) return;
    this.steps[step] = on ? 1 : 0;
    this.redraw();
  }

  /** Stores the pattern, and the interval when it reads as a whole number; waits for the store. */
  async ok(): Promise<RumbleIdleSettingResult> {
    try {
      const stored = this.box.get(RECORD_KEY);
      if (!stored) throw new Error('no feature record');
      const p = this.selectedRumbleMap;
      if (!Number.isInteger(p) || p < 0 || p >= stored.rumblePatterns.length) {
        throw new RangeError(`no rumble pattern ${p}`);
      }
      const patterns = stored.rumblePatterns.map((steps, i) => (i === p ? [...this.steps] : [...steps]));
      const intervals = [...stored.beatIntervals];
      const interval = parseDecimalInt(this.intervalText);
      if (interval !== undefined) intervals[p] = interval;
      await this.box.put(
        RECORD_KEY,
        new Feature(stored.mapSwitch, stored.backfire, patterns, stored.rumbleType, intervals),
      );
      return new DataSuccess('selectRumble');
    } catch (e) {
      console.debug(`rumble idle editor: ${e instanceof Error ? e.message : String(e)}`);
      return new DataFailed('Failed');
    }
  }
}
