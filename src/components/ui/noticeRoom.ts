import { heightOverFrameBottom } from '../../platform/framePoint';

/** The rows of controls at the bottom of the pages on screen, which a notice never lies over. */
const rows = new Set<HTMLElement>();

/**
 * A ref for a page's bottom row of controls: while it is on screen, notices are shown above it,
 * where the rider's thumb is not about to go.
 */
export function keepNoticesAbove(el: HTMLElement | null): (() => void) | undefined {
  if (!el) return undefined;
  rows.add(el);
  return () => {
    rows.delete(el);
  };
}

/** How far above the frame's bottom edge a notice goes; undefined where no row is in its way. */
export function noticeLift(): number | undefined {
  let lift: number | undefined;
  for (const row of rows) {
    const over = row.isConnected ? heightOverFrameBottom(row) : undefined;
    if (over !== undefined && over > 0) lift = Math.max(lift ?? 0, over);
  }
  return lift;
}
