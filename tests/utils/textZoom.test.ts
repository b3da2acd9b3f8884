import { expect, test } from 'vitest';
import { textZoom } from '../../src/frameGeometry';

test.each([
  [1280, 1280, 1],
  // window borders, a docked side panel
  [1296, 1280, 1],
  [1400, 1280, 1],
  [1600, 1280, 1.25],
  [2560, 1280, 2],
  [1707, 853, 2],
  // zoomed out: text is not made smaller than the screen gives
  [1280, 2560, 1],
  [9000, 1000, 3],
  [0, 1280, 1],
  [1280, 0, 1],
  [Number.NaN, 1280, 1],
])('outer %d over inner %d zooms text by %d', (outer, inner, zoom) => {
  expect(textZoom(outer, inner)).toBe(zoom);
});
