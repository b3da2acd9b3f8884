import { expect, test } from 'vitest';
import { chooseLink } from '../../src/linkSetup';

const withBluetooth = { bluetooth: {} } as unknown as Navigator;
const without = {} as Navigator;

test.each([
  ['', withBluetooth, 'web'],
  ['', without, 'demo'],
  ['?link=demo', withBluetooth, 'demo'],
  ['?link=web', without, 'web'],
  ['?link=other', without, 'demo'],
])('search %j with navigator %o picks %s', (search, nav, kind) => {
  expect(chooseLink(search, nav)).toBe(kind);
});
