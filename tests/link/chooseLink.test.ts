import { expect, test } from 'vitest';
import { chooseLink, hasWebBluetooth } from '../../src/linkSetup';

test.each([
  ['', 'web'],
  ['?link=demo', 'demo'],
  ['?link=web', 'web'],
  ['?link=other', 'web'],
  ['?x=1&link=demo', 'demo'],
])('search %j picks %s', (search, kind) => {
  expect(chooseLink(search)).toBe(kind);
});

test.each([
  [{ bluetooth: {} }, true],
  [{ bluetooth: undefined }, false],
  [{}, false],
])('navigator %o has Web Bluetooth: %s', (nav, has) => {
  expect(hasWebBluetooth(nav as unknown as Navigator)).toBe(has);
});

test('the demo link loads the simulated unit behind the queue, with its fault handle', async () => {
  const { loadStack } = await import('../../src/linkSetup');
  const { QueuedStack } = await import('../../src/platform/ble/queuedStack');
  const stack = await loadStack('demo');
  expect(stack).toBeInstanceOf(QueuedStack);
  expect(stack.kind).toBe('simulated');
  expect(typeof (globalThis as { demoUnit?: { setFaults: unknown } }).demoUnit?.setFaults).toBe('function');
});
