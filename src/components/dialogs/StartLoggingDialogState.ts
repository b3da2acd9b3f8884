/** How far the countdown is at `ms` after the dialog opened. */
export interface CountdownStep {
  readonly text: 'GET READY' | 'SET!' | 'GO!';
  /** The progress bar, 0 to 1 over the first second. */
  readonly progress: number;
  /** The lamps' value, 0 to 4 over the next four seconds. */
  readonly countdown: number;
  readonly done: boolean;
}

export const PROGRESS_MS = 1000;
export const COUNTDOWN_MS = 4000;

/** The countdown before a recording: "GET READY" with the bar, "SET!" with the lamps, then "GO!". */
export function countdownAt(ms: number): CountdownStep {
  const t = Math.max(0, ms);
  if (t < PROGRESS_MS) return { text: 'GET READY', progress: t / PROGRESS_MS, countdown: 0, done: false };
  const c = (t - PROGRESS_MS) / 1000;
  if (t < PROGRESS_MS + COUNTDOWN_MS) return { text: 'SET!', progress: 1, countdown: c, done: false };
  return { text: 'GO!', progress: 1, countdown: 4, done: true };
}

export type LampColour = 'error' | 'onError' | 'primary' | 'onPrimary';

/** Lamps 1 to 3 light in the error colour once the countdown reaches them, lamp 4 in the primary. */
export function lampColours(countdown: number): LampColour[] {
  return [1, 2, 3, 4].map((k) =>
    k < 4 ? (countdown >= k ? 'error' : 'onError') : countdown >= 4 ? 'primary' : 'onPrimary',
  );
}
