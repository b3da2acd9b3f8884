// The gauges' needles, drawn off the main thread: the gauges hand this worker the canvas laid over
// them, then only their new values, and the worker eases and draws the needles at its own frames.
import { NeedlePainter, type ToPainter } from './needlePainter';

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((e: MessageEvent<ToPainter>) => void) | null;
  requestAnimationFrame?: (cb: (t: number) => void) => number;
};

const frame = (draw: (at: number) => void): void => {
  if (scope.requestAnimationFrame) scope.requestAnimationFrame((t) => draw(performance.timeOrigin + t));
  else setTimeout(() => draw(performance.timeOrigin + performance.now()), 16);
};

const painter = new NeedlePainter(frame, (drawn) => scope.postMessage(drawn));

scope.onmessage = (e) => {
  const m = e.data;
  painter.take(m, m.kind === 'layer' ? (m.canvas?.getContext('2d') ?? null) : null);
};

export {};
