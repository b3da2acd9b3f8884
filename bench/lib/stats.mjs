// Small statistics for the figures: median and the spread around it.
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** "median M (min A – max B, n N)" with the given formatter. */
export function spread(xs, fmt = (v) => v.toFixed(0)) {
  if (xs.length === 0) return 'no samples';
  return `median ${fmt(median(xs))} (min ${fmt(Math.min(...xs))} – max ${fmt(Math.max(...xs))}, n ${xs.length})`;
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
