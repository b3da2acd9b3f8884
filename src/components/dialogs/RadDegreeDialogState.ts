import { DEFAULT_RAD_DEGREE } from '../../models/records';
import { DataFailed, DataSuccess } from '../../utils/DataState';
import { NumericRangeFormatter, type InputRule } from '../../utils/inputRules';
import { parseDecimal, toFixedText } from '../../utils/numbers';

/** One motorcycle model and its rad degree. */
export class RadDegreeTemplate {
  constructor(
    readonly name: string,
    readonly degree: number,
  ) {}
}

/** The built-in models, in display order. */
export const RAD_DEGREE_TEMPLATES: readonly RadDegreeTemplate[] = Object.freeze(
  (
    [
      ['TITAN', 50],
      ['SKYWAVE/SPIN', 55],
      ['SKYDRIVE', 50],
      ['SHOGUN 125', 40],
      ['SATRIA FU', 45],
      ['SMASH', 20],
      ['JUPITER Z / NEW JPZ', 65],
      ['MIO / NEW MIO', 55],
      ['VEGA ZR', 65],
      ['SCORPIO', 24],
      ['MX', 55],
      ['KARISMA', 55],
      ['BLADE', 47],
      ['CS1 / SONIC 125', 50],
      ['CBR 150', 50],
      ['BEAT / SPACY', 55],
      ['TIGER', 40],
      ['KX 85', 40],
      ['KLX 150', 50],
      ['D-Tracker 150', 50],
      ['FIZ R', 70],
      ['NINJA 2TAK', 19],
    ] as const
  ).map(([name, degree]) => new RadDegreeTemplate(name, degree)),
);

/** Used when "OK" finds no number in the field. */
export { DEFAULT_RAD_DEGREE };

export interface RadDegreeDialogInput {
  initialValue: string;
}

export type RadDegreeResult = DataSuccess<number> | DataFailed<number>;

export class RadDegreeDialogState {
  text: string;
  selectedIndex = 0;
  readonly templates = RAD_DEGREE_TEMPLATES;
  readonly rules: readonly InputRule[] = [new NumericRangeFormatter(0, 80, 2).format];

  constructor(
    input: RadDegreeDialogInput,
    private readonly redraw: () => void = () => {},
  ) {
    this.text = input.initialValue;
  }

  setText(text: string): void {
    this.text = text;
    this.redraw();
  }

  /** A tap on a model: its degree, without decimals, replaces whatever was typed. */
  pick(index: number): void {
    const row = this.templates[index];
    if (!row) return;
    this.text = toFixedText(row.degree, 0);
    this.selectedIndex = index;
    this.redraw();
  }

  ok(): RadDegreeResult {
    return new DataSuccess(parseDecimal(this.text) ?? DEFAULT_RAD_DEGREE);
  }

  cancel(): RadDegreeResult {
    return new DataFailed('Cancel');
  }
}
