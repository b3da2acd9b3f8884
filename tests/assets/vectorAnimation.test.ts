import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { cubicBezier as bezier } from '../../src/utils/easing';
import {
  compileScene,
  isInvalidFile,
  keyframesOf,
  smilOf,
  valueAt,
  type CssKeyframe,
  type Scene,
  type ScenePath,
  type SceneNode,
  type Track,
} from '../../src/pages/splash_page/vectorAnimation';

const cubicBezier = (x1: number, y1: number, x2: number, y2: number) => bezier(x1, y1, x2, y2).at;

const SPLASH = JSON.parse(readFileSync('assets-src/lottie_asset_splash_screen.json', 'utf8')) as Record<
  string,
  unknown
>;

// ---- how the browser reads what the scene hands it ---------------------------------------------

const numbers = (text: string) => (text.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

const easings = new Map<string, (x: number) => number>();
function easing(text: string): (x: number) => number {
  const known = easings.get(text);
  if (known) return known;
  const made = makeEasing(text);
  easings.set(text, made);
  return made;
}

function makeEasing(text: string): (x: number) => number {
  if (text === 'linear') return (x) => x;
  if (text === 'step-end') return (x) => (x >= 1 ? 1 : 0);
  const m = /^cubic-bezier\((.*)\)$/.exec(text);
  if (!m) throw new Error(`easing ${text}`);
  const [x1, y1, x2, y2] = numbers(m[1]!);
  return cubicBezier(x1!, y1!, x2!, y2!);
}

/** A property's Web Animations keyframes at progress p (0-1): numbers of the CSS value. */
function cssAt(frames: CssKeyframe[], p: number): number[] {
  let j = frames.length - 2;
  for (let k = 0; k < frames.length - 1; k++) {
    if (p < frames[k + 1]!.offset) {
      j = k;
      break;
    }
  }
  const a = frames[j]!;
  const b = frames[j + 1]!;
  const span = b.offset - a.offset;
  const y = span > 0 ? easing(a.easing)(Math.min(1, (p - a.offset) / span)) : 1;
  const [va, vb] = [numbers(a.value), numbers(b.value)];
  if (a.value === 'hidden' || a.value === 'visible') {
    // CSS: visible all the way between where either end is
    const shown =
      y <= 0 ? a.value : y >= 1 ? b.value : [a.value, b.value].includes('visible') ? 'visible' : 'hidden';
    return [shown === 'visible' ? 1 : 0];
  }
  return va.map((v, i) => v + (vb[i]! - v) * y);
}

/** An SVG `<animate>` of spline timing at progress p. */
function smilAt(timing: { keyTimes: string; values: string; keySplines: string }, p: number): number {
  const times = timing.keyTimes.split(';').map(Number);
  const values = timing.values.split(';').map(Number);
  const splines = timing.keySplines.split(';').map(numbers);
  let j = times.length - 2;
  for (let k = 0; k < times.length - 1; k++) {
    if (p < times[k + 1]!) {
      j = k;
      break;
    }
  }
  const span = times[j + 1]! - times[j]!;
  const [x1, y1, x2, y2] = splines[j]!;
  const y = span > 0 ? cubicBezier(x1!, y1!, x2!, y2!)(Math.min(1, (p - times[j]!) / span)) : 1;
  return values[j]! + (values[j + 1]! - values[j]!) * y;
}

function* nodes(list: SceneNode[]): Generator<SceneNode> {
  for (const n of list) {
    yield n;
    if (n.kind === 'group') yield* nodes(n.children);
  }
}

const tracksOf = (scene: Scene) => [...nodes(scene.layers)].flatMap((n) => n.tracks.map((t) => ({ n, t })));

/**
 * What the browser shows at `frame` of a track handed over in stretches: the last stretch begun by
 * then, held at its end (or, before the first, at its start).
 */
function inStretches<S extends { from: number; to: number }>(
  stretches: S[],
  frame: number,
  read: (s: S, progress: number) => number[],
): number[] {
  const shown = stretches.filter((s) => s.from <= frame).pop() ?? stretches[0]!;
  const progress = Math.min(1, Math.max(0, (frame - shown.from) / (shown.to - shown.from)));
  return read(shown, progress);
}

/** A track as handed to the browser (CSS keyframes, or the SVG's own animation for a group's opacity), read at `frame`. */
function handedOver(scene: Scene, n: SceneNode, t: Track): (frame: number) => number[] {
  if (n.kind === 'group' && t.property === 'opacity') {
    const timing = smilOf(t, scene.inPoint, scene.outPoint);
    return (f) => (timing ? inStretches(timing, f, (s, p) => [smilAt(s, p)]) : valueAt(t.channel, f));
  }
  const frames = keyframesOf(t, scene.inPoint, scene.outPoint);
  return (f) => (frames ? inStretches(frames, f, (s, p) => cssAt(s.keys, p)) : valueAt(t.channel, f));
}

/** Every track as handed over agrees with its value, within `tolerance` of the value's size. */
const expectHandedOver = (scene: Scene, frames: number[], tolerance = 1e-3) => {
  const apart: string[] = [];
  for (const { n, t } of tracksOf(scene)) {
    const read = handedOver(scene, n, t);
    for (const f of frames) {
      const got = read(f);
      const want = valueAt(t.channel, f);
      const off =
        got.length !== want.length ||
        got.some((v, i) => Math.abs(v - want[i]!) > tolerance * Math.max(1, Math.abs(want[i]!)));
      if (off) apart.push(`${t.property} at frame ${f}: ${got.join(' ')} for ${want.join(' ')}`);
    }
  }
  expect(apart.slice(0, 5)).toEqual([]);
};

// ---- small files -------------------------------------------------------------------------------

const fixed = (k: unknown) => ({ a: 0, k });
const keys = (...ks: [number, number[], (number[] | 'hold')?][]) => ({
  a: 1,
  k: ks.map(([t, s, ease]) =>
    ease === 'hold'
      ? { t, s, h: 1 }
      : ease
        ? { t, s, o: { x: [ease[0]], y: [ease[1]] }, i: { x: [ease[2]], y: [ease[3]] } }
        : { t, s },
  ),
});
const line = (from: [number, number], to: [number, number]) => ({
  ty: 'sh',
  ks: fixed({
    v: [from, to],
    i: [
      [0, 0],
      [0, 0],
    ],
    o: [
      [0, 0],
      [0, 0],
    ],
    c: false,
  }),
});
const stroke = { ty: 'st', c: fixed([1, 1, 1, 1]), o: fixed(100), w: fixed(4), lc: 2, lj: 2 };
const layer = (shapes: unknown[], extra: Record<string, unknown> = {}) => ({
  ty: 4,
  ks: { o: fixed(100), p: fixed([0, 0, 0]), a: fixed([0, 0, 0]), s: fixed([100, 100, 100]), r: fixed(0) },
  shapes,
  ip: 0,
  op: 60,
  st: 0,
  ...extra,
});
const file = (layers: unknown[], extra: Record<string, unknown> = {}) => ({
  fr: 30,
  ip: 0,
  op: 60,
  w: 100,
  h: 100,
  layers,
  ...extra,
});
const group = (items: unknown[]) => ({ ty: 'gr', it: [...items, { ty: 'tr', p: fixed([0, 0]) }] });

const pathsOf = (scene: Scene) => [...nodes(scene.layers)].filter((n): n is ScenePath => n.kind === 'path');
const track = (n: SceneNode, property: string) => n.tracks.find((t) => t.property === property)!;

describe('the splash animation', () => {
  const scene = compileScene(SPLASH);

  it('is drawn whole: its length, size and every layer, with nothing left out', () => {
    expect(scene).toMatchObject({ durationMs: 1350, width: 600, height: 600, skipped: [] });
    expect(scene.layers).toHaveLength(11);
    expect(pathsOf(scene).length).toBeGreaterThan(10);
  });

  it('hands the browser each moving value as the file has it, at every frame and between frames', () => {
    const frames = Array.from({ length: 82 }, (_, f) => f);
    expectHandedOver(scene, [...frames, ...frames.slice(0, -1).map((f) => f + 0.5)]);
  });
});

describe('stretches of motion', () => {
  it('hands over only where a value moves: a still stretch between two moves and a held jump run nothing', () => {
    const c = compileScene(
      file([
        layer([], {
          ks: {
            o: keys([10, [0]], [20, [100]], [40, [100]], [50, [30], 'hold'], [55, [80]]),
          },
        }),
      ]),
    );
    const opacity = track(c.layers[0]!, 'opacity');
    const css = keyframesOf(opacity, c.inPoint, c.outPoint)!;
    const smil = smilOf(opacity, c.inPoint, c.outPoint)!;
    for (const stretches of [css, smil]) {
      expect(stretches.map((s) => [s.from, s.to])).toEqual([
        [10, 20],
        [40, 50],
        [expect.closeTo(55, 2), 55],
      ]);
    }
    expect(css.map((s) => s.keys.map((k) => k.value))).toEqual([
      ['0', '1'],
      ['1', '0.3'],
      ['0.3', '0.8'],
    ]);
    expect(smil[2]).toMatchObject({ keyTimes: '0;1;1', values: '0.3;0.3;0.8' });
    // and read as the browser reads them, they give the value at every frame
    const frames = Array.from({ length: 121 }, (_, f) => f / 2);
    expectHandedOver(c, frames);
  });

  it("the splash's animations stand idle wherever their value stands still", () => {
    const scene = compileScene(SPLASH);
    const still: string[] = [];
    for (const { t } of tracksOf(scene)) {
      for (const s of keyframesOf(t, scene.inPoint, scene.outPoint) ?? []) {
        s.keys.forEach((k, j) => {
          if (j > 0 && k.value === s.keys[j - 1]!.value && s.keys[j - 1]!.easing !== 'step-end')
            still.push(`${t.property} ${s.from}-${s.to}`);
        });
      }
    }
    expect(still).toEqual([]);
  });
});

describe('values over time', () => {
  it.each([
    ['before the first key', 0, [10]],
    ['at a key', 10, [10]],
    ['a linear stretch halfway', 15, [15]],
    ['held until the next key', 25, [20]],
    ['at the held key', 30, [40]],
    ['after the last key', 99, [40]],
  ])('%s', (_name, t, want) => {
    const c = compileScene(
      file([layer([], { ks: { o: keys([10, [10], [0, 0, 1, 1]], [20, [20], 'hold'], [30, [40]]) } })]),
    );
    const opacity = track(c.layers[0]!, 'opacity');
    expect(valueAt(opacity.channel, t).map((v) => v * 100)).toEqual(want.map((v) => expect.closeTo(v, 6)));
  });

  it("a key's easing runs from its out tangent to the next key's in tangent, as CSS's cubic-bezier", () => {
    const ease = cubicBezier(0.42, 0, 0.58, 1);
    expect(ease(0.5)).toBeCloseTo(0.5, 6);
    expect(ease(0.25)).toBeLessThan(0.25);
    // an ease-out: most of the way there by half time
    const c = compileScene(file([layer([], { ks: { o: keys([0, [0], [0.2, 0, 0.1, 1]], [30, [100]]) } })]));
    const opacity = valueAt(track(c.layers[0]!, 'opacity').channel, 15)[0]!;
    expect(opacity).toBeCloseTo(cubicBezier(0.2, 0, 0.1, 1)(0.5), 6);
    expect(opacity).toBeGreaterThan(0.8);
  });
});

describe('trims', () => {
  // two lines of lengths 10 and 30, one after the other
  const twoLines = (mode: number, s: unknown, e: unknown) =>
    compileScene(
      file([
        layer([
          group([
            line([0, 0], [10, 0]),
            line([0, 10], [30, 10]),
            { ty: 'tm', s, e, o: fixed(0), m: mode },
            stroke,
          ]),
        ]),
      ]),
    );
  /** [from, to] of each path's visible part, per cent of its length, and its stroke width. */
  const visible = (scene: Scene, frame: number) =>
    pathsOf(scene).map((p) => {
      const dash = valueAt(track(p, 'strokeDasharray').channel, frame)[0]!;
      const from = -valueAt(track(p, 'strokeDashoffset').channel, frame)[0]!;
      return [Math.round(from), Math.round(from + dash), valueAt(track(p, 'strokeWidth').channel, frame)[0]];
    });

  it.each([
    // one path after the other: the first fills, then the second
    [
      'in turn, a quarter',
      2,
      fixed(0),
      fixed(25),
      [
        [0, 100, 4],
        [0, 0, 0],
      ],
    ],
    [
      'in turn, half',
      2,
      fixed(0),
      fixed(50),
      [
        [0, 100, 4],
        [0, 33, 4],
      ],
    ],
    [
      'in turn, 10 to 75',
      2,
      fixed(10),
      fixed(75),
      [
        [40, 100, 4],
        [0, 67, 4],
      ],
    ],
    // each path alike
    [
      'alike, half',
      1,
      fixed(0),
      fixed(50),
      [
        [0, 50, 4],
        [0, 50, 4],
      ],
    ],
    [
      'alike, start after end',
      1,
      fixed(80),
      fixed(20),
      [
        [20, 80, 4],
        [20, 80, 4],
      ],
    ],
    [
      'alike, nothing: no round caps either',
      1,
      fixed(30),
      fixed(30),
      [
        [30, 30, 0],
        [30, 30, 0],
      ],
    ],
  ])('%s', (_name, mode, s, e, want) => {
    expect(visible(twoLines(mode, s, e), 0)).toEqual(want);
  });

  it('a trim that moves hands over the same parts at each frame', () => {
    const scene = twoLines(2, fixed(0), keys([0, [0], [0.2, 0, 0.1, 1]], [40, [100]]));
    expect(visible(scene, 0)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect(visible(scene, 40)).toEqual([
      [0, 100, 4],
      [0, 100, 4],
    ]);
    expectHandedOver(
      scene,
      Array.from({ length: 61 }, (_, f) => f),
    );
  });
});

describe('timing at the ends', () => {
  it('a layer shows from its in point until its out point', () => {
    const scene = compileScene(file([layer([group([line([0, 0], [1, 1]), stroke])], { ip: 10, op: 40 })]));
    const shown = track(scene.layers[0]!, 'visibility');
    expect([0, 9.9, 10, 39.9, 40, 59].map((f) => handedOver(scene, scene.layers[0]!, shown)(f)[0])).toEqual([
      0, 0, 1, 1, 0, 0,
    ]);
  });

  it.each([
    ['keys before the start and after the end', [-30, 90], [0, 0, 1, 1]],
    ['an easing that overshoots (sampled for the group opacity)', [0, 30], [0.3, 0, 0.4, 1.6]],
  ])('%s: the values within the playback kept', (_name, [from, to], ease) => {
    const ks = {
      o: keys([from!, [0], ease], [to!, [100]]),
      p: keys([from!, [0, 0, 0], ease], [to!, [80, 40, 0]]),
    };
    // a composition that starts at frame 10
    const scene = compileScene(
      file([layer([group([line([0, 0], [1, 1]), stroke])], { ks, ip: 10, op: 70 })], { ip: 10, op: 70 }),
    );
    expect(
      tracksOf(scene)
        .filter(({ t }) => t.channel.keys.length > 1)
        .map(({ t }) => t.property),
    ).toEqual(['translate', 'opacity']);
    expectHandedOver(
      scene,
      Array.from({ length: 61 }, (_, f) => f + 10),
    );
  });
});

describe('files it cannot play', () => {
  it.each([
    ['no frame rate', { ...file([]), fr: 0 }],
    ['no length', { ...file([]), op: 0 }],
    ['no layer list', { ...file([]), layers: 'none' }],
    ['a value that is no number', file([layer([], { ks: { o: fixed('full') } })])],
    ['keys out of order', file([layer([], { ks: { o: keys([20, [0]], [10, [100]]) } })])],
  ])('%s: refused', (_name, data) => {
    let thrown: unknown;
    try {
      compileScene(data as Record<string, unknown>);
    } catch (error) {
      thrown = error;
    }
    expect(isInvalidFile(thrown)).toBe(true);
  });

  it('items it does not draw are left out by name, the rest drawn', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const scene = compileScene(
      file([
        { ty: 2, nm: 'picture', ip: 0, op: 60 },
        layer([group([{ ty: 'rc', nm: 'box' }, line([0, 0], [1, 1]), stroke])], { nm: 'lines' }),
      ]),
    );
    expect(scene.skipped).toEqual(['picture (layer type 2)', 'lines/gr/box (item type rc)']);
    expect(pathsOf(scene)).toHaveLength(1);
    expect(debug).toHaveBeenCalledTimes(2);
    debug.mockRestore();
  });
});
