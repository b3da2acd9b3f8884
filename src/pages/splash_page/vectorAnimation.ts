// The splash's vector animation (a JSON file of shape layers) turned into a scene: a tree of SVG
// groups and paths, each with the style values that change over time as tracks of keyframes. The
// tracks are handed to the browser as they are (Web Animations), so no script runs per frame.
//
// Covered: shape layers with their in and out points; groups with their transforms; paths and
// ellipses; trims (simultaneous or one path after another); strokes and fills. Other items are
// left out with one debug line each (`skipped` names them).

// with its extension: the build's config loader reads this file too
import { cubicBezier } from '../../utils/easing.ts';

export type Vec = readonly number[];

/** The easing of the segment that starts at a key. */
export type Ease = readonly [number, number, number, number] | 'linear' | 'hold';

export interface Key {
  /** Frame, on the composition's clock. */
  t: number;
  v: Vec;
  ease: Ease;
}

/** A value over time: constant (one key) or keys in time order. */
export interface Channel {
  keys: readonly Key[];
}

export type CssProperty =
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'transform'
  | 'opacity'
  | 'visibility'
  | 'strokeDasharray'
  | 'strokeDashoffset'
  | 'strokeWidth'
  | 'strokeOpacity'
  | 'fillOpacity';

export interface Track {
  property: CssProperty;
  channel: Channel;
}

export interface SceneGroup {
  kind: 'group';
  name: string;
  tracks: Track[];
  /** Top first, as in the file. */
  children: SceneNode[];
}

export interface ScenePath {
  kind: 'path';
  d: string;
  /** Fixed presentation attributes. */
  attrs: Record<string, string>;
  tracks: Track[];
}

export type SceneNode = SceneGroup | ScenePath;

export interface Scene {
  width: number;
  height: number;
  frameRate: number;
  /** First and end frame of the composition. */
  inPoint: number;
  outPoint: number;
  durationMs: number;
  /** Layers, top first. */
  layers: SceneGroup[];
  /** What the file holds that this player does not draw. */
  skipped: string[];
}

// ---- values over time ------------------------------------------------------------------------------

const linear = (x: number) => x;
const held = (x: number) => (x >= 1 ? 1 : 0);
// one function per easing of the file: a channel is sampled many times while it compiles
const curves = new WeakMap<object, (x: number) => number>();
const easeFn = (ease: Ease): ((x: number) => number) => {
  if (ease === 'linear') return linear;
  if (ease === 'hold') return held;
  let at = curves.get(ease);
  if (!at) {
    at = cubicBezier(...ease).at;
    curves.set(ease, at);
  }
  return at;
};

const lerp = (a: Vec, b: Vec, y: number): number[] => a.map((v, i) => v + ((b[i] ?? v) - v) * y);

/** The channel's value at frame `t`: the first key's before it, the last key's after it. */
export function valueAt(channel: Channel, t: number): number[] {
  const { keys } = channel;
  const first = keys[0]!;
  const last = keys[keys.length - 1]!;
  if (t <= first.t || keys.length === 1) return [...first.v];
  if (t >= last.t) return [...last.v];
  // the last key at or before t (a sampled channel has a key a frame)
  let lo = 0;
  let hi = keys.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (keys[mid]!.t <= t) lo = mid;
    else hi = mid;
  }
  const a = keys[lo]!;
  const b = keys[hi]!;
  const span = b.t - a.t;
  return lerp(a.v, b.v, span > 0 ? easeFn(a.ease)((t - a.t) / span) : 1);
}

// a channel's values at the frames where `combine` samples it: several results come from the same
// channels (a trim's start and end), and each eased value costs a search along its curve
const sampled = new WeakMap<Channel, Map<number, number[]>>();
function cachedValueAt(channel: Channel, t: number): number[] {
  let values = sampled.get(channel);
  if (!values) {
    values = new Map();
    sampled.set(channel, values);
  }
  let v = values.get(t);
  if (!v) {
    v = valueAt(channel, t);
    values.set(t, v);
  }
  return v;
}

export const constant = (v: Vec): Channel => ({ keys: [{ t: 0, v, ease: 'linear' }] });
export const isConstant = (c: Channel): boolean => c.keys.length === 1;

/** A channel holding each value from its frame on. */
export const steps = (points: readonly (readonly [number, number])[]): Channel => ({
  keys: points.map(([t, v]) => ({ t, v: [v], ease: 'hold' as const })),
});

/** `f` of one channel where `f` is affine: the keys keep their times and easings. */
function mapAffine(c: Channel, f: (v: Vec) => number[]): Channel {
  return { keys: c.keys.map((k) => ({ ...k, v: f(k.v) })) };
}

const sameEase = (a: Ease, b: Ease): boolean =>
  a === b || (typeof a !== 'string' && typeof b !== 'string' && a.every((c, i) => c === b[i]));

const sameTiming = (a: Channel, b: Channel): boolean =>
  a.keys.length === b.keys.length &&
  a.keys.every((k, i) => {
    const o = b.keys[i]!;
    return k.t === o.t && sameEase(k.ease, o.ease);
  });

/**
 * `f` of several channels. Exact where `f` is affine and the moving channels share their key times
 * and easings; otherwise sampled once a frame (the browser interpolates linearly in between) over
 * the frames where any of them moves, and thinned where the result runs straight.
 */
export function combine(
  channels: readonly Channel[],
  f: (vs: number[][]) => number[],
  affine: boolean,
): Channel {
  const moving = channels.filter((c) => !isConstant(c));
  if (moving.length === 0) return constant(f(channels.map((c) => valueAt(c, 0))));
  const first = moving[0]!;
  if (affine && moving.every((c) => sameTiming(c, first))) {
    return {
      keys: first.keys.map((k) => ({ t: k.t, ease: k.ease, v: f(channels.map((c) => valueAt(c, k.t))) })),
    };
  }
  const from = Math.min(...moving.map((c) => c.keys[0]!.t));
  const to = Math.max(...moving.map((c) => c.keys[c.keys.length - 1]!.t));
  const times = new Set<number>();
  for (let t = Math.ceil(from); t < to; t++) times.add(t);
  for (const c of moving) for (const k of c.keys) times.add(k.t);
  const samples = [...times]
    .sort((a, b) => a - b)
    .map((t) => ({ t, v: f(channels.map((c) => cachedValueAt(c, t))), ease: 'linear' as Ease }));
  return { keys: thin(samples) };
}

/** Drops keys that change nothing: on the straight line between their neighbours, or held again. */
function thin(keys: Key[]): Key[] {
  if (keys.length <= 2) return keys;
  const out = [keys[0]!];
  for (let j = 1; j < keys.length - 1; j++) {
    const a = out[out.length - 1]!;
    const k = keys[j]!;
    const b = keys[j + 1]!;
    const needless =
      a.ease === 'hold' && k.ease === 'hold'
        ? k.v.every((v, i) => v === a.v[i])
        : a.ease === 'linear' &&
          k.ease === 'linear' &&
          k.v.every((v, i) => {
            const expected = a.v[i]! + ((b.v[i]! - a.v[i]!) * (k.t - a.t)) / (b.t - a.t);
            return Math.abs(v - expected) < 1e-6;
          });
    if (!needless) out.push(k);
  }
  out.push(keys[keys.length - 1]!);
  return out;
}

// ---- the file --------------------------------------------------------------------------------------

type Json = Record<string, unknown>;

class Invalid extends Error {}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const num = (v: unknown, what: string): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Invalid(`${what}: not a number`);
  return v;
};

const vec = (v: unknown, what: string): number[] =>
  Array.isArray(v) ? v.map((x, i) => num(x, `${what}[${i}]`)) : [num(v, what)];

const first = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v);

/** A keyframed value of the file; `shift` moves its frames onto the composition's clock. */
function channelOf(prop: unknown, what: string, shift = 0): Channel {
  if (!isObject(prop)) throw new Invalid(`${what}: missing`);
  if (!prop.a) return constant(vec(prop.k, what));
  const raw = prop.k;
  if (!Array.isArray(raw) || raw.length === 0) throw new Invalid(`${what}: no keys`);
  const keys: Key[] = [];
  raw.forEach((k: unknown, j) => {
    if (!isObject(k)) throw new Invalid(`${what}: key ${j}`);
    const t = num(k.t, `${what} key ${j} time`) + shift;
    // an old form ends with a key of no value: the previous key's end value
    const prev = raw[j - 1] as Json | undefined;
    const v = k.s !== undefined ? vec(k.s, `${what} key ${j}`) : vec(prev?.e ?? prev?.s, `${what} key ${j}`);
    let ease: Ease = 'linear';
    if (k.h === 1) ease = 'hold';
    else if (isObject(k.o) && isObject(k.i)) {
      // one easing for all dimensions (the first one's)
      const x1 = num(first(k.o.x), `${what} ease`);
      const y1 = num(first(k.o.y), `${what} ease`);
      const x2 = num(first(k.i.x), `${what} ease`);
      const y2 = num(first(k.i.y), `${what} ease`);
      const clamp = (x: number) => Math.min(1, Math.max(0, x));
      ease = [clamp(x1), y1, clamp(x2), y2];
    }
    if (keys.length > 0 && t < keys[keys.length - 1]!.t) throw new Invalid(`${what}: keys out of order`);
    keys.push({ t, v, ease });
  });
  return { keys };
}

interface Transform {
  tracks: Track[];
}

/** A transform (a layer's or a group's) as the browser's individual transform properties. */
function transformOf(tr: Json, what: string, shift: number, skipped: string[]): Transform {
  const optional = (key: string, fallback: Vec) =>
    tr[key] === undefined ? constant(fallback) : channelOf(tr[key], `${what}.${key}`, shift);
  const p = optional('p', [0, 0]);
  const a = optional('a', [0, 0]);
  const s = optional('s', [100, 100]);
  const r = optional('r', [0]);
  const o = optional('o', [100]);
  for (const key of ['sk', 'rx', 'ry', 'rz', 'or']) {
    if (tr[key] !== undefined && !isZero(channelOf(tr[key], `${what}.${key}`)))
      skipped.push(`${what}.${key}`);
  }
  if (isObject(tr.p) && tr.p.s === true) skipped.push(`${what}.p (split position)`);
  const tracks: Track[] = [
    { property: 'translate', channel: mapAffine(p, (v) => [v[0] ?? 0, v[1] ?? 0]) },
    { property: 'rotate', channel: r },
    { property: 'scale', channel: mapAffine(s, (v) => [(v[0] ?? 100) / 100, (v[1] ?? 100) / 100]) },
    { property: 'transform', channel: mapAffine(a, (v) => [-(v[0] ?? 0), -(v[1] ?? 0)]) },
    { property: 'opacity', channel: mapAffine(o, (v) => [(v[0] ?? 100) / 100]) },
  ];
  // leave out what does nothing
  return {
    tracks: tracks.filter(
      (tk) =>
        !isConstant(tk.channel) ||
        !sameVec(
          tk.channel.keys[0]!.v,
          tk.property === 'scale' || tk.property === 'opacity' ? [1, 1] : [0, 0],
        ),
    ),
  };
}

const isZero = (c: Channel) => c.keys.every((k) => k.v.every((v) => v === 0));
const sameVec = (v: Vec, neutral: Vec) => v.every((x, i) => x === (neutral[i] ?? neutral[0]));

// ---- shapes ----------------------------------------------------------------------------------------

interface Geometry {
  d: string;
  length: number;
}

type Point = readonly [number, number];

/**
 * Cubic segments from vertices and their in and out tangents (relative). The length is measured
 * only when asked for (a trim that runs along several paths): measuring the curves is most of the
 * work, and most paths never need it.
 */
function geometry(v: Point[], inT: Point[], outT: Point[], closed: boolean): Geometry {
  if (v.length === 0) return { d: '', length: 0 };
  const f = (n: number) => String(Math.round(n * 1000) / 1000);
  const parts = [`M${f(v[0]![0])} ${f(v[0]![1])}`];
  const curves: [Point, Point, Point, Point][] = [];
  let straightLength = 0;
  const segment = (a: number, b: number) => {
    const p0 = v[a]!;
    const p3 = v[b]!;
    const p1: Point = [p0[0] + outT[a]![0], p0[1] + outT[a]![1]];
    const p2: Point = [p3[0] + inT[b]![0], p3[1] + inT[b]![1]];
    const straight = outT[a]![0] === 0 && outT[a]![1] === 0 && inT[b]![0] === 0 && inT[b]![1] === 0;
    parts.push(
      straight
        ? `L${f(p3[0])} ${f(p3[1])}`
        : `C${f(p1[0])} ${f(p1[1])} ${f(p2[0])} ${f(p2[1])} ${f(p3[0])} ${f(p3[1])}`,
    );
    if (straight) straightLength += Math.hypot(p3[0] - p0[0], p3[1] - p0[1]);
    else curves.push([p0, p1, p2, p3]);
  };
  for (let j = 0; j < v.length - 1; j++) segment(j, j + 1);
  if (closed && v.length > 1) {
    segment(v.length - 1, 0);
    parts.push('Z');
  }
  let length: number | undefined;
  return {
    d: parts.join(''),
    get length() {
      length ??= curves.reduce((sum, c) => sum + cubicLength(...c), straightLength);
      return length;
    },
  };
}

function cubicLength(p0: Point, p1: Point, p2: Point, p3: Point): number {
  const at = (t: number, i: 0 | 1) => {
    const u = 1 - t;
    return u * u * u * p0[i] + 3 * u * u * t * p1[i] + 3 * u * t * t * p2[i] + t * t * t * p3[i];
  };
  let length = 0;
  let x = p0[0];
  let y = p0[1];
  for (let n = 1; n <= 64; n++) {
    const nx = at(n / 64, 0);
    const ny = at(n / 64, 1);
    length += Math.hypot(nx - x, ny - y);
    x = nx;
    y = ny;
  }
  return length;
}

const points = (v: unknown, what: string): Point[] => {
  if (!Array.isArray(v)) throw new Invalid(`${what}: not a point list`);
  return v.map((p, i) => {
    const [x, y] = vec(p, `${what}[${i}]`);
    return [x ?? 0, y ?? 0] as const;
  });
};

function pathShape(item: Json, what: string, skipped: string[]): Geometry {
  const ks = item.ks;
  if (!isObject(ks)) throw new Invalid(`${what}: no shape`);
  let shape = ks.k;
  if (ks.a) {
    skipped.push(`${what} (animated shape: its first key is drawn)`);
    shape = first((first(shape) as Json | undefined)?.s);
  }
  if (!isObject(shape)) throw new Invalid(`${what}: no shape`);
  const v = points(shape.v, `${what}.v`);
  const inT = points(shape.i, `${what}.i`);
  const outT = points(shape.o, `${what}.o`);
  if (inT.length !== v.length || outT.length !== v.length) throw new Invalid(`${what}: tangents`);
  return geometry(v, inT, outT, shape.c === true);
}

/** An ellipse as four cubic arcs from its top, clockwise (or the other way for direction 3). */
function ellipseShape(item: Json, what: string, skipped: string[]): Geometry {
  const p = channelOf(item.p, `${what}.p`);
  const s = channelOf(item.s, `${what}.s`);
  if (!isConstant(p) || !isConstant(s)) skipped.push(`${what} (animated ellipse: its first key is drawn)`);
  const [cx = 0, cy = 0] = p.keys[0]!.v;
  const [w = 0, h = 0] = s.keys[0]!.v;
  const [rx, ry] = [w / 2, h / 2];
  const K = 0.5519;
  let v: Point[] = [
    [cx, cy - ry],
    [cx + rx, cy],
    [cx, cy + ry],
    [cx - rx, cy],
  ];
  let outT: Point[] = [
    [rx * K, 0],
    [0, ry * K],
    [-rx * K, 0],
    [0, -ry * K],
  ];
  let inT: Point[] = outT.map(([x, y]) => [-x, -y] as const);
  if (item.d === 3) {
    v = [v[0]!, v[3]!, v[2]!, v[1]!];
    [inT, outT] = [
      [outT[0]!, outT[3]!, outT[2]!, outT[1]!],
      [inT[0]!, inT[3]!, inT[2]!, inT[1]!],
    ];
  }
  return geometry(v, inT, outT, true);
}

interface Trim {
  /** Visible part of the path, as fractions of its length: [from, to]. */
  from: Channel;
  to: Channel;
}

interface PathInGroup {
  geometry: Geometry;
  trim?: Trim;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** A trim applied to the paths above it: each alike, or all as one path, in their order. */
function* applyTrim(
  item: Json,
  paths: PathInGroup[],
  what: string,
  shift: number,
  skipped: string[],
): Generator<void, void> {
  const s = channelOf(item.s, `${what}.s`, shift);
  const e = channelOf(item.e, `${what}.e`, shift);
  if (item.o !== undefined && !isZero(channelOf(item.o, `${what}.o`))) skipped.push(`${what}.o (offset)`);
  const targets = paths.filter((p) => {
    if (p.trim) skipped.push(`${what} (a second trim on a path)`);
    return !p.trim;
  });
  if (item.m === 2) {
    // a curve's length and each of its two ends a step of their own: each is a long piece of work
    let total = 0;
    for (const p of targets) {
      total += p.geometry.length;
      yield;
    }
    let start = 0;
    for (const p of targets) {
      const lo = total > 0 ? start / total : 0;
      const hi = total > 0 ? (start + p.geometry.length) / total : 1;
      start += p.geometry.length;
      const part = (x: number) => (hi > lo ? clamp01((x - lo) / (hi - lo)) : x >= hi ? 1 : 0);
      const from = combine([s, e], ([a, b]) => [part(Math.min(a![0]!, b![0]!) / 100)], false);
      yield;
      p.trim = { from, to: combine([s, e], ([a, b]) => [part(Math.max(a![0]!, b![0]!) / 100)], false) };
      yield;
    }
  } else {
    // start and end the other way round show the same part; they swap only where they cross
    const swaps = combine([s, e], ([a, b]) => [a![0]! > b![0]! ? 1 : 0], false);
    const crosses = swaps.keys.some((k) => k.v[0] !== swaps.keys[0]!.v[0]);
    const from = crosses
      ? combine([s, e], ([a, b]) => [clamp01(Math.min(a![0]!, b![0]!) / 100)], false)
      : swaps.keys[0]!.v[0]
        ? mapAffine(e, (v) => [v[0]! / 100])
        : mapAffine(s, (v) => [v[0]! / 100]);
    const to = crosses
      ? combine([s, e], ([a, b]) => [clamp01(Math.max(a![0]!, b![0]!) / 100)], false)
      : swaps.keys[0]!.v[0]
        ? mapAffine(s, (v) => [v[0]! / 100])
        : mapAffine(e, (v) => [v[0]! / 100]);
    for (const p of targets) p.trim = { from, to };
  }
}

const rgb = (c: Vec) => `rgb(${[0, 1, 2].map((i) => Math.floor(clamp01(c[i] ?? 0) * 255)).join(', ')})`;

const LINE_CAP = ['butt', 'butt', 'round', 'square'];
const LINE_JOIN = ['miter', 'miter', 'round', 'bevel'];

/** The drawing of one path by one style. */
function styledPath(
  path: PathInGroup,
  style: Json,
  what: string,
  shift: number,
  skipped: string[],
): ScenePath {
  const attrs: Record<string, string> = {};
  const tracks: Track[] = [];
  const color = channelOf(style.c, `${what}.c`, shift);
  if (!isConstant(color)) skipped.push(`${what}.c (animated colour: its first key is drawn)`);
  const opacity = channelOf(style.o, `${what}.o`, shift);
  if (style.ty === 'fl') {
    attrs.fill = rgb(color.keys[0]!.v);
    attrs.stroke = 'none';
    if (style.r === 2) attrs['fill-rule'] = 'evenodd';
    tracks.push({ property: 'fillOpacity', channel: mapAffine(opacity, (v) => [v[0]! / 100]) });
    if (path.trim) {
      skipped.push(`${what} (a trimmed fill: drawn whole)`);
    }
    return { kind: 'path', d: path.geometry.d, attrs, tracks };
  }
  attrs.fill = 'none';
  attrs.stroke = rgb(color.keys[0]!.v);
  attrs['stroke-linecap'] = LINE_CAP[Number(style.lc)] ?? 'round';
  attrs['stroke-linejoin'] = LINE_JOIN[Number(style.lj)] ?? 'round';
  if (style.ml !== undefined) attrs['stroke-miterlimit'] = String(num(style.ml, `${what}.ml`));
  if (style.d !== undefined) skipped.push(`${what}.d (dashes)`);
  tracks.push({ property: 'strokeOpacity', channel: mapAffine(opacity, (v) => [v[0]! / 100]) });
  const width = channelOf(style.w, `${what}.w`, shift);
  const { trim } = path;
  if (!trim) {
    tracks.push({ property: 'strokeWidth', channel: width });
    return { kind: 'path', d: path.geometry.d, attrs, tracks };
  }
  // the visible part as one dash of a path measured as 100 long, after a gap longer than the path
  attrs.pathLength = '100';
  tracks.push(
    {
      property: 'strokeDasharray',
      channel: combine([trim.from, trim.to], ([a, b]) => [(b![0]! - a![0]!) * 100, 200], true),
    },
    { property: 'strokeDashoffset', channel: mapAffine(trim.from, (v) => [-v[0]! * 100]) },
    // a dash of no length still gets its round caps: nothing is drawn there instead
    {
      property: 'strokeWidth',
      channel: combine(
        [trim.from, trim.to, width],
        ([a, b, w]) => [b![0]! - a![0]! > 1e-6 ? w![0]! : 0],
        false,
      ),
    },
  );
  return { kind: 'path', d: path.geometry.d, attrs, tracks };
}

/**
 * A group's items: shapes, then the trims and styles below them, sub-groups and its transform.
 * Pauses (yields) after each item, so that a caller can spread the work over several tasks.
 */
function* groupOf(item: Json, what: string, shift: number, skipped: string[]): Generator<void, SceneGroup> {
  const items: unknown[] = Array.isArray(item.it) ? item.it : [];
  const children: SceneNode[] = [];
  const paths: PathInGroup[] = [];
  let transform: Transform = { tracks: [] };
  for (const [j, raw] of items.entries()) {
    if (!isObject(raw)) throw new Invalid(`${what}[${j}]`);
    const name = `${what}/${typeof raw.nm === 'string' ? raw.nm : String(raw.ty)}`;
    switch (raw.ty) {
      case 'sh':
        paths.push({ geometry: pathShape(raw, name, skipped) });
        break;
      case 'el':
        paths.push({ geometry: ellipseShape(raw, name, skipped) });
        break;
      case 'tm':
        yield* applyTrim(raw, paths, name, shift, skipped);
        break;
      case 'fl':
      case 'st':
        // a style draws the paths above it, beneath whatever stands above it in the list
        for (const p of paths) {
          children.push(styledPath(p, raw, name, shift, skipped));
          yield;
        }
        break;
      case 'gr':
        children.push(yield* groupOf(raw, name, shift, skipped));
        break;
      case 'tr':
        transform = transformOf(raw, name, shift, skipped);
        break;
      default:
        skipped.push(`${name} (item type ${String(raw.ty)})`);
    }
    yield;
  }
  return { kind: 'group', name: what, tracks: transform.tracks, children };
}

/**
 * The scene of a parsed animation file. Throws on a file that is not one (no frame rate, a length of
 * no frames, values that are not numbers).
 */
export function compileScene(data: Json): Scene {
  return runSteps(sceneSteps(data));
}

/** Runs a generator's steps to its end, in one go. */
export function runSteps<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** `compileScene` in small steps: it pauses after each item of the file's shapes. */
export function* sceneSteps(data: Json): Generator<void, Scene> {
  const frameRate = num(data.fr, 'frame rate');
  const inPoint = num(data.ip, 'in point');
  const outPoint = num(data.op, 'out point');
  const width = num(data.w, 'width');
  const height = num(data.h, 'height');
  if (!(frameRate > 0) || !(outPoint > inPoint) || !(width > 0) || !(height > 0)) {
    throw new Invalid('frame rate, length or size of no extent');
  }
  if (!Array.isArray(data.layers)) throw new Invalid('no layers');
  const skipped: string[] = [];
  const layers: SceneGroup[] = [];
  for (const [j, raw] of (data.layers as unknown[]).entries()) {
    if (!isObject(raw)) throw new Invalid(`layer ${j}`);
    const what = typeof raw.nm === 'string' ? raw.nm : `layer ${j}`;
    if (raw.ty === 3) continue; // a null layer draws nothing
    if (raw.ty !== 4) {
      skipped.push(`${what} (layer type ${String(raw.ty)})`);
      continue;
    }
    if (raw.parent !== undefined) skipped.push(`${what}.parent`);
    if (raw.hd === true) continue;
    if (raw.sr !== undefined && raw.sr !== 1) skipped.push(`${what}.sr (time stretch)`);
    if (raw.tt !== undefined || raw.hasMask === true) skipped.push(`${what} (masks and mattes)`);
    const shift = raw.st === undefined ? 0 : num(raw.st, `${what}.st`);
    const ip = num(raw.ip, `${what}.ip`);
    const op = num(raw.op, `${what}.op`);
    const ks = isObject(raw.ks) ? raw.ks : {};
    const transform = transformOf(ks, `${what}.ks`, shift, skipped);
    yield;
    const shapes = Array.isArray(raw.shapes) ? raw.shapes : [];
    const group = yield* groupOf({ it: shapes }, what, shift, skipped);
    // shown from its in point until its out point
    const shownFromStart = ip <= inPoint;
    const shownToEnd = op >= outPoint;
    const tracks = [...transform.tracks];
    if (!shownFromStart || !shownToEnd) {
      const points: [number, number][] = [[Math.min(inPoint, ip), shownFromStart ? 1 : 0]];
      if (!shownFromStart) points.push([ip, 1]);
      if (!shownToEnd) points.push([Math.max(op, ip), 0]);
      tracks.push({ property: 'visibility', channel: steps(points) });
    }
    layers.push({ kind: 'group', name: what, tracks, children: group.children });
  }
  for (const s of skipped) console.debug('splash animation: not drawn:', s);
  return {
    width,
    height,
    frameRate,
    inPoint,
    outPoint,
    durationMs: ((outPoint - inPoint) / frameRate) * 1000,
    layers,
    skipped,
  };
}

export const isInvalidFile = (error: unknown): boolean => error instanceof Invalid;

// ---- to the browser ----------------------------------------------------------------------------------

const n4 = (x: number) => String(Math.round(x * 10000) / 10000);

/** The CSS text of a track's value. */
export function cssValue(property: CssProperty, v: Vec): string {
  const [a = 0, b = 0] = v;
  switch (property) {
    case 'translate':
      return `${n4(a)}px ${n4(b)}px`;
    case 'rotate':
      return `${n4(a)}deg`;
    case 'scale':
      return `${n4(a)} ${n4(b)}`;
    case 'transform':
      return `translate(${n4(a)}px, ${n4(b)}px)`;
    case 'visibility':
      return a ? 'visible' : 'hidden';
    case 'strokeDasharray':
      return `${n4(a)} ${n4(b)}`;
    default:
      return n4(a);
  }
}

const cssEasing = (ease: Ease): string =>
  ease === 'linear' ? 'linear' : ease === 'hold' ? 'step-end' : `cubic-bezier(${ease.map(n4).join(', ')})`;

/** The channel sampled once a frame over [from, to] (its keys there included), linear in between. */
function resample(channel: Channel, from: number, to: number): Channel {
  const hold = channel.keys.every((k) => k.ease === 'hold');
  const times = new Set<number>([from, to]);
  for (let t = Math.ceil(from); t < to; t++) times.add(t);
  for (const k of channel.keys) if (k.t > from && k.t < to) times.add(k.t);
  const keys = [...times]
    .sort((a, b) => a - b)
    .map((t) => ({ t, v: valueAt(channel, t), ease: (hold ? 'hold' : 'linear') as Ease }));
  return { keys: thin(keys) };
}

/** How long before its frame a jump of value is handed over as a step of its own (frames). */
const JUMP = 1e-3;

/**
 * A stretch of a track in which its value moves, from frame `from` to `to`, its keys at offsets
 * 0 to 1 of it. Between two stretches the value stands still, and no animation runs: the earlier
 * holds its end value until the next begins, and the first holds its start value before it.
 */
export interface Stretch<K> {
  from: number;
  to: number;
  keys: K[];
}

/** A key of a stretch: its place from 0 (the stretch's start) to 1 (its end). */
interface TimedKey {
  offset: number;
  v: Vec;
  ease: Ease;
}

const sameValue = (a: Vec, b: Vec) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * A track's stretches of motion over the composition [inPoint, outPoint], in time order, or null for
 * a constant one. Keys outside that span are cut at its ends (sampled once a frame), and so are
 * easings that `fits` refuses. A held value's jump is a stretch of its own, just before its frame:
 * the browser has no work for the frames it stands still, but a running animation costs each frame
 * a style recalculation of its element.
 */
function stretches(
  track: Track,
  inPoint: number,
  outPoint: number,
  fits: (ease: Ease) => boolean = () => true,
): Stretch<TimedKey>[] | null {
  let { channel } = track;
  if (isConstant(channel)) return null;
  const keys = channel.keys;
  if (keys[0]!.t < inPoint || keys[keys.length - 1]!.t > outPoint || !keys.every((k) => fits(k.ease))) {
    channel = resample(channel, inPoint, outPoint);
  }
  const runs: Key[][] = [];
  let run: Key[] | undefined;
  const ks = channel.keys;
  for (let j = 0; j + 1 < ks.length; j++) {
    const a = ks[j]!;
    const b = ks[j + 1]!;
    if (sameValue(a.v, b.v)) {
      run = undefined;
    } else if (a.ease === 'hold' || b.t - a.t <= JUMP) {
      runs.push([
        { t: b.t - JUMP, v: a.v, ease: 'hold' },
        { t: b.t, v: b.v, ease: 'linear' },
      ]);
      run = undefined;
    } else if (run) {
      run.push(b);
    } else {
      run = [a, b];
      runs.push(run);
    }
  }
  if (runs.length === 0) return null;
  return runs.map((r) => {
    const from = r[0]!.t;
    const to = r[r.length - 1]!.t;
    return {
      from,
      to,
      keys: r.map((k, j) => ({
        offset: (k.t - from) / (to - from),
        v: k.v,
        ease: j === r.length - 1 ? 'linear' : k.ease,
      })),
    };
  });
}

export interface CssKeyframe {
  offset: number;
  easing: string;
  value: string;
}

/** A track as Web Animations keyframes, a set for each stretch of motion, or null for a constant one. */
export function keyframesOf(track: Track, inPoint: number, outPoint: number): Stretch<CssKeyframe>[] | null {
  return (
    stretches(track, inPoint, outPoint)?.map((s) => ({
      ...s,
      keys: s.keys.map((k) => ({
        offset: k.offset,
        easing: cssEasing(k.ease),
        value: cssValue(track.property, k.v),
      })),
    })) ?? null
  );
}

export interface SmilTiming {
  keyTimes: string;
  values: string;
  keySplines: string;
}

/**
 * A number track as the attributes of SVG `<animate>`s of spline timing, one for each stretch of
 * motion, or null for a constant one. Such splines keep their control points within the unit
 * square: an easing that leaves it (an overshoot) is sampled instead, and a held value jumps at the
 * next key.
 */
export function smilOf(
  track: Track,
  inPoint: number,
  outPoint: number,
): (SmilTiming & { from: number; to: number })[] | null {
  const inSquare = (e: Ease) => e === 'linear' || e === 'hold' || e.every((c) => c >= 0 && c <= 1);
  return (
    stretches(track, inPoint, outPoint, inSquare)?.map(({ from, to, keys }) => {
      const times: number[] = [];
      const values: string[] = [];
      const splines: string[] = [];
      keys.forEach((k, j) => {
        times.push(k.offset);
        values.push(cssValue(track.property, k.v));
        const next = keys[j + 1];
        if (!next) return;
        if (k.ease === 'hold') {
          // the value stands until the next key's time, then jumps
          times.push(next.offset);
          values.push(cssValue(track.property, k.v));
          splines.push('0 0 1 1', '0 0 1 1');
        } else splines.push(k.ease === 'linear' ? '0 0 1 1' : k.ease.map(n4).join(' '));
      });
      return {
        from,
        to,
        keyTimes: times.map((t) => String(Math.round(t * 1e6) / 1e6)).join(';'),
        values: values.join(';'),
        keySplines: splines.join(';'),
      };
    }) ?? null
  );
}

// ---- one frame, motion left out --------------------------------------------------------------------

const kebab = (property: string) => property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** How a node is drawn at one frame: its attributes and its CSS properties (kebab-case). */
export interface Look {
  attrs: Record<string, string>;
  style: Record<string, string>;
}

/**
 * The node's own look at `frame`, its children apart. A group's opacity is an attribute (the player
 * animates it in the SVG itself); every other value is a CSS property, as the player animates it.
 */
export function lookAt(node: SceneNode, frame: number): Look {
  const attrs: Record<string, string> = node.kind === 'path' ? { d: node.d, ...node.attrs } : {};
  const style: Record<string, string> = {};
  // the transform properties work in the group's user space, from its origin
  if (
    node.kind === 'group' &&
    node.tracks.some((t) => t.property !== 'opacity' && t.property !== 'visibility')
  ) {
    style['transform-box'] = 'view-box';
    style['transform-origin'] = '0 0';
  }
  for (const t of node.tracks) {
    const value = cssValue(t.property, valueAt(t.channel, frame));
    if (node.kind === 'group' && t.property === 'opacity') attrs.opacity = value;
    else style[kebab(t.property)] = value;
  }
  return { attrs, style };
}

/** A still picture's node: an SVG group or path as drawn at one frame. */
export interface StillNode extends Look {
  tag: 'g' | 'path';
  /** In paint order (the topmost last). */
  children: StillNode[];
}

/** One frame of the scene as a still picture: its view box and nodes, in paint order. */
export interface Still {
  width: number;
  height: number;
  nodes: StillNode[];
}

const setsVisibility = (n: SceneNode): boolean =>
  n.tracks.some((t) => t.property === 'visibility') ||
  (n.kind === 'group' && n.children.some(setsVisibility));

const isNought = (v: string | undefined): boolean => v !== undefined && parseFloat(v) === 0;

/** A path whose fill and stroke both paint nothing (SVG fills in black where no fill is given). */
const paintsNothing = ({ attrs, style }: Look): boolean =>
  (attrs.fill === 'none' || isNought(style['fill-opacity'])) &&
  ((attrs.stroke ?? 'none') === 'none' ||
    isNought(style['stroke-width']) ||
    isNought(style['stroke-opacity']));

/** The scene at `frame` as a still, without the nodes that draw nothing then. */
export function stillOf(scene: Scene, frame: number): Still {
  const node = (n: SceneNode): StillNode | null => {
    const look = lookAt(n, frame);
    if (isNought(look.attrs.opacity ?? look.style.opacity)) return null;
    // hidden, and nothing under it can show itself again
    const revived = n.kind === 'group' && n.children.some(setsVisibility);
    if (look.style.visibility === 'hidden' && !revived) return null;
    if (n.kind === 'path') return paintsNothing(look) ? null : { tag: 'path', ...look, children: [] };
    // scaled to nothing on either axis
    if (look.style.scale?.split(' ').some(isNought)) return null;
    // the file lists the topmost first; SVG draws the last on top
    const kids = [...n.children]
      .reverse()
      .map(node)
      .filter((k): k is StillNode => k !== null);
    return kids.length > 0 ? { tag: 'g', ...look, children: kids } : null;
  };
  const nodes = [...scene.layers]
    .reverse()
    .map(node)
    .filter((k): k is StillNode => k !== null);
  return { width: scene.width, height: scene.height, nodes };
}

/** The frame shown before the playback: the first, or with less motion the last, as the animation ends. */
export const restingFrame = (scene: Scene, lessMotion: boolean): number =>
  lessMotion ? Math.max(scene.inPoint, scene.outPoint - 1) : scene.inPoint;

/**
 * The still drawn while the player loads, for one way the animation starts, as JSON text: each its
 * own file, so a start fetches and decrypts only the one it draws.
 */
export function stillTextOf(text: string, lessMotion: boolean): string {
  const scene = compileScene(JSON.parse(text) as Json);
  return JSON.stringify(stillOf(scene, restingFrame(scene, lessMotion)));
}
