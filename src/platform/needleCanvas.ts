// The gauges' needles on one canvas laid over the gauges. Where the browser can hand a canvas to a
// worker, the worker draws every needle and the main thread only posts new values: it does no work
// per frame for a moving needle. Elsewhere the same painter draws on the main thread. One canvas
// for all gauges, since each frame a worker draws costs the main thread a task for its canvas.
import type { NeedleSquare } from '../components/gauges/needleDrawing';
import { NeedlePainter, sharedNow, type NeedleReport, type ToPainter } from './needlePainter';
import { observeSize } from './resize';

export interface NeedleCanvas {
  /** Eases the needle to `angle` (degrees clockwise from three o'clock) from now on. */
  moveTo(angle: number): void;
  stop(): void;
}

export interface NeedleLayer {
  /** Lays the canvas over `host`, a positioned element that holds every needle's box. */
  attach(host: HTMLElement): void;
  detach(): void;
  /** A needle drawn in `box` (a square centred on its dial's centre), standing at `angle`. */
  add(box: HTMLElement, angle: number): NeedleCanvas;
}

interface Entry {
  box: HTMLElement;
  angle: number;
  unobserve?: () => void;
}

interface Painter {
  post(m: ToPainter): void;
  end(): void;
}

const offscreenWorks = (canvas: HTMLCanvasElement): boolean =>
  typeof Worker === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof canvas.transferControlToOffscreen === 'function';

function workerPainter(canvas: HTMLCanvasElement, onDrawn: (drawn: NeedleReport[]) => void): Painter {
  const w = new Worker(new URL('./gaugeWorker.ts', import.meta.url), { type: 'module', name: 'gauges' });
  w.onmessage = (e: MessageEvent<NeedleReport[]>) => onDrawn(e.data);
  w.onerror = (e) => console.debug(`gauges: the needle worker failed (${e.message})`);
  const offscreen = canvas.transferControlToOffscreen();
  w.postMessage({ kind: 'layer', canvas: offscreen } satisfies ToPainter, [offscreen]);
  return { post: (m) => w.postMessage(m), end: () => w.terminate() };
}

function mainThreadPainter(canvas: HTMLCanvasElement, onDrawn: (drawn: NeedleReport[]) => void): Painter {
  let live = true;
  const frame = (draw: (at: number) => void) => {
    const go = (at: number) => live && draw(at);
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame((t) => go(performance.timeOrigin + t));
    else setTimeout(() => go(sharedNow()), 16);
  };
  const painter = new NeedlePainter(frame, onDrawn);
  painter.take({ kind: 'layer' }, canvas.getContext('2d'));
  return { post: (m) => painter.take(m), end: () => void (live = false) };
}

/** `box`'s square in `host`'s canvas, in device pixels (layout offsets: a turned frame keeps them). */
function squareOf(box: HTMLElement, host: HTMLElement): NeedleSquare {
  let x = 0;
  let y = 0;
  for (let el: HTMLElement | null = box; el && el !== host; el = el.offsetParent as HTMLElement | null) {
    x += el.offsetLeft;
    y += el.offsetTop;
  }
  const dpr = window.devicePixelRatio || 1;
  return { x: x * dpr, y: y * dpr, side: box.offsetWidth * dpr };
}

export function needleLayer(): NeedleLayer {
  const entries = new Map<number, Entry>();
  let nextId = 0;
  let attached:
    { host: HTMLElement; canvas: HTMLCanvasElement; painter: Painter; unobserve: () => void } | undefined;

  // each needle's box gets where its needle was last drawn, for tests and tools that check it
  const onDrawn = (drawn: NeedleReport[]) => {
    for (const r of drawn) {
      const box = entries.get(r.id)?.box;
      if (!box) continue;
      box.dataset.angle = String(r.angle);
      box.dataset.drawnAt = String(r.at);
      box.dataset.rests = String(r.rests);
    }
  };

  const place = (id: number, e: Entry) => {
    if (!attached) return;
    attached.painter.post({ kind: 'place', id, square: squareOf(e.box, attached.host) });
  };
  const begin = (id: number, e: Entry) => {
    if (!attached) return;
    attached.painter.post({ kind: 'add', id, angle: e.angle, square: squareOf(e.box, attached.host) });
    // the first call comes at once, with the square just posted
    let first = true;
    e.unobserve = observeSize(e.box, () => (first ? (first = false) : place(id, e)));
  };

  return {
    attach(host) {
      if (attached) return;
      const canvas = document.createElement('canvas');
      canvas.setAttribute('aria-hidden', 'true');
      // over the dials (drawn under their needles), under nothing the gauges show
      Object.assign(canvas.style, {
        position: 'absolute',
        inset: '0',
        width: '100%',
        height: '100%',
        zIndex: '1',
        pointerEvents: 'none',
      });
      host.append(canvas);
      const painter = offscreenWorks(canvas)
        ? workerPainter(canvas, onDrawn)
        : mainThreadPainter(canvas, onDrawn);
      const unobserve = observeSize(host, (width, height) => {
        const dpr = window.devicePixelRatio || 1;
        painter.post({ kind: 'size', width: Math.round(width * dpr), height: Math.round(height * dpr) });
        for (const [id, e] of entries) place(id, e);
      });
      attached = { host, canvas, painter, unobserve };
      for (const [id, e] of entries) begin(id, e);
    },
    detach() {
      if (!attached) return;
      for (const e of entries.values()) e.unobserve?.();
      attached.unobserve();
      attached.painter.end();
      attached.canvas.remove();
      attached = undefined;
    },
    add(box, angle) {
      const id = nextId++;
      const e: Entry = { box, angle };
      entries.set(id, e);
      begin(id, e);
      return {
        moveTo(to) {
          e.angle = to;
          attached?.painter.post({ kind: 'move', id, angle: to, at: sharedNow() });
        },
        stop() {
          e.unobserve?.();
          attached?.painter.post({ kind: 'remove', id });
          entries.delete(id);
        },
      };
    },
  };
}
