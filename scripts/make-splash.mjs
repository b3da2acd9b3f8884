// Writes assets-src/lottie_asset_splash_screen.json: the Torvex mark drawing itself.
// A rhombus outline is traced by a spark, the spark flashes at the top, an inner rhombus pops in,
// the word TORVEX is drawn stroke by stroke, and everything fades out at the end.
// Only shape layers, groups, paths, ellipses, trim paths, strokes, fills and plain keyframes: what the
// app's own player (src/pages/splash_page/vectorAnimation.ts) draws.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const FPS = 60;
// short: a rider meets it at every start, several times a day
const END = 81; // 1.35 s
const SIZE = 600;
const FADE_FROM = 72;

const round = (v) => Math.round(v * 100) / 100;
const grey = (v) => [round(v / 255), round(v / 255), round(v / 255), 1];
const rgb = (hex) => [...[0, 2, 4].map((i) => round(parseInt(hex.slice(i + 1, i + 3), 16) / 255)), 1];

const fixed = (k) => ({ a: 0, k });
const EASE_OUT = { o: [0.2, 0], i: [0.1, 1] };
const EASE_IN_OUT = { o: [0.55, 0], i: [0.25, 1] };
const LINEAR = { o: [0, 0], i: [1, 1] };

/** Keyframes [frame, value, easing of the segment that starts here]. */
function anim(frames) {
  return {
    a: 1,
    k: frames.map(([t, v, ease = EASE_IN_OUT], idx) => {
      const s = Array.isArray(v) ? v.map(round) : [round(v)];
      if (idx === frames.length - 1) return { t, s };
      return { t, s, o: { x: [ease.o[0]], y: [ease.o[1]] }, i: { x: [ease.i[0]], y: [ease.i[1]] } };
    }),
  };
}

// cubic-bezier easing, as CSS and the animation format define it
function bezierEase(x1, y1, x2, y2) {
  const at = (a, b, t) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    let lo = 0;
    let hi = 1;
    for (let n = 0; n < 40; n++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const transform = (extra = {}) => ({
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
  ...extra,
});

const path = (points, closed = false, tangents = {}) => ({
  ty: 'sh',
  ks: fixed({
    v: points.map((p) => p.map(round)),
    i: points.map((_, i) => (tangents.in?.[i] ?? [0, 0]).map(round)),
    o: points.map((_, i) => (tangents.out?.[i] ?? [0, 0]).map(round)),
    c: closed,
  }),
});

const stroke = (color, width, opacity = fixed(100)) => ({
  ty: 'st',
  c: fixed(color),
  o: opacity,
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
});

const fill = (color, opacity = fixed(100)) => ({ ty: 'fl', c: fixed(color), o: opacity, r: 1 });

const trim = (end, mode = 1) => ({ ty: 'tm', s: fixed(0), e: end, o: fixed(0), m: mode });

const group = (name, items, tr = transform()) => ({ ty: 'gr', nm: name, it: [...items, tr] });

let nextIndex = 1;
function layer(name, shapes, { ip = 0, op = END, position = [SIZE / 2, SIZE / 2], opacity, scale } = {}) {
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: opacity ?? fadeOut(100),
      r: fixed(0),
      p: Array.isArray(position) ? fixed([...position, 0]) : position,
      a: fixed([0, 0, 0]),
      s: scale ?? fixed([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip,
    op,
    st: 0,
    bm: 0,
  };
}

// every layer that is still visible at the end fades out with the rest
function fadeOut(from) {
  return anim([
    [FADE_FROM, from],
    [END, 0],
  ]);
}

// ---- the rhombus and its spark ----------------------------------------------------------------
const CX = SIZE / 2;
const CY = 232;
const HW = 112;
const HH = 146;
const RHOMBUS = [
  [CX, CY - HH],
  [CX + HW, CY],
  [CX, CY + HH],
  [CX - HW, CY],
];
const TRACE_FROM = 2;
const TRACE_TO = 32;
const traceEase = bezierEase(0.45, 0.05, 0.25, 1);

function pointOnRhombus(fraction) {
  const side = Math.min(3, Math.floor(fraction * 4));
  const local = fraction * 4 - side;
  const a = RHOMBUS[side];
  const b = RHOMBUS[(side + 1) % 4];
  return [a[0] + (b[0] - a[0]) * local, a[1] + (b[1] - a[1]) * local];
}

// the trim end and the spark follow the same eased progress, sampled per frame
const traceFrames = [];
for (let t = TRACE_FROM; t <= TRACE_TO; t++) {
  traceFrames.push([t, traceEase((t - TRACE_FROM) / (TRACE_TO - TRACE_FROM)), LINEAR]);
}

const outline = layer(
  'rhombus',
  [
    group('outline', [
      path(
        RHOMBUS.map(([x, y]) => [x - CX, y - CY]),
        true,
      ),
      trim(anim(traceFrames.map(([t, f, e]) => [t, f * 100, e]))),
      stroke(grey(198), 7),
    ]),
    // a faint second outline that settles in after the trace, for depth
    group(
      'echo',
      [
        path(
          RHOMBUS.map(([x, y]) => [(x - CX) * 1.18, (y - CY) * 1.18]),
          true,
        ),
        stroke(grey(110), 1.5),
      ],
      transform({
        o: anim([
          [TRACE_TO - 2, 0],
          [TRACE_TO + 12, 55, EASE_OUT],
        ]),
        s: anim([
          [TRACE_TO - 2, [92, 92]],
          [TRACE_TO + 12, [100, 100], EASE_OUT],
        ]),
      }),
    ),
  ],
  { position: [CX, CY] },
);

const WARM = rgb('#FFC870');
const spark = layer(
  'spark',
  [
    group('halo', [{ ty: 'el', p: fixed([0, 0]), s: fixed([46, 46]), d: 1 }, fill(WARM, fixed(14))]),
    group('glow', [{ ty: 'el', p: fixed([0, 0]), s: fixed([24, 24]), d: 1 }, fill(WARM, fixed(40))]),
    group('core', [{ ty: 'el', p: fixed([0, 0]), s: fixed([11, 11]), d: 1 }, fill([1, 1, 1, 1])]),
  ],
  {
    // on screen from the very first frame
    ip: 0,
    op: TRACE_TO + 9,
    position: anim([
      ...traceFrames.map(([t, f]) => [t, [...pointOnRhombus(f), 0], LINEAR]),
      [TRACE_TO + 9, [...RHOMBUS[0], 0]],
    ]),
    scale: anim([
      [0, [45, 45, 100], EASE_OUT],
      [TRACE_FROM + 4, [100, 100, 100]],
      [TRACE_TO - 1, [100, 100, 100], EASE_OUT],
      [TRACE_TO + 3, [230, 230, 100], EASE_OUT],
      [TRACE_TO + 9, [120, 120, 100]],
    ]),
    opacity: anim([
      [0, 60],
      [TRACE_FROM, 100],
      [TRACE_TO + 2, 100],
      [TRACE_TO + 9, 0],
    ]),
  },
);

// the flash ring that leaves the top vertex when the trace closes
const ring = layer(
  'flash ring',
  [group('ring', [{ ty: 'el', p: fixed([0, 0]), s: fixed([20, 20]), d: 1 }, stroke(WARM, 2)])],
  {
    ip: TRACE_TO,
    op: TRACE_TO + 16,
    position: [...RHOMBUS[0]],
    scale: anim([
      [TRACE_TO, [50, 50, 100], EASE_OUT],
      [TRACE_TO + 16, [520, 520, 100]],
    ]),
    opacity: anim([
      [TRACE_TO, 90, EASE_OUT],
      [TRACE_TO + 16, 0],
    ]),
  },
);

// the inner rhombus: the "core" of the mark
const CORE_AT = TRACE_TO - 1;
const core = layer(
  'core',
  [
    group('core', [
      path(
        RHOMBUS.map(([x, y]) => [(x - CX) * 0.34, (y - CY) * 0.34]),
        true,
      ),
      fill(grey(226)),
    ]),
  ],
  {
    position: [CX, CY],
    scale: anim([
      [CORE_AT, [0, 0, 100], { o: [0.3, 0], i: [0.4, 1.6] }],
      [CORE_AT + 10, [100, 100, 100]],
    ]),
  },
);

// ---- the word -------------------------------------------------------------------------------------
const CAP = 56;
const TOP = 446;
const BOTTOM = TOP + CAP;
const GAP = 28;
const K = 0.5523; // cubic bezier quarter-circle constant

// each glyph: its width and its strokes, drawn in order
const GLYPHS = {
  T: {
    w: 42,
    strokes: (x) => [
      path([
        [x, TOP],
        [x + 42, TOP],
      ]),
      path([
        [x + 21, TOP],
        [x + 21, BOTTOM],
      ]),
    ],
  },
  O: {
    w: 50,
    strokes: (x) => {
      const rx = 25;
      const ry = CAP / 2;
      const cx = x + rx;
      const cy = TOP + ry;
      return [
        path(
          [
            [cx, TOP],
            [cx + rx, cy],
            [cx, BOTTOM],
            [cx - rx, cy],
          ],
          true,
          {
            out: [
              [rx * K, 0],
              [0, ry * K],
              [-rx * K, 0],
              [0, -ry * K],
            ],
            in: [
              [-rx * K, 0],
              [0, -ry * K],
              [rx * K, 0],
              [0, ry * K],
            ],
          },
        ),
      ];
    },
  },
  R: {
    w: 40,
    strokes: (x) => {
      const mid = TOP + 30;
      const r = (mid - TOP) / 2;
      return [
        path(
          [
            [x, BOTTOM],
            [x, TOP],
            [x + 22, TOP],
            [x + 22, mid],
            [x, mid],
          ],
          false,
          {
            out: [
              [0, 0],
              [0, 0],
              [r * 1.33, 0],
              [0, 0],
              [0, 0],
            ],
            in: [
              [0, 0],
              [0, 0],
              [0, 0],
              [r * 1.33, 0],
              [0, 0],
            ],
          },
        ),
        path([
          [x + 16, mid],
          [x + 40, BOTTOM],
        ]),
      ];
    },
  },
  V: {
    w: 46,
    strokes: (x) => [
      path([
        [x, TOP],
        [x + 23, BOTTOM],
        [x + 46, TOP],
      ]),
    ],
  },
  E: {
    w: 36,
    strokes: (x) => [
      path([
        [x + 36, TOP],
        [x, TOP],
        [x, BOTTOM],
        [x + 36, BOTTOM],
      ]),
      path([
        [x, TOP + CAP / 2],
        [x + 28, TOP + CAP / 2],
      ]),
    ],
  },
  X: {
    w: 44,
    strokes: (x) => [
      path([
        [x, TOP],
        [x + 44, BOTTOM],
      ]),
      path([
        [x + 44, TOP],
        [x, BOTTOM],
      ]),
    ],
  },
};

const WORD = 'TORVEX';
const WORD_FROM = 34;
const STAGGER = 4;
const DRAW = 13;
const wordWidth = [...WORD].reduce((sum, c) => sum + GLYPHS[c].w, 0) + GAP * (WORD.length - 1);
let x = (SIZE - wordWidth) / 2;
const letters = [...WORD].map((c, i) => {
  const glyph = GLYPHS[c];
  const from = WORD_FROM + i * STAGGER;
  const shapes = [
    group(c, [
      ...glyph.strokes(x),
      trim(
        anim([
          [from, 0, EASE_OUT],
          [from + DRAW, 100],
        ]),
        2,
      ),
      stroke(grey(226), 6),
    ]),
  ];
  x += glyph.w + GAP;
  // on from the start: a stroke trimmed to nothing draws nothing, and a letter's layer that shows
  // itself later would be one more value the browser animates every frame
  return layer(`letter ${c}`, shapes, { position: [0, 0] });
});

// a hairline under the word, growing out from its centre
const underline = layer(
  'underline',
  [
    group('line', [
      path([
        [-wordWidth / 2, 0],
        [wordWidth / 2, 0],
      ]),
      {
        ty: 'tm',
        s: anim([
          [WORD_FROM + 10, 50, EASE_OUT],
          [WORD_FROM + 32, 0],
        ]),
        e: anim([
          [WORD_FROM + 10, 50, EASE_OUT],
          [WORD_FROM + 32, 100],
        ]),
        o: fixed(0),
        m: 1,
      },
      stroke(grey(90), 1.5),
    ]),
  ],
  { position: [CX, BOTTOM + 26] },
);

// in the animation format the first layer is drawn on top
const animation = {
  v: '5.7.4',
  fr: FPS,
  ip: 0,
  op: END,
  w: SIZE,
  h: SIZE,
  nm: 'Torvex splash',
  ddd: 0,
  assets: [],
  layers: [spark, ring, core, outline, ...letters, underline],
};

const out = fileURLToPath(new URL('../assets-src/lottie_asset_splash_screen.json', import.meta.url));
writeFileSync(out, JSON.stringify(animation));
console.log(`wrote ${out} (${(END / FPS).toFixed(2)} s, ${JSON.stringify(animation).length} bytes)`);
