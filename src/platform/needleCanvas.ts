// A gauge's needle on a canvas of its own. Where the browser can hand a canvas to a worker, one
// worker draws every needle and the main thread only posts new values: it does no work per frame
// for a moving needle. Elsewhere the same painter draws on the main thread.
import { NeedlePainter, sharedNow, type NeedleReport, type ToPainter } from './needlePainter';
import { observeSize } from './resize';

export interface NeedleCanvas {
  /** Eases the needle to `angle` (degrees clockwise from three o'clock) from now on. */
  moveTo(angle: number): void;
  stop(): void;
}

/** The needle's box gets where the needle was last drawn, for tests and tools that check it. */
function show(boxes: Map<number, HTMLElement>, drawn: NeedleReport[]): void {
  for (const r of drawn) {
    const box = boxes.get(r.id);
    if (!box) continue;
    box.dataset.angle = String(r.angle);
    box.dataset.drawnAt = String(r.at);
    box.dataset.rests = String(r.rests);
  }
}

interface Painter {
  post(m: ToPainter, canvas: HTMLCanvasElement): void;
  boxes: Map<number, HTMLElement>;
  release(): void;
}

let worker: (Painter & { users: number }) | undefined;
let local: Painter | undefined;

function workerPainter(): Painter {
  if (worker) {
    worker.users++;
    return worker;
  }
  const w = new Worker(new URL('./gaugeWorker.ts', import.meta.url), { type: 'module', name: 'gauges' });
  const boxes = new Map<number, HTMLElement>();
  w.onmessage = (e: MessageEvent<NeedleReport[]>) => show(boxes, e.data);
  w.onerror = (e) => console.debug(`gauges: the needle worker failed (${e.message})`);
  const painter = {
    users: 1,
    boxes,
    post(m: ToPainter, canvas: HTMLCanvasElement) {
      if (m.kind !== 'add') return w.postMessage(m);
      const offscreen = canvas.transferControlToOffscreen();
      w.postMessage({ ...m, canvas: offscreen }, [offscreen]);
    },
    release() {
      // the last gauge gone (the page left): the worker goes with it
      if (--painter.users > 0) return;
      w.terminate();
      worker = undefined;
    },
  };
  worker = painter;
  return painter;
}

function mainThreadPainter(): Painter {
  if (local) return local;
  const boxes = new Map<number, HTMLElement>();
  const frame = (draw: (at: number) => void) => {
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame((t) => draw(performance.timeOrigin + t));
    else setTimeout(() => draw(sharedNow()), 16);
  };
  const painter = new NeedlePainter(frame, (drawn) => show(boxes, drawn));
  local = {
    boxes,
    post: (m, canvas) => painter.take(m, m.kind === 'add' ? canvas.getContext('2d') : null),
    release: () => undefined,
  };
  return local;
}

const offscreenWorks = (canvas: HTMLCanvasElement): boolean =>
  typeof Worker === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof canvas.transferControlToOffscreen === 'function' &&
  typeof requestAnimationFrame === 'function';

let nextId = 0;

/** Fills `box` with a canvas whose needle stands at `angle`; `stop` removes it. */
export function needleCanvas(box: HTMLElement, angle: number): NeedleCanvas {
  const id = nextId++;
  const canvas = document.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  canvas.style.display = 'block';
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  box.append(canvas);
  const painter = offscreenWorks(canvas) ? workerPainter() : mainThreadPainter();
  painter.boxes.set(id, box);
  painter.post({ kind: 'add', id, angle }, canvas);
  const unobserve = observeSize(box, (width, height) => {
    const dpr = window.devicePixelRatio || 1;
    painter.post({ kind: 'size', id, width: Math.round(width * dpr), height: Math.round(height * dpr) }, canvas);
  });
  return {
    moveTo: (to) => painter.post({ kind: 'move', id, angle: to, at: sharedNow() }, canvas),
    stop() {
      unobserve();
      painter.post({ kind: 'remove', id }, canvas);
      painter.boxes.delete(id);
      painter.release();
      canvas.remove();
    },
  };
}
