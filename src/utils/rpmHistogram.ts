// Where the engine ran: the time a log spent at each point of the ignition map.

import { POINT_COUNT, RPM_STEP } from '../models/records';

/** A log's samples in chunks of both columns, each filled up to `n`. */
export interface SampleChunks {
  chunks(): readonly { times: ArrayLike<number>; rpms: ArrayLike<number>; n: number }[];
}

/** A step longer than this is a gap in the log (a dropped link, a paused run): it counts no time. */
export const GAP_MS = 100;
/** The top of the rpm axis: readings beyond it are no engine speed the map covers. */
const RPM_LIMIT = 20000;

/**
 * Milliseconds spent per map point (80 bins, 250 rpm apart, each the nearest point to a reading).
 * A sample holds its rpm until the next sample; the last one holds nothing. A step back in time
 * (a file may be unsorted) or a gap counts nothing. Readings below 0 or above 20000 rpm, and NaN,
 * are dropped rather than clamped to the end bins: they are glitches or over-revs the map never
 * applies, and piling them into the end bins would make those points look like where the engine runs.
 */
export function rpmHistogram(samples: SampleChunks, gapMs = GAP_MS): Float64Array {
  const bins = new Float64Array(POINT_COUNT);
  let prevT = NaN;
  let prevRpm = NaN;
  for (const { times, rpms, n } of samples.chunks()) {
    for (let i = 0; i < n; i++) {
      const t = times[i]!;
      const dt = t - prevT;
      if (dt > 0 && dt <= gapMs && prevRpm >= 0 && prevRpm <= RPM_LIMIT) {
        bins[Math.min(POINT_COUNT - 1, Math.round(prevRpm / RPM_STEP))]! += dt;
      }
      prevT = t;
      prevRpm = rpms[i]!;
    }
  }
  return bins;
}

/** The index of the point the engine spent most time at; undefined when no time was counted. */
export function busiestPoint(bins: ArrayLike<number>): number | undefined {
  let best: number | undefined;
  for (let i = 0; i < bins.length; i++)
    if (bins[i]! > 0 && (best === undefined || bins[i]! > bins[best]!)) best = i;
  return best;
}
