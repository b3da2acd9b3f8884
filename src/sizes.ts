/** Sizes relative to the screen: `w(1.25)` is 1.25 % of the (landscape) screen width. */
export const w = (pct: number): string => `calc(var(--screen-w, 100vw) * ${pct / 100})`;
export const h = (pct: number): string => `calc(var(--screen-h, 100vh) * ${pct / 100})`;
