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

test('the demo link loads the simulated unit behind the queue, with its fault handle', async () => {
  const { loadStack } = await import('../../src/linkSetup');
  const { QueuedStack } = await import('../../src/platform/ble/queuedStack');
  const stack = await loadStack('demo');
  expect(stack).toBeInstanceOf(QueuedStack);
  expect(stack.kind).toBe('simulated');
  expect(typeof (globalThis as { demoUnit?: { setFaults: unknown } }).demoUnit?.setFaults).toBe('function');
});
