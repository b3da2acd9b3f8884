// The map file: one UTF-8 line of 1297 comma-separated numbers, no header, no line break. Fields
// 1-1280: the advance of every point, map 0 to 15, 80 points each, 3 decimals; 1281-1296: the rev
// limiters of maps 0 to 15, 2 decimals; 1297: the rad degree, 1 decimal. A value that is not a
// number is written "NaN". The rpm of point i is 250·i by position.
import { parseDecimal, toFixedText } from './numbers';

export const MAP_FILE_MAPS = 16;
export const MAP_FILE_POINTS = 80;
export const MAP_FILE_FIELDS = MAP_FILE_MAPS * MAP_FILE_POINTS + MAP_FILE_MAPS + 1;

/** What a map file carries: sixteen lists of advances, sixteen rev limiters, the rad degree. */
export interface MapSet {
  degs: number[][];
  revLimiters: number[];
  radDegree: number;
}

/** Whether two map sets hold the very same values. */
export function sameMapSet(a: MapSet, b: MapSet): boolean {
  const same = (x: readonly number[], y: readonly number[] | undefined) =>
    y !== undefined && x.length === y.length && x.every((v, i) => Object.is(v, y[i]));
  return (
    Object.is(a.radDegree, b.radDegree) &&
    same(a.revLimiters, b.revLimiters) &&
    a.degs.length === b.degs.length &&
    a.degs.every((m, i) => same(m, b.degs[i]))
  );
}

export function formatMapFile(set: MapSet): string {
  const fields: string[] = [];
  for (const map of set.degs) for (const deg of map) fields.push(toFixedText(deg, 3));
  for (const limit of set.revLimiters) fields.push(toFixedText(limit, 2));
  fields.push(toFixedText(set.radDegree, 1));
  return fields.join(',');
}

/** The largest advance, and rad degree, the editor can give a point. */
export const MAX_ADVANCE = 90;
/** The highest rev limiter the editor takes. */
export const MAX_REV_LIMITER = 20000;

/** A field that stands for a number no editor can make: NaN, an infinity, a number too large to hold. */
function nonFinite(field: string): boolean {
  const t = field.trim();
  if (/^[+-]?(nan|infinity)$/i.test(t)) return true;
  const n = Number(t);
  return t !== '' && !Number.isNaN(n) && !Number.isFinite(n);
}

/**
 * The map set of a file's text, or undefined when it does not hold exactly 1297 fields, or holds a
 * value the editor could never make (non-finite; an advance or a rad degree outside 0 to 90; a rev
 * limiter outside 0 to 20000): such a file did not come from this app, and a unit must not get it.
 * A field that is not a number reads 0.0 (a point, the rad degree) or 15000.0 (a rev limiter);
 * white space around a field is ignored, so a trailing line break does no harm.
 */
export function parseMapFile(text: string): MapSet | undefined {
  const fields = text.split(',');
  if (fields.length !== MAP_FILE_FIELDS) return undefined;
  if (fields.some(nonFinite)) return undefined;
  const num = (i: number, fallback: number): number => parseDecimal(fields[i] as string) ?? fallback;
  const limitsAt = MAP_FILE_MAPS * MAP_FILE_POINTS;
  const set: MapSet = {
    degs: Array.from({ length: MAP_FILE_MAPS }, (_, m) =>
      Array.from({ length: MAP_FILE_POINTS }, (_, i) => num(MAP_FILE_POINTS * m + i, 0.0)),
    ),
    revLimiters: Array.from({ length: MAP_FILE_MAPS }, (_, m) => num(limitsAt + m, 15000.0)),
    radDegree: num(MAP_FILE_FIELDS - 1, 0.0),
  };
  const within = (x: number, max: number) => x >= 0 && x <= max;
  const editable =
    set.degs.every((m) => m.every((x) => within(x, MAX_ADVANCE))) &&
    set.revLimiters.every((x) => within(x, MAX_REV_LIMITER)) &&
    within(set.radDegree, MAX_ADVANCE);
  return editable ? set : undefined;
}
