// Edit-time rules of numeric fields: each edit (text before, text after with its selection) passes
// through a chain of rules that may change or refuse it. Rules never throw and never show anything.

import { parseDecimal } from './numbers';

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextValue {
  text: string;
  selection: TextSelection;
}

/** Gets the value before the edit and the value after it; returns the value the field shows. */
export type InputRule = (old: TextValue, next: TextValue) => TextValue;

function clampOffset(offset: number, length: number): number {
  if (!Number.isFinite(offset)) return length;
  return Math.min(length, Math.max(0, Math.trunc(offset)));
}

/** `selection` kept inside `text`. */
export function limitSelection(selection: TextSelection, text: string): TextSelection {
  return {
    start: clampOffset(selection.start, text.length),
    end: clampOffset(selection.end, text.length),
  };
}

/**
 * How a double prints when it keeps a decimal mark: whole values get ".0" ("20001.0"), huge and
 * tiny ones use an exponent ("1e+21"). Its length decides whether a clamp selects the clamped text:
 * only an exponent form can be as short as the bound's digit count.
 */
function doubleText(n: number): string {
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** Keeps a typed number within `min`..`max` (inclusive) while it is typed. */
export class NumericRangeFormatter {
  constructor(
    readonly min: number,
    readonly max: number,
    readonly maxDigits: number,
  ) {}

  /** The rule itself; a bound property so it can be listed in a rule chain as it is. */
  readonly format: InputRule = (old, next) => {
    const text = next.text;
    if (text === '') return next;
    const value = text === '-' ? 0 : parseDecimal(text);
    if (value === undefined) return old;
    if (value < this.min) {
      const clamped = String(Math.trunc(this.min));
      return { text: clamped, selection: limitSelection(next.selection, clamped) };
    }
    if (value > this.max) {
      const clamped = String(Math.trunc(this.max));
      // select the clamped value so the next key press overwrites it
      const selection =
        doubleText(value).length <= this.maxDigits ? next.selection : { start: 0, end: this.maxDigits };
      return { text: clamped, selection: limitSelection(selection, clamped) };
    }
    return next;
  };
}

/**
 * Keeps only the part of the text that `pattern` matches at its very start (the rest is dropped;
 * no match gives the empty text). The selection follows the kept text.
 */
export function leadingMatchFilter(pattern: RegExp): InputRule {
  // sticky and without "g": the match must begin at offset 0 and the rule keeps no state between edits
  const flags = pattern.flags.replace(/[gy]/g, '') + 'y';
  const sticky = new RegExp(pattern.source, flags);
  return (_old, next) => {
    sticky.lastIndex = 0;
    const match = sticky.exec(next.text);
    const kept = match ? next.text.slice(0, match[0].length) : '';
    return { text: kept, selection: limitSelection(next.selection, kept) };
  };
}

/**
 * Runs `rules` in order, each on the result of the one before (all see the same `old`). A rule that
 * fails refuses the edit, so a faulty rule can never break typing.
 */
export function applyRules(rules: readonly InputRule[], old: TextValue, next: TextValue): TextValue {
  let value = next;
  for (const rule of rules) {
    try {
      value = rule(old, value);
    } catch {
      return old;
    }
  }
  return value;
}
