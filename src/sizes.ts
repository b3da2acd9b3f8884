/** Sizes relative to the screen: `w(1.25)` is 1.25 % of the (landscape) screen width. */
export const w = (pct: number): string => `calc(var(--screen-w, 100vw) * ${pct / 100})`;
export const h = (pct: number): string => `calc(var(--screen-h, 100vh) * ${pct / 100})`;
/**
 * A text size: `w(pct)` grown by the browser's zoom (--text-zoom, set by the screen frame) and never
 * under 0.75rem (12 px at the default text size, more where the rider chose larger text), so text
 * grows with zoom and text settings while the layout keeps to the screen.
 */
export const tw = (pct: number): string =>
  `max(0.75rem, calc(var(--screen-w, 100vw) * ${pct / 100} * var(--text-zoom, 1)))`;
