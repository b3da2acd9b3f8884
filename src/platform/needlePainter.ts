// Draws the gauges' needles frame by frame while they move, all into one canvas laid over the
// gauges, and says where each was drawn. Runs in the gauge worker (gaugeWorker.ts) or, where there
// is none, on the main thread (needleCanvas.ts).
import {
  drawNeedle,
  NEEDLE_BOX_R,
  NEEDLE_L,
  type NeedleContext,
  type NeedleSquare,
} from '../components/gauges/needleDrawing';
import { NeedleMotion } from '../components/gauges/needleMotion';

/** Where a needle was drawn, when (ms since the epoch), and whether it stands there from then on. */
export interface NeedleReport {
  id: number;
  angle: number;
  at: number;
  rests: boolean;
}

export type ToPainter =
  | { kind: 'layer'; canvas?: OffscreenCanvas }
  | { kind: 'size'; width: number; height: number }
  | { kind: 'add'; id: number; angle: number; square: NeedleSquare }
  | { kind: 'place'; id: number; square: NeedleSquare }
  | { kind: 'move'; id: number; angle: number; at: number }
  | { kind: 'remove'; id: number };

/** A clock both threads read alike: milliseconds since the epoch. */
export const sharedNow = (): number => performance.timeOrigin + performance.now();

/** How often at most a moving needle says where it stands: often enough for a test, cheap for the page. */
export const REPORT_MS = 100;

/**
 * A frame in which no needle's tip would move this far (in canvas pixels) since it was last drawn
 * is not drawn: each drawn frame of the worker's canvas costs the page's main thread a task, and the
 * end of an ease moves a tip by fractions of a pixel for many frames.
 */
export const MIN_TIP_PX = 0.25;

interface Needle {
  motion: NeedleMotion;
  square: NeedleSquare;
  drawn: number;
}

/** How far a needle's tip moves, in canvas pixels, from `from` to `to` (degrees). */
const tipShift = (n: Needle, from: number, to: number): number =>
  ((Math.abs(to - from) * Math.PI) / 180) * NEEDLE_L * (n.square.side / (2 * NEEDLE_BOX_R));

/** Where a needle stands at `t`: on its value once it rests. */
const angleOf = (n: Needle, rests: boolean, t: number): number =>
  rests ? n.motion.target : n.motion.angleAt(t);

export class NeedlePainter {
  private ctx: NeedleContext | null = null;
  private readonly needles = new Map<number, Needle>();
  private readonly unreported = new Map<number, NeedleReport>();
  private planned = false;
  private lastReport = -Infinity;

  /**
   * `frame` runs its callback at the next frame with the frame's time (ms since the epoch);
   * `report` is handed where the needles were drawn.
   */
  constructor(
    private readonly frame: (draw: (at: number) => void) => void,
    private readonly report: (drawn: NeedleReport[]) => void,
  ) {}

  take(m: ToPainter, ctx: NeedleContext | null = null): void {
    switch (m.kind) {
      case 'layer':
        this.ctx = ctx;
        return this.redrawAll();
      case 'size':
        if (this.ctx) {
          // a canvas given a size is cleared
          this.ctx.canvas.width = m.width;
          this.ctx.canvas.height = m.height;
        }
        return this.redrawAll();
      case 'add':
        this.needles.set(m.id, { motion: new NeedleMotion(m.angle), square: m.square, drawn: NaN });
        return this.plan();
      case 'remove': {
        const n = this.needles.get(m.id);
        if (n && this.ctx) {
          this.ctx.setTransform(1, 0, 0, 1, 0, 0);
          this.ctx.clearRect(n.square.x, n.square.y, n.square.side, n.square.side);
        }
        this.needles.delete(m.id);
        this.unreported.delete(m.id);
        return;
      }
    }
    const n = this.needles.get(m.id);
    if (!n) return;
    if (m.kind === 'place') {
      n.square = m.square;
      this.redrawAll();
    } else if (n.motion.moveTo(m.angle, m.at)) {
      this.plan();
    }
  }

  private redrawAll(): void {
    if (this.ctx) {
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.ctx.clearRect(0, 0, this.ctx.canvas.width, this.ctx.canvas.height);
    }
    for (const n of this.needles.values()) n.drawn = NaN;
    this.plan();
  }

  private plan(): void {
    if (this.planned) return;
    this.planned = true;
    this.frame(this.draw);
  }

  private readonly draw = (t: number): void => {
    this.planned = false;
    let moving = false;
    let due = false;
    for (const n of this.needles.values()) {
      const rests = n.motion.restsAt(t);
      const angle = angleOf(n, rests, t);
      if (!rests) moving = true;
      if (angle === n.drawn) continue;
      // a needle never drawn, or come to rest, is drawn at once: it ends exactly on its value
      if (rests || Number.isNaN(n.drawn) || tipShift(n, n.drawn, angle) >= MIN_TIP_PX) due = true;
    }
    let arrived = false;
    // a second pass rather than a list of what to draw: nothing is allocated per frame
    for (const [id, n] of due ? this.needles : []) {
      const rests = n.motion.restsAt(t);
      const angle = angleOf(n, rests, t);
      if (angle === n.drawn) continue;
      if (this.ctx) drawNeedle(this.ctx, angle, n.square);
      n.drawn = angle;
      this.unreported.set(id, { id, angle, at: t, rests });
      if (rests) arrived = true;
    }
    // a needle come to rest says so at once: until its next report it stands there
    if (this.unreported.size > 0 && (arrived || t - this.lastReport >= REPORT_MS)) {
      this.report([...this.unreported.values()]);
      this.unreported.clear();
      this.lastReport = t;
    }
    if (moving || this.unreported.size > 0) this.plan();
  };
}
