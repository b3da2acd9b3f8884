import type { LogSamples } from '../../src/providers/types/LogSamples';

/**
 * The chart's reduction of a sorted log found by reading every sample: per pixel column its first
 * lowest and first highest sample in time order, with one sample beyond each edge of the window.
 */
export function referenceReduce(s: LogSamples, x0: number, x1: number, cols: number): [number, number][] {
  const out: [number, number][] = [];
  const first = s.lowerBound(x0);
  const last = s.upperBound(x1);
  const emit = (i: number) => out.push([s.timeAt(i), s.rpmAt(i)]);
  if (first > 0) emit(first - 1);
  // the column edges as the chart reckons them: a sample on an edge falls on the same side
  const width = (x1 - x0) / cols;
  let from = first;
  for (let c = 0; c < cols && from < last; c++) {
    const to = c === cols - 1 ? last : Math.max(from, s.lowerBound(x0 + (c + 1) * width));
    if (to > from) {
      let lo = from;
      let hi = from;
      for (let i = from; i < to; i++) {
        if (s.rpmAt(i) < s.rpmAt(lo)) lo = i;
        else if (s.rpmAt(i) > s.rpmAt(hi)) hi = i;
      }
      for (const i of lo === hi ? [lo] : [Math.min(lo, hi), Math.max(lo, hi)]) emit(i);
    }
    from = to;
  }
  if (last < s.length) emit(last);
  return out;
}
