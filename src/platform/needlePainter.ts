// Draws the gauges' needles frame by frame while they move, and says where each was drawn. Runs in
// the gauge worker (gaugeWorker.ts) or, where there is none, on the main thread (needleCanvas.ts).
import { drawNeedle, type NeedleContext } from '../components/gauges/needleDrawing';
import { NeedleMotion } from '../components/gauges/needleMotion';

/** Where a needle was drawn, when (ms since the epoch), and whether it stands there from then on. */
export interface NeedleReport {
  id: number;
  angle: number;
  at: number;
  rests: boolean;
}

export type ToPainter =
  | { kind: 'add'; id: number; canvas?: OffscreenCanvas; angle: number }
  | { kind: 'size'; id: number; width: number; height: number }
  | { kind: 'move'; id: number; angle: number; at: number }
  | { kind: 'remove'; id: number };

/** A clock both threads read alike: milliseconds since the epoch. */
export const sharedNow = (): number => performance.timeOrigin + performance.now();

/** How often at most a moving needle says where it stands: often enough for a test, cheap for the page. */
export const REPORT_MS = 100;

interface Needle {
  ctx: NeedleContext | null;
  motion: NeedleMotion;
  drawn: number;
  stale: boolean;
}

export class NeedlePainter {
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
    if (m.kind === 'add') {
      this.needles.set(m.id, { ctx, motion: new NeedleMotion(m.angle), drawn: NaN, stale: true });
      this.plan();
      return;
    }
    const n = this.needles.get(m.id);
    if (!n) return;
    if (m.kind === 'remove') {
      this.needles.delete(m.id);
      this.unreported.delete(m.id);
    } else if (m.kind === 'size') {
      if (n.ctx && (n.ctx.canvas.width !== m.width || n.ctx.canvas.height !== m.height)) {
        n.ctx.canvas.width = m.width;
        n.ctx.canvas.height = m.height;
        n.stale = true;
        this.plan();
      }
    } else if (n.motion.moveTo(m.angle, m.at)) {
      this.plan();
    }
  }

  private plan(): void {
    if (this.planned) return;
    this.planned = true;
    this.frame(this.draw);
  }

  private readonly draw = (t: number): void => {
    this.planned = false;
    let moving = false;
    let arrived = false;
    for (const [id, n] of this.needles) {
      const rests = n.motion.restsAt(t);
      const angle = rests ? n.motion.target : n.motion.angleAt(t);
      if (!rests) moving = true;
      if (angle === n.drawn && !n.stale) continue;
      if (n.ctx) drawNeedle(n.ctx, angle);
      n.drawn = angle;
      n.stale = false;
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
