import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseStill } from '../../src/pages/splash_page/stillFrame';
import {
  constant,
  steps,
  stillOf,
  stillTextOf,
  type Scene,
  type SceneGroup,
  type SceneNode,
} from '../../src/pages/splash_page/vectorAnimation';

const path = (d: string, tracks: SceneNode['tracks'] = []): SceneNode => ({
  kind: 'path',
  d,
  attrs: { fill: 'rgb(1, 2, 3)' },
  tracks,
});
const layer = (name: string, tracks: SceneNode['tracks'], children: SceneNode[]): SceneGroup => ({
  kind: 'group',
  name,
  tracks,
  children,
});
const scene = (layers: SceneGroup[]): Scene => ({
  width: 100,
  height: 50,
  frameRate: 60,
  inPoint: 0,
  outPoint: 60,
  durationMs: 1000,
  layers,
  skipped: [],
});
const shownFrom = (t: number) => ({
  property: 'visibility' as const,
  channel: steps([
    [0, 0],
    [t, 1],
  ]),
});
const names = (nodes: ReturnType<typeof stillOf>['nodes']): string[] =>
  nodes.flatMap((n) => (n.tag === 'path' ? [n.attrs.d!] : names(n.children)));

describe('a still of one frame', () => {
  it('keeps what draws at that frame, in paint order, with its values then', () => {
    const s = scene([
      layer(
        'top',
        [
          {
            property: 'translate',
            channel: steps([
              [0, 0],
              [10, 5],
            ]),
          },
        ],
        [path('M top')],
      ),
      layer('faded', [{ property: 'opacity', channel: constant([0]) }], [path('M faded')]),
      layer('later', [shownFrom(20)], [path('M later')]),
      // hidden itself, but a part of it shows itself
      layer('revived', [shownFrom(20)], [layer('part', [shownFrom(0)], [path('M part')])]),
      layer('bottom', [], [path('M bottom', [{ property: 'strokeWidth', channel: constant([2]) }])]),
      // drawn, but at no size or with nothing to paint
      layer('shrunk', [{ property: 'scale', channel: constant([0, 1]) }], [path('M shrunk')]),
      layer(
        'unstroked',
        [],
        [
          {
            kind: 'path',
            d: 'M unstroked',
            attrs: { fill: 'none', stroke: 'rgb(1, 2, 3)' },
            tracks: [{ property: 'strokeWidth', channel: constant([0]) }],
          },
        ],
      ),
    ]);
    const still = stillOf(s, 10);
    expect(still).toMatchObject({ width: 100, height: 50 });
    expect(names(still.nodes)).toEqual(['M bottom', 'M part', 'M top']);
    const [bottom, , top] = still.nodes;
    expect(bottom!.children[0]).toMatchObject({ attrs: { d: 'M bottom', fill: 'rgb(1, 2, 3)' } });
    expect(bottom!.children[0]!.style).toEqual({ 'stroke-width': '2' });
    expect(top!.style).toMatchObject({ translate: '5px 0px', 'transform-origin': '0 0' });
    // from frame 20 on the later layer draws too
    expect(names(stillOf(s, 20).nodes)).toEqual(['M bottom', 'M part', 'M later', 'M top']);
  });
});

describe('the still files', () => {
  const source = readFileSync('assets-src/lottie_asset_splash_screen.json', 'utf8');
  const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
  const good = JSON.parse(stillTextOf(source, false)) as { nodes: unknown[] };

  it.each([false, true])('less motion %s: read back as the build wrote it, drawing something', (less) => {
    const still = parseStill(bytes(stillTextOf(source, less)));
    expect(still).toEqual(JSON.parse(stillTextOf(source, less)));
    expect(still!.nodes.length).toBeGreaterThan(0);
  });

  const withNode = (node: unknown) => ({ ...good, nodes: [node] });
  const p = (attrs: unknown, style: unknown = {}, tag = 'path') => ({ tag, attrs, style, children: [] });
  let deep: unknown = p({});
  for (let i = 0; i < 40; i++) deep = { tag: 'g', attrs: {}, style: {}, children: [deep] };
  it.each([
    ['not JSON', '{'],
    ['no nodes', { width: 1, height: 1 }],
    ['a view box of no size', { ...good, width: 0 }],
    ['an element other than a group or path', withNode(p({}, {}, 'script'))],
    ['an event handler', withNode(p({ onload: 'x()' }))],
    ['a link', withNode(p({ href: '#x' }))],
    ['a namespaced name', withNode(p({ 'xlink:href': '#x' }))],
    ['a value that is no text', withNode(p({}, { opacity: 1 }))],
    ['nesting without end', withNode(deep)],
  ])('is refused with %s', (_, file) => {
    expect(parseStill(bytes(file))).toBeNull();
  });
});
