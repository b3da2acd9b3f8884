// The needle and the knob over its foot, drawn into a square of a canvas centred on the dial's
// centre. Shared by the gauge worker and the main-thread fallback, so both draw the same needle.
import { colors } from '../../colors';

/** Needle length and knob radius, in dial units (the dial's radius is 100). */
export const NEEDLE_L = 65;
export const KNOB_R = 10;
const KNOB_STROKE = 1.5;
/** Half the square's side in dial units: the needle's tip corners at any angle, with a margin. */
export const NEEDLE_BOX_R = 68;

/** What drawing the needle needs of a 2D context (a canvas's or an offscreen canvas's). */
export interface NeedleContext {
  readonly canvas: { width: number; height: number };
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
}

/** A needle's square in the canvas, in its pixels. */
export interface NeedleSquare {
  x: number;
  y: number;
  side: number;
}

/**
 * Draws the needle at `deg` (clockwise from three o'clock) and the knob in its square, cleared
 * first (the squares of two gauges never overlap).
 */
export function drawNeedle(ctx: NeedleContext, deg: number, { x, y, side }: NeedleSquare): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(x, y, side, side);
  // dial units to pixels, the dial's centre at the square's
  const k = side / (2 * NEEDLE_BOX_R);
  const a = (deg * Math.PI) / 180;
  const cos = Math.cos(a) * k;
  const sin = Math.sin(a) * k;
  ctx.setTransform(cos, sin, -sin, cos, x + side / 2, y + side / 2);
  // tapered: 1 wide at the knob, 5 at the tip
  ctx.beginPath();
  ctx.moveTo(0, -0.5);
  ctx.lineTo(NEEDLE_L, -2.5);
  ctx.lineTo(NEEDLE_L, 2.5);
  ctx.lineTo(0, 0.5);
  ctx.closePath();
  ctx.fillStyle = colors.primary;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(0, 0, KNOB_R, 0, 2 * Math.PI);
  ctx.fill();
  ctx.strokeStyle = colors.onPrimary;
  ctx.lineWidth = KNOB_STROKE;
  ctx.stroke();
}
