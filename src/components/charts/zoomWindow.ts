/** A window of time on the chart, ms. */
export interface View {
  x0: number;
  x1: number;
}

/**
 * `v` kept inside `all` and at least `minSpan` wide; undefined once it covers all of it (the whole log).
 * A window pushed past an edge keeps its width and moves in.
 */
export function limitView(v: View, all: View, minSpan: number): View | undefined {
  const full = all.x1 - all.x0;
  let span = v.x1 - v.x0;
  if (span >= full) return undefined;
  span = Math.max(span, Math.min(minSpan, full));
  const x0 = Math.min(Math.max(v.x0, all.x0), all.x1 - span);
  return { x0, x1: x0 + span };
}

/**
 * `v` scaled by `factor` about the time `anchor`, which stays where it was on the chart; no narrower
 * than `minSpan` (a zoom further in stops there, still about the anchor).
 */
export function zoomView(v: View, anchor: number, factor: number, minSpan: number): View {
  const span = v.x1 - v.x0;
  const f = span * factor < minSpan && span > 0 ? Math.max(factor, minSpan / span) : factor;
  return { x0: anchor - (anchor - v.x0) * f, x1: anchor + (v.x1 - anchor) * f };
}
