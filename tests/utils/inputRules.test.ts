/*
 * Exercises the rules that correct or refuse an edit in a numeric text field. A rule gets the
 * value before the edit and the proposed one and returns the value to show; `applyRules` runs a
 * list of them, handing on the old value unchanged while the proposed one moves along the list.
 * The table checks exact texts and selections for the chains in `chains`, and the property checks
 * at the end run those chains on generated edits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyRules,
  leadingMatchFilter,
  NumericRangeFormatter,
  type InputRule,
  type TextValue,
} from '../../src/utils/inputRules';
import { parseDecimal } from '../../src/utils/numbers';

/**
 * The formatter takes the lower bound, the upper bound and a digit count. The range rule comes
 * first, so a pattern filter behind it trims the text after clamping.
 */
const chains: Record<string, readonly InputRule[]> = {
  // rad degree field
  rad: [new NumericRangeFormatter(0, 80, 2).format],
  // advance of a point when the rad degree is 47.9
  advance47: [new NumericRangeFormatter(0, 47, 2).format, leadingMatchFilter(/^\d+\.?\d{0,3}/)],
  // advance of a point when the rad degree is 9.5
  advance9: [new NumericRangeFormatter(0, 9, 2).format],
  rev: [new NumericRangeFormatter(0, 20000, 5).format, leadingMatchFilter(/^\d+\.?\d{0,1}/)],
};

type Sel = [number, number];
const value = (text: string, [start, end]: Sel): TextValue => ({ text, selection: { start, end } });
const atEnd = (text: string): Sel => [text.length, text.length];

// chain, text before (caret at its end unless given), text after, selection after (caret at end unless given),
// expected text, expected selection
type Row = [string, string, Sel | null, string, Sel | null, string, Sel];
/**
 * A caret past the new text is pulled back: -55 leaves it at 3, and the result 0 keeps it at 1. A
 * lone minus stays in the rad chain, but the pattern of advance47 needs a leading digit, so there
 * the field becomes empty. In rev, 1e21 has four characters, fewer than the five digits, so the
 * caret stays at 4 in 20000; in rad it exceeds the two digits and the clamped 80 is selected.
 */
const rows: Row[] = [
  // clamped above the bound: the clamped value is selected
  ['rad', '8', null, '81', null, '80', [0, 2]],
  ['rad', '8', null, '85', null, '80', [0, 2]],
  ['rad', '10', null, '100', null, '80', [0, 2]],
  ['rad', '80.', null, '80.5', null, '80', [0, 2]],
  ['rad', '', null, '1e21', null, '80', [0, 2]],
  // below the bound: "0", the edit's caret kept inside it
  ['rad', '-', null, '-5', null, '0', [1, 1]],
  ['rad', '', null, '-55', null, '0', [1, 1]],
  ['rad', '', null, '-0.5', [0, 4], '0', [0, 1]],
  // accepted as typed
  ['rad', '', null, '-', null, '-', [1, 1]],
  ['rad', '47.', null, '47.5', null, '47.5', [4, 4]],
  ['rad', '', null, '0', null, '0', [1, 1]],
  ['rad', '8', null, '80', null, '80', [2, 2]],
  ['rad', '80', null, '80.', null, '80.', [3, 3]],
  ['rad', '80.', null, '80.0', null, '80.0', [4, 4]],
  ['rad', '45', [1, 1], '4.5', [2, 2], '4.5', [2, 2]],
  ['rad', '5', null, '', [0, 0], '', [0, 0]],
  ['rad', '', null, '.5', null, '.5', [2, 2]],
  // refused: the text and the selection from before the key press
  ['rad', '7', [1, 1], '7a', null, '7', [1, 1]],
  ['rad', '12', [0, 2], 'x', null, '12', [0, 2]],
  ['rad', '', null, ' ', null, '', [0, 0]],
  ['rad', '', null, 'NaN', null, '', [0, 0]],
  ['rad', '', null, 'Infinity', null, '', [0, 0]],
  ['rad', '', null, '0x1A', null, '', [0, 0]],
  // advance of a point, rad degree 47.9
  ['advance47', '4', null, '48', null, '47', [0, 2]],
  ['advance47', '', null, '12.34567', null, '12.345', [6, 6]],
  ['advance47', '12.345', null, '12.3456', null, '12.345', [6, 6]],
  ['advance47', '', null, '-', null, '', [0, 0]],
  ['advance47', '', null, '.5', null, '', [0, 0]],
  ['advance47', '', null, '47', null, '47', [2, 2]],
  // rad degree 9.5: the selection covers the one clamped digit
  ['advance9', '1', null, '12', null, '9', [0, 1]],
  // rev limiter
  ['rev', '2000', null, '20001', null, '20000', [0, 5]],
  ['rev', '150.5', null, '150.55', null, '150.5', [5, 5]],
  ['rev', '', null, '20000', null, '20000', [5, 5]],
  // an exponent form no longer than the digit count keeps the edit's caret
  ['rev', '1e2', null, '1e21', null, '20000', [4, 4]],
];

describe('input rule chains', () => {
  it.each(rows)('%s: %j → %j', (chain, before, beforeSel, after, afterSel, text, sel) => {
    const rules = chains[chain] ?? [];
    const old = value(before, beforeSel ?? atEnd(before));
    const next = value(after, afterSel ?? atEnd(after));
    expect(applyRules(rules, old, next)).toEqual(value(text, sel));
  });
});

describe('leadingMatchFilter', () => {
  it('keeps only a match at the very start, even for an unanchored or global pattern', () => {
    // A global pattern keeps lastIndex between exec calls: after matching 12 in 12a it stands at
    // 2, and a search of 34 from there would find nothing.
    const rule = leadingMatchFilter(/\d+/g);
    const old = value('', [0, 0]);
    expect(rule(old, value('a12', [3, 3]))).toEqual(value('', [0, 0]));
    expect(rule(old, value('12a', [3, 3]))).toEqual(value('12', [2, 2]));
    // no state left behind by the first call
    expect(rule(old, value('34', [2, 2]))).toEqual(value('34', [2, 2]));
  });
});

describe('applyRules', () => {
  it('refuses the edit when a rule fails', () => {
    const failing: InputRule = () => {
      throw new Error('broken rule');
    };
    const old = value('5', [1, 1]);
    // toBe compares identity, so the old object itself has to come back, not an equal copy.
    expect(applyRules([failing], old, value('56', [2, 2]))).toBe(old);
  });

  it('hands every rule the original old value', () => {
    const seen: string[] = [];
    const spy: InputRule = (old, next) => {
      seen.push(old.text);
      return next;
    };
    // The filter in the middle cuts 12 to 1, yet the second spy is still handed the old value from
    // before the whole chain.
    applyRules([spy, leadingMatchFilter(/^\d/), spy], value('1', [1, 1]), value('12', [2, 2]));
    expect(seen).toEqual(['1', '1']);
  });
});

describe('rule chains on any edit', () => {
  // Two independent positions are put in order, so start never exceeds end; both may equal the
  // length, which is a caret behind the last character.
  const selectionIn = (text: string) =>
    fc
      .tuple(fc.nat({ max: text.length }), fc.nat({ max: text.length }))
      .map(([a, b]) => ({ start: Math.min(a, b), end: Math.max(a, b) }));
  // chain is needed because the range of a selection depends on the length of the text drawn
  // first. The binary unit draws code points well beyond the printable ones.
  const edit = fc
    .tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }))
    .chain(([before, after]) =>
      fc.tuple(
        selectionIn(before).map((selection) => ({ text: before, selection })),
        selectionIn(after).map((selection) => ({ text: after, selection })),
      ),
    );

  it('never throws and keeps the selection inside the text', () => {
    fc.assert(
      fc.property(fc.constantFrom(...Object.keys(chains)), edit, (chain, [old, next]) => {
        const result = applyRules(chains[chain] ?? [], old, next);
        const { start, end } = result.selection;
        return 0 <= start && start <= end && end <= result.text.length;
      }),
    );
  });

  it('keeps a valid rad degree text valid', () => {
    // Small doubles turn into exponent text such as 5e-7, so that form has to parse as well. From
    // a valid start a refused edit restores a valid text and an accepted one must be in range, so
    // the property carries over a series of edits.
    const validText = fc.oneof(
      fc.constant(''),
      fc.constant('-'),
      fc.double({ min: 0, max: 80, noNaN: true }).map(String),
    );
    fc.assert(
      fc.property(validText, fc.string({ unit: 'binary' }), (before, after) => {
        const result = applyRules(chains.rad ?? [], value(before, atEnd(before)), value(after, atEnd(after)));
        if (result.text === '' || result.text === '-') return true;
        const n = parseDecimal(result.text);
        return n !== undefined && n >= 0 && n <= 80;
      }),
    );
  });
});
