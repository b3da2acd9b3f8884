import { debugLine } from './support/debugLine';
import { test, expect, type Page } from '@playwright/test';
import { CHAR, serviceUuid } from './support/cdi';
import type { Harness, HarnessWindow } from './support/bleHarness';
import { EmulatedPeripheral, type EmulatedService } from './support/emulatedPeripheral';
import { startModuleServer } from './support/moduleServer';

// The real Web Bluetooth stack in Chromium against a peripheral emulated over CDP. The built app does
// not expose the stack, so the page loads it from a bare Vite dev server started here.

const ADDRESS = '09:09:09:09:09:09';
const NAME = 'CDI-E2E';
const { auth: AUTH, rpm: RPM, mapTable: MAP, revLimiters: REV } = CHAR;

function cdiService(uuid: string, mapBytes: number[]): EmulatedService {
  return {
    uuid,
    characteristics: [
      { uuid: AUTH, properties: { write: true } },
      { uuid: RPM, properties: { notify: true } },
      { uuid: MAP, properties: { read: true, write: true }, onRead: () => mapBytes },
      { uuid: REV, properties: { read: true, write: true }, onRead: () => [1, 2, 3, 4] },
    ],
  };
}

/** Runs `fn` in the page with the harness: it is sent as source, so it may use only its arguments. */
function inPage<A, R>(page: Page, fn: (h: Harness, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    async ([source, a]) => {
      const h = (window as unknown as HarnessWindow).bleHarness;
      return (await (0, eval)(source)(h, a)) as R;
    },
    [fn.toString(), arg] as const,
  );
}

let server: { origin: string; close(): Promise<void> } | undefined;
let peripheral: EmulatedPeripheral | undefined;

test.beforeAll(async () => {
  server = await startModuleServer();
});
test.afterAll(async () => {
  await server?.close();
});
test.beforeEach(async ({ page }) => {
  await page.goto(`${server?.origin}/e2e/support/bleHarness.html`);
  await page.waitForFunction(() => 'bleHarness' in window);
});
test.afterEach(async () => {
  await peripheral?.dispose();
  peripheral = undefined;
});

test('scan, login, discovery of the derived service, read, chunked write and a drop', async ({
  page,
  browser,
}) => {
  const id = 'CDI-E2E-01';
  const svc = serviceUuid(id);
  expect(await inPage(page, (h, i) => h.serviceUuid(i), id)).toBe(svc);
  const mapBytes = Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
  peripheral = await EmulatedPeripheral.start(browser, page, {
    address: ADDRESS,
    name: NAME,
    answerDelayMs: 2,
    // a service the page never asked for stays out of reach
    services: [cdiService(svc, mapBytes), cdiService(serviceUuid('SOMEONE-ELSE'), [])],
  });
  const p = peripheral;

  const scan = await inPage(
    page,
    async (h, s) => {
      h.create({ queued: true });
      h.setWantedServices([s]);
      return h.scan();
    },
    svc,
  );
  expect(scan.names).toContain(NAME);
  expect(scan.flags).toEqual([false, true, false]);
  expect([...p.prompts.values()]).toEqual(['selected']);

  const connected = await inPage(
    page,
    async (h, s) => {
      h.select('CDI-E2E');
      const same = await h.ensureServiceAccess(s);
      const c = await h.connect(2000);
      return {
        same,
        error: c.error,
        connected: h.isConnected(),
        mtu: h.mtu(),
        services: await h.discover(5000),
      };
    },
    svc,
  );
  expect(connected.same).toBe(true);
  expect(p.prompts.size).toBe(1);
  expect(connected.error).toBeUndefined();
  expect(connected.connected).toBe(true);
  expect(connected.mtu).toBe(23);
  expect(connected.services).toEqual([
    {
      uuid: svc,
      characteristics: [
        { uuid: AUTH, read: false, write: true, notify: false },
        { uuid: RPM, read: false, write: false, notify: true },
        { uuid: MAP, read: true, write: true, notify: false },
        { uuid: REV, read: true, write: true, notify: false },
      ],
    },
  ]);

  // login: UTF-16 code units, high byte first
  await inPage(page, async (h, uuid) => h.write(uuid, h.passwordBytes('Pa€s')), AUTH);
  expect(p.writesTo(AUTH)).toEqual([[0x00, 0x50, 0x00, 0x61, 0x20, 0xac, 0x00, 0x73]]);
  expect(p.writes[0]?.writeType).toBe('write-with-response');

  const read = await inPage(
    page,
    async (h, uuid) => {
      h.listen(uuid);
      const bytes = await h.read(uuid);
      await new Promise((r) => setTimeout(r, 20));
      return { bytes, received: h.receivedOn(uuid).map((v) => v.length) };
    },
    MAP,
  );
  expect(read.bytes).toEqual(mapBytes);
  // the value stream starts with the (empty) last known value, then the read, delivered once
  expect(read.received).toEqual([0, 300]);

  // five 20-byte chunks issued without waiting for each other still arrive one by one, in order
  const table = Array.from({ length: 100 }, (_, i) => i);
  const tableMs = await inPage(page, (h, [uuid, bytes]) => h.writeChunks(uuid, bytes, 20, false), [
    MAP,
    table,
  ] as const);
  const chunks = p.writesTo(MAP);
  expect(chunks).toEqual([0, 20, 40, 60, 80].map((i) => table.slice(i, i + 20)));
  expect(
    p.writes.filter((w) => w.characteristic === MAP).every((w) => w.writeType === 'write-with-response'),
  ).toBe(true);

  await inPage(
    page,
    async (h, uuid) => {
      await h.setNotify(uuid, true);
      await h.setNotify(uuid, false);
    },
    RPM,
  );
  expect(p.operations.filter((o) => o.characteristic === RPM).map((o) => o.type)).toEqual([
    'subscribe-to-notifications',
    'unsubscribe-from-notifications',
  ]);
  p.assertNeverOverlapped();

  // the unit goes away: the page sees it and the tied listener is cancelled shortly after
  await p.drop();
  await expect
    .poll(() => inPage(page, (h) => ({ connected: h.isConnected(), cancelled: h.stateSubCancelled() }), null))
    .toEqual({ connected: false, cancelled: true });
  expect(await inPage(page, (h) => h.states, null)).toEqual(['disconnected', 'connected', 'disconnected']);

  // and comes back (simulated again): connect, discover and read once more, then disconnect from the page
  const again = await inPage(
    page,
    async (h, uuid) => {
      h.select('CDI-E2E');
      const c = await h.connect(2000);
      await h.discover(5000);
      const bytes = await h.read(uuid);
      await h.disconnect();
      return { error: c.error, length: bytes.length, connected: h.isConnected() };
    },
    REV,
  );
  expect(again).toEqual({ error: undefined, length: 4, connected: false });
  p.assertNeverOverlapped();
  debugLine(
    `20-byte writes answered after ${p.options.answerDelayMs} ms: ${(tableMs / 5).toFixed(1)} ms each`,
  );
});

test('the overlap check catches operations the queue would have kept apart', async ({ page, browser }) => {
  const svc = serviceUuid('CDI-E2E-02');
  peripheral = await EmulatedPeripheral.start(browser, page, {
    address: ADDRESS,
    name: NAME,
    answerDelayMs: 5,
    services: [cdiService(svc, [9, 9])],
  });
  const outcome = async (queued: boolean) =>
    inPage(
      page,
      async (h, [s, q, uuids]) => {
        await h.linkUp(s, 'CDI-E2E', { queued: q });
        const reads = await h.readAtOnce(uuids);
        await h.disconnect();
        return reads;
      },
      [svc, queued, [MAP, REV, MAP]] as const,
    );

  expect(await outcome(true)).toEqual(['ok 2', 'ok 4', 'ok 2']);
  expect(peripheral.maxOpen).toBe(1);
  // the emulation accepts overlapping reads that real stacks refuse; the check sees them
  await peripheral.drop();
  expect(await outcome(false)).toEqual(['ok 2', 'ok 4', 'ok 2']);
  expect(peripheral.maxOpen).toBe(3);
  expect(() => peripheral?.assertNeverOverlapped()).toThrow(/3 operations open at once/);
});

test('a write the unit refuses fails its caller and the next write still goes out', async ({
  page,
  browser,
}) => {
  const svc = serviceUuid('CDI-E2E-06');
  peripheral = await EmulatedPeripheral.start(browser, page, {
    address: ADDRESS,
    name: NAME,
    services: [
      {
        uuid: svc,
        characteristics: [
          {
            uuid: MAP,
            properties: { read: true, write: true },
            onWrite: (bytes) => (bytes[0] === 0xee ? 0x03 : 0),
          },
        ],
      },
    ],
  });
  const outcomes = await inPage(
    page,
    async (h, [s, uuid]) => {
      await h.linkUp(s, 'CDI-E2E', { queued: true });
      return h.writeAtOnce([
        [uuid, [1]],
        [uuid, [0xee]],
        [uuid, [2]],
      ]);
    },
    [svc, MAP] as const,
  );
  expect(outcomes[0]).toBe('ok');
  expect(outcomes[1]).not.toBe('ok');
  expect(outcomes[2]).toBe('ok');
  expect(peripheral.writes.map((w) => [w.bytes, w.code])).toEqual([
    [[1], 0],
    [[0xee], 3],
    [[2], 0],
  ]);
  peripheral.assertNeverOverlapped();
  debugLine(`a write refused with ATT 0x03 reaches the page as: ${outcomes[1]}`);
});

test('a dismissed chooser is not an error and lists the devices already permitted', async ({
  page,
  browser,
}) => {
  const svc = serviceUuid('CDI-E2E-03');
  peripheral = await EmulatedPeripheral.start(browser, page, {
    address: ADDRESS,
    name: NAME,
    services: [cdiService(svc, [])],
    chooser: 'cancel',
  });
  const first = await inPage(
    page,
    async (h, s) => {
      h.create({ queued: true });
      h.setWantedServices([s]);
      return h.scan();
    },
    svc,
  );
  expect(first.names).toEqual([]);
  expect(first.flags).toEqual([false, true, false]);

  peripheral.chooser = 'select';
  expect((await inPage(page, (h) => h.scan(), null)).names).toEqual([NAME]);

  peripheral.chooser = 'cancel';
  const hasGetDevices = await inPage(page, (h) => h.hasGetDevices, null);
  const third = await inPage(page, (h) => h.scan(), null);
  expect(third.names).toEqual(hasGetDevices ? [NAME] : []);
  expect([...peripheral.prompts.values()]).toEqual(['cancelled', 'selected', 'cancelled']);
});

test('a login with another ID asks for the device again with that ID’s service', async ({
  page,
  browser,
}) => {
  const stored = serviceUuid('CDI-E2E-STORED');
  const typed = serviceUuid('CDI-E2E-TYPED');
  peripheral = await EmulatedPeripheral.start(browser, page, {
    address: ADDRESS,
    name: NAME,
    services: [cdiService(stored, []), cdiService(typed, [5])],
  });
  const r = await inPage(
    page,
    async (h, [s, t]) => {
      h.create({ queued: true });
      h.setWantedServices([s]);
      await h.scan();
      h.select('CDI-E2E');
      const before = (await h.connect(2000)).error ?? (await h.discover(5000)).map((x) => x.uuid);
      await h.disconnect();
      const same = await h.ensureServiceAccess(t);
      await h.connect(2000);
      const after = (await h.discover(5000)).map((x) => x.uuid).sort();
      return { before, same, after };
    },
    [stored, typed] as const,
  );
  expect(r.before).toEqual([stored]);
  expect(r.same).toBe(true);
  expect(r.after).toEqual([stored, typed].sort());
  expect([...peripheral.prompts.values()]).toEqual(['selected', 'selected']);
});

test('a unit that does not answer the connection fails the connect after 15 s, whatever the caller asked', async ({
  page,
  browser,
}) => {
  const svc = serviceUuid('CDI-E2E-04');
  peripheral = await EmulatedPeripheral.start(browser, page, {
    address: ADDRESS,
    name: NAME,
    services: [cdiService(svc, [])],
    onGattOperation: (type) => (type === 'connection' ? 'hold' : 0),
  });
  const r = await inPage(
    page,
    async (h, s) => {
      h.create({ queued: true });
      h.setWantedServices([s]);
      await h.scan();
      h.select('CDI-E2E');
      const c = await h.connect(2000);
      return { ...c, connected: h.isConnected() };
    },
    svc,
  );
  expect(r.error).toMatch(/^BleTimeoutError/);
  expect(r.ms).toBeGreaterThanOrEqual(14_990);
  expect(r.connected).toBe(false);
});

test('after a reload the peripheral is emulated again and reachable', async ({ page, browser }) => {
  const svc = serviceUuid('CDI-E2E-05');
  peripheral = await EmulatedPeripheral.start(browser, page, {
    address: ADDRESS,
    name: NAME,
    services: [cdiService(svc, [7, 7, 7])],
  });
  const run = () =>
    inPage(
      page,
      async (h, [s, uuid]) => {
        await h.linkUp(s, 'CDI-E2E', { queued: true });
        const bytes = await h.read(uuid);
        await h.disconnect();
        return bytes;
      },
      [svc, MAP] as const,
    );
  expect(await run()).toEqual([7, 7, 7]);
  await page.reload();
  await page.waitForFunction(() => 'bleHarness' in window);
  await peripheral.afterReload();
  expect(await run()).toEqual([7, 7, 7]);
});
