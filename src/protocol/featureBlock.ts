// The feature block on the feature characteristic. The unit sends it as signed 32-bit
// little-endian integers (216 bytes or more); it is sent to the unit as signed 64-bit big-endian
// integers with one byte per pattern step (96 bytes for three patterns of sixteen steps).
import { readInt32LE, writeInt64BE } from '../utils/bytes';

/** The feature values as the block carries them (the stored record has the same fields). */
export interface FeatureFields {
  mapSwitch: number;
  backfire: number;
  rumblePatterns: number[][];
  rumbleType: number;
  beatIntervals: number[];
}

export const PATTERN_COUNT = 3;
export const PATTERN_STEPS = 16;
/** Bytes of the block as read; anything past them is ignored. */
export const READ_BYTES = 216;

/** Offset of step `s` of pattern `p` in the block as read. */
export const stepOffset = (p: number, s: number): number => 8 + 64 * p + 4 * s;
/** Offset of the beat interval of pattern `p` in the block as read. */
export const intervalOffset = (p: number): number => 204 + 4 * p;

/** A block too short to hold a field that cannot be left out. */
export class FeatureBlockError extends Error {
  constructor(field: string, length: number) {
    super(`feature block of ${length} bytes ends before ${field}`);
    this.name = 'FeatureBlockError';
  }
}

function int32At(raw: Uint8Array, offset: number, field: string): number {
  const v = readInt32LE(raw, offset);
  if (v === undefined) throw new FeatureBlockError(field, raw.length);
  return v;
}

/**
 * The block read from the unit. A step past the end of a short block is logged and left 0; the
 * rumble type and intervals cannot be left out, so a block shorter than 216 bytes throws
 * `FeatureBlockError` after the step lines.
 */
export function decode(raw: Uint8Array, log: (line: string) => void = () => {}): FeatureFields {
  const mapSwitch = int32At(raw, 0, 'mapSwitch');
  const backfire = int32At(raw, 4, 'backfire');
  const rumblePatterns: number[][] = [];
  for (let p = 0; p < PATTERN_COUNT; p++) {
    const steps = new Array<number>(PATTERN_STEPS).fill(0);
    for (let s = 0; s < PATTERN_STEPS; s++) {
      const start = stepOffset(p, s);
      const v = readInt32LE(raw, start);
      if (v === undefined) {
        log(`Index out of bounds for featureRaw. Start: ${start}, End: ${start + 4}, Length: ${raw.length}`);
      } else {
        steps[s] = v;
      }
    }
    rumblePatterns.push(steps);
  }
  const rumbleType = int32At(raw, 200, 'rumbleType');
  const beatIntervals = Array.from({ length: PATTERN_COUNT }, (_, p) =>
    int32At(raw, intervalOffset(p), `beat interval ${p}`),
  );
  return { mapSwitch, backfire, rumblePatterns, rumbleType, beatIntervals };
}

/**
 * The block written to the unit: map switch, backfire, every step of every pattern as its low
 * eight bits, rumble type, intervals 0 to 2. The patterns go as the record holds them, so the
 * length follows their steps (96 bytes for three of sixteen). Throws RangeError for a value that
 * is not a whole number or a missing interval, rather than send a made-up one.
 */
export function encode(f: FeatureFields): Uint8Array {
  const steps = f.rumblePatterns.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(8 + 8 + steps + 8 + 8 * PATTERN_COUNT);
  writeInt64BE(out, 0, f.mapSwitch);
  writeInt64BE(out, 8, f.backfire);
  let at = 16;
  for (const pattern of f.rumblePatterns) {
    for (const step of pattern) {
      if (!Number.isSafeInteger(step)) throw new RangeError(`not a whole number: ${step}`);
      out[at++] = step & 0xff;
    }
  }
  writeInt64BE(out, at, f.rumbleType);
  for (let p = 0; p < PATTERN_COUNT; p++) {
    const interval = f.beatIntervals[p];
    if (interval === undefined) throw new RangeError(`no beat interval ${p}`);
    writeInt64BE(out, at + 8 + 8 * p, interval);
  }
  return out;
}
