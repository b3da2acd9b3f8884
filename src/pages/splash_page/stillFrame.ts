// The animation's resting frame as a still picture, made with the build from the animation and
// encrypted like it: drawn while the player's code loads and compiles the animation.
import type { Still, StillNode } from './vectorAnimation';

/** The still's file: the animation's first frame, or its last where less motion is asked for. */
export const stillPath = (lessMotion: boolean): string =>
  `assets/encrypted/all/splash_still${lessMotion ? '_less_motion' : ''}.json`;

const SVG = 'http://www.w3.org/2000/svg';

// presentation attributes and properties only: nothing that loads, links or runs
const NAME = /^[a-z][a-z-]*$/i;
const allowed = (name: string): boolean => NAME.test(name) && !/^on|href/i.test(name);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isLook = (v: unknown): v is Record<string, string> =>
  isRecord(v) && Object.entries(v).every(([k, x]) => allowed(k) && typeof x === 'string');

function isNode(v: unknown, depth: number): v is StillNode {
  return (
    depth < 32 &&
    isRecord(v) &&
    (v.tag === 'g' || v.tag === 'path') &&
    isLook(v.attrs) &&
    isLook(v.style) &&
    Array.isArray(v.children) &&
    v.children.every((c) => isNode(c, depth + 1))
  );
}

const isStill = (v: unknown): v is Still =>
  isRecord(v) &&
  typeof v.width === 'number' &&
  typeof v.height === 'number' &&
  v.width > 0 &&
  v.height > 0 &&
  Array.isArray(v.nodes) &&
  v.nodes.every((n) => isNode(n, 0));

/** The still in the decrypted bytes, or null when they are not such a file. */
export function parseStill(bytes: Uint8Array): Still | null {
  try {
    const data: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isStill(data) ? data : null;
  } catch {
    return null;
  }
}

/** The still as an SVG filling its container, drawn as the player draws the same frame. */
export function drawStill(still: Still): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${still.width} ${still.height}`);
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.setAttribute('aria-hidden', 'true');
  Object.assign(svg.style, { display: 'block', width: '100%', height: '100%' });
  const node = (n: StillNode): SVGElement => {
    const element = document.createElementNS(SVG, n.tag);
    for (const [k, v] of Object.entries(n.attrs)) element.setAttribute(k, v);
    for (const [k, v] of Object.entries(n.style)) element.style.setProperty(k, v);
    for (const child of n.children) element.append(node(child));
    return element;
  };
  for (const n of still.nodes) svg.append(node(n));
  return svg;
}
