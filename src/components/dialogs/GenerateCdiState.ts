import type { CdiType, Settings } from '../../models/records';
import { NumericRangeFormatter, type InputRule } from '../../utils/inputRules';
import { generateCurve } from '../../utils/mapCurve';
import { parseDecimal, parseDecimalInt, toFixedText } from '../../utils/numbers';

/** One labelled input of the generator. */
export class GenerateInput {
  constructor(
    readonly label: string,
    readonly initialText: string,
    readonly inputRules: readonly InputRule[],
    readonly onChange: (text: string) => void,
  ) {}
}

export interface GenerateCdiInput {
  settings: Pick<Settings, 'radDegree'>;
}

/** The generated 80 points, or the text "Cancel". */
export type GenerateCdiResult = CdiType[] | 'Cancel';

export class GenerateCdiState {
  engineType = 2;
  advanceRev = 4000;
  advanceAngle = 32.0;
  idleAngle = 15.0;
  /** What each field shows, by label. */
  readonly texts: Record<string, string>;
  readonly inputs: readonly GenerateInput[];

  constructor(
    input: GenerateCdiInput,
    private readonly redraw: () => void = () => {},
  ) {
    const angle = [new NumericRangeFormatter(0, Math.trunc(input.settings.radDegree), 2).format];
    this.inputs = [
      new GenerateInput(
        'Advance Rev(rpm)',
        toFixedText(this.advanceRev, 0),
        [new NumericRangeFormatter(0, 20000, 5).format],
        // a decimal point makes it no whole number: 0
        (t) => (this.advanceRev = parseDecimalInt(t) ?? 0),
      ),
      new GenerateInput(
        'Advance Angle(°BTDC)',
        toFixedText(this.advanceAngle, 3),
        angle,
        (t) => (this.advanceAngle = parseDecimal(t) ?? 0),
      ),
      new GenerateInput(
        'Idle Angle(°BTDC)',
        toFixedText(this.idleAngle, 3),
        angle,
        (t) => (this.idleAngle = parseDecimal(t) ?? 0),
      ),
    ];
    this.texts = Object.fromEntries(this.inputs.map((i) => [i.label, i.initialText]));
  }

  setEngineType(type: number): void {
    this.engineType = type;
    this.redraw();
  }

  setText(input: GenerateInput, text: string): void {
    this.texts[input.label] = text;
    input.onChange(text);
    this.redraw();
  }

  ok(): GenerateCdiResult {
    return generateCurve(this);
  }

  cancel(): GenerateCdiResult {
    return 'Cancel';
  }
}
