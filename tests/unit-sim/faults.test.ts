/*
 * Sets faults on a simulated Bluetooth stack and checks what a client then sees: late, failed,
 * hanging or short operations, lost links, MTU limits, and odd discovery or scan results. Most
 * tests take a connected unit from `rig` and then assign `stack.faults`, which restarts the
 * operation count, so connecting and logging in do not count. Faults that must act during
 * discovery or from the login on are passed at construction instead. Time is fake throughout, so a
 * delay is tested by stopping 1 ms short of it and then stepping over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../../src/platform/ble/BleStack';
import { BleTimeoutError } from '../../src/platform/ble/errors';
import { CdiUnit } from '../../src/unit/CdiUnit';
import { SimulatedBleStack, type OpMatch } from '../../src/unit/SimulatedBleStack';
import { TEST_UNIT, U, doublesBE, rig, within } from './fixture';

// Must run before any `rig` call, which settles its connect by advancing fake time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('operation faults', () => {
  it('latency delays every operation', async () => {
    const { stack, ch } = await rig();
    stack.faults = { latencyMs: 300 };
    let done = false;
    const p = stack.read(ch(U.radDegree)).then(() => (done = true));
    // 299 ms leaves the read open and the next one completes it, which pins the delay at exactly
    // 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(done).toBe(true);
  });

  it('drops the link at operation k; k fails, the ones before succeed', async () => {
    const { stack, device, ch } = await rig();
    // The count starts at 0 here, so the two reads below are operations 1 and 2 and the feature
    // read is the third.
    stack.faults = { dropAtOperation: 3 };
    await stack.read(ch(U.radDegree));
    await stack.read(ch(U.calibration));
    await expect(stack.read(ch(U.feature))).rejects.toThrow(/link/);
    expect(stack.isConnected(device)).toBe(false);
  });

  it('answers operation k with an error and keeps the link', async () => {
    const { stack, device, ch } = await rig();
    stack.faults = { errorAtOperation: 2 };
    await stack.read(ch(U.radDegree));
    await expect(stack.write(ch(U.radDegree), doublesBE([33]))).rejects.toThrow(/refused/);
    // This is operation 3. It succeeds because the fault hits number 2 alone.
    await stack.write(ch(U.radDegree), doublesBE([34]));
    expect(stack.isConnected(device)).toBe(true);
  });

  it('counts operations again from 1 when the faults are set', async () => {
    const { stack, ch } = await rig();
    await stack.read(ch(U.radDegree));
    stack.faults = { errorAtOperation: 1 };
    expect(stack.operationCount).toBe(0);
    await expect(stack.read(ch(U.radDegree))).rejects.toThrow();
    await stack.read(ch(U.radDegree));
  });

  // The last column says which of the three operations succeed, in the order given in the title.
  // Both fields of a match must fit: a read match on the rev limiters spares the write to them. An
  // empty match fits everything.
  it.each([
    ['all writes', { kind: 'write' as const }, [true, false, true]],
    ['the map table', { characteristic: U.mapTable }, [false, true, true]],
    [
      'reads of the rev limiters',
      { kind: 'read' as const, characteristic: U.revLimiters },
      [true, true, false],
    ],
    ['everything', {}, [false, false, false]],
  ])(
    'answers %s with an error (map read, rev limiter write, rev limiter read)',
    async (_name, errorOn: OpMatch, ok) => {
      const { stack, ch } = await rig();
      stack.faults = { errorOn };
      // `allSettled` keeps the outcome of each operation, where `all` would stop at the first
      // refusal.
      const results = await Promise.allSettled([
        stack.read(ch(U.mapTable)),
        stack.write(ch(U.revLimiters), doublesBE(new Array<number>(16).fill(9000))),
        stack.read(ch(U.revLimiters)),
      ]);
      expect(results.map((r) => r.status === 'fulfilled')).toEqual(ok);
      for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toMatch(/refused/);
    },
  );

  it('never answers operation k: it runs into its time limit, the link goes on', async () => {
    const { stack, device, ch } = await rig();
    stack.faults = { hangAtOperation: 1 };
    const p = stack.read(ch(U.radDegree), { timeoutMs: 5000 });
    // The rejection comes while fake time advances, before the final `expect` takes hold of it. A
    // handler attached now keeps it from being reported as unhandled.
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void p.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Advancing by 0 ms lets waiting promise callbacks run. Without it `settled` could still read
    // false although the read had already ended.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toBeInstanceOf(BleTimeoutError);
    expect(stack.isConnected(device)).toBe(true);
    // The second operation since the faults were set, so the hang at operation 1 no longer
    // applies.
    await stack.read(ch(U.radDegree));
  });

  it('an unanswered operation fails when the link ends', async () => {
    const { stack, device, ch } = await rig();
    stack.faults = { hangOn: { characteristic: U.feature } };
    // No time limit is given, so only the end of the link can settle this read.
    const p = stack.read(ch(U.feature));
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    await stack.disconnect(device);
    await expect(p).rejects.toThrow(/disconnected/);
    // The abandoned read must not leave a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a short reply cuts reads of one characteristic only', async () => {
    const { stack, ch } = await rig();
    stack.faults = { shortRead: { characteristic: U.mapTable, length: 100 } };
    expect((await stack.read(ch(U.mapTable))).length).toBe(100);
    // The rev limiters are 16 doubles of 8 bytes, so 128 is the full length.
    expect((await stack.read(ch(U.revLimiters))).length).toBe(128);
  });

  it('drops the link a while after the login', async () => {
    // The rig skips its login so that the write below is the one that starts the 1000 ms.
    const { stack, device, ch } = await rig({ login: false, stack: { faults: { dropAfterLoginMs: 1000 } } });
    // Each character becomes a zero byte and its code, which matches the login format for ASCII
    // passwords only.
    const bytes = Uint8Array.from([...TEST_UNIT.password].flatMap((c) => [0, c.charCodeAt(0)]));
    await stack.write(ch(U.login), bytes);
    await vi.advanceTimersByTimeAsync(999);
    expect(stack.isConnected(device)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.isConnected(device)).toBe(false);
  });
});

describe('MTU faults', () => {
  it('a forced MTU is reported whatever was negotiated', async () => {
    const { stack, device } = await rig({ stack: { maxMtu: 512 } });
    expect(stack.mtu(device)).toBe(512);
    // Set on a link that is already up: the forced value replaces the negotiated 512 at once.
    stack.faults = { mtu: 100 };
    expect(stack.mtu(device)).toBe(100);
  });

  it('with strict MTU a write longer than MTU − 3 is refused', async () => {
    const { stack, ch } = await rig();
    stack.faults = { strictMtu: true };
    // 20 bytes pass and 21 do not, so the MTU in force is 23, although the rig asks for 512 when
    // connecting.
    await stack.write(ch(U.mapTable), new Uint8Array(20));
    await expect(stack.write(ch(U.mapTable), new Uint8Array(21))).rejects.toThrow(/MTU/);
    await expect(stack.write(ch(U.feature), new Uint8Array(96))).rejects.toThrow(/MTU/);
  });
});

describe('discovery faults', () => {
  it('no temperature characteristic', async () => {
    // The fault goes in at construction because `rig` runs the discovery before it returns.
    const { service } = await rig({ login: false, stack: { faults: { noTemperature: true } } });
    const uuids = service.characteristics.map((c) => c.uuid);
    expect(uuids).not.toContain(U.temperature);
    expect(uuids).toContain(U.voltage);
    // `U` lists 11 characteristics, and leaving out the temperature makes 10.
    expect(uuids.length).toBe(10);
  });

  it('a service that does not match the device ID', async () => {
    const plain = await rig({ login: false });
    // Both rigs use the same unit settings, so a different service UUID can only come from the
    // fault.
    const odd = await rig({ login: false, stack: { faults: { serviceMismatch: true } } });
    expect(odd.service.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(odd.service.uuid).not.toBe(plain.service.uuid);
  });
});

describe('scan faults', () => {
  async function scan(stack: SimulatedBleStack): Promise<readonly ScanResult[]> {
    let last: readonly ScanResult[] = [];
    // Listening starts before the scan so no list is missed, and each new list replaces the one
    // before.
    stack.scanResults.listen((r) => (last = r));
    await stack.startScan({ timeoutMs: 3000 });
    await vi.advanceTimersByTimeAsync(3000);
    return last;
  }

  it('unnamed advertisers join the scan and can be connected', async () => {
    const unit = new CdiUnit(TEST_UNIT);
    const stack = new SimulatedBleStack({ peripherals: [unit], faults: { unnamedAdvertisers: 3 } });
    const results = await scan(stack);
    // Sorting makes the check independent of the order of discovery; empty names come first.
    expect(results.map((r) => r.device.platformName).sort()).toEqual(['', '', '', 'Test CDI']);
    const stranger = results.find((r) => r.device.platformName === '')?.device;
    if (!stranger) throw new Error('none');
    await within(stack.connect(stranger, { timeoutMs: 2000 }), 2000);
    expect(await stack.discoverServices(stranger, {})).toEqual([]);

    stack.faults = { unnamedAdvertisers: 1 };
    // The unit itself and the one stranger now asked for.
    expect((await scan(stack)).length).toBe(2);
  });

  it('hidden names leave only unnamed advertisers', async () => {
    const unit = new CdiUnit(TEST_UNIT);
    const stack = new SimulatedBleStack({ peripherals: [unit], faults: { hideNames: true } });
    const results = await scan(stack);
    // The unit is still found under its own remote id; only its name is blank.
    expect(results.map((r) => [r.device.remoteId, r.device.platformName])).toEqual([[unit.remoteId, '']]);
  });
});
