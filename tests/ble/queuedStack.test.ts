/*
 * Checks that QueuedStack passes GATT operations to the stack beneath it one at a time and in
 * issue order. Tests issue calls on `stack`, move a fake clock and settle operations by hand
 * through `inner.pending`. An operation appears in `inner.started` only when its turn has come, so
 * that list shows what the queue let through. Further tests cover time limits, chains that break,
 * bytes changed after a write was issued, and connects that outlast their limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_GATT_TIMEOUT_MS, OperationChain } from '../../src/platform/ble/BleStack';
import { BleCancelledError, BleTimeoutError } from '../../src/platform/ble/errors';
import { QueuedStack } from '../../src/platform/ble/queuedStack';
import { FakeInnerStack, DEVICE, characteristic } from './fakeInnerStack';

const A = characteristic('0000000a-0000-1000-8000-00805f9b34fb');
const B = characteristic('0000000b-0000-1000-8000-00805f9b34fb');

/** Lets queued promise chains run without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('QueuedStack', () => {
  let inner: FakeInnerStack;
  let stack: QueuedStack;
  beforeEach(() => {
    // Comes before the stacks are built, so that their timers run on the fake clock.
    vi.useFakeTimers();
    inner = new FakeInnerStack();
    stack = new QueuedStack(inner);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs a write that was not awaited before a read issued after it', async () => {
    void stack.write(A, new Uint8Array([1, 2]));
    const read = stack.read(B);
    await flush();
    // The read has been issued but must not start until the write is answered.
    expect(inner.started.map((s) => s.name)).toEqual([`write ${A.uuid}`]);
    inner.pending[0]?.resolve();
    await flush();
    expect(inner.started.map((s) => s.name)).toEqual([`write ${A.uuid}`, `read ${B.uuid}`]);
    inner.pending[1]?.resolve();
    expect([...(await read)]).toEqual([1]);
  });

  it('keeps issue order and never has two operations open, whatever each takes', async () => {
    inner.autoSettleMs = 7;
    // Each chunk holds its own index, so the comparison at the end also proves the order of the
    // writes.
    const chunks = Array.from({ length: 12 }, (_, i) => new Uint8Array([i]));
    const all = [
      stack.discoverServices(DEVICE, { timeoutMs: 5000 }),
      stack.setNotify(A, true),
      ...chunks.map((c) => stack.write(B, c)),
      stack.read(A),
      stack.setNotify(A, false),
    ];
    // Counts waiting operations as well as the running one: 1 + 1 + 12 + 1 + 1 = 16.
    expect(stack.pendingOperations).toBe(all.length);
    // One after another, 16 operations of 7 ms take 112 ms; 10 ms are added as slack.
    await vi.advanceTimersByTimeAsync(7 * all.length + 10);
    await Promise.all(all);
    expect(inner.maxOpen).toBe(1);
    expect(stack.pendingOperations).toBe(0);
    expect(inner.started.map((s) => s.name)).toEqual([
      'discover',
      `notify true ${A.uuid}`,
      ...chunks.map(() => `write ${B.uuid}`),
      `read ${A.uuid}`,
      `notify false ${A.uuid}`,
    ]);
    // Only writes record bytes, so the filter leaves the 12 chunks.
    expect(inner.started.filter((s) => s.bytes).map((s) => s.bytes)).toEqual(chunks.map((c) => [...c]));
  });

  it('fails a timed-out operation for its caller and goes on with the next', async () => {
    const stuck = stack.write(A, new Uint8Array([9]), { timeoutMs: 100 });
    // Handlers are attached before the clock moves; otherwise the rejection at 100 ms would go
    // unhandled while time is still being advanced.
    const stuckResult = stuck.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    const next = stack.read(B, { timeoutMs: 100 });
    await vi.advanceTimersByTimeAsync(99);
    // At 99 ms the stuck write still holds the queue. One millisecond later it times out and the
    // read gets its turn.
    expect(inner.started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const err = await stuckResult;
    expect(err).toBeInstanceOf(BleTimeoutError);
    expect(inner.started.map((s) => s.name)).toEqual([`write ${A.uuid}`, `read ${B.uuid}`]);
    // the late answer of the timed-out write changes nothing
    inner.pending[0]?.resolve();
    inner.pending[1]?.resolve();
    expect([...(await next)]).toEqual([1]);
  });

  it('counts the time limit from the operation’s own turn', async () => {
    // The second write starts at 80 ms and ends at 160 ms. Counted from its issue it would break
    // the 100 ms limit; counted from its turn it needs only 80.
    inner.autoSettleMs = 80;
    const first = stack.write(A, new Uint8Array([1]), { timeoutMs: 100 });
    const second = stack.write(A, new Uint8Array([2]), { timeoutMs: 100 });
    await vi.advanceTimersByTimeAsync(200);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
  });

  it('uses the default time limit when the caller names none', async () => {
    const r = stack.read(A).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(DEFAULT_GATT_TIMEOUT_MS - 1);
    expect(stack.pendingOperations).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await r).toBeInstanceOf(BleTimeoutError);
  });

  it('passes an operation’s own error to its caller and goes on', async () => {
    const failing = stack.read(A).catch((e: unknown) => e);
    const next = stack.read(B);
    await flush();
    // A failure frees the queue just as an answer does, so the read of B can start.
    inner.pending[0]?.reject(new Error('GATT error'));
    await flush();
    expect(((await failing) as Error).message).toBe('GATT error');
    inner.pending[1]?.resolve();
    await expect(next).resolves.toBeInstanceOf(Uint8Array);
  });

  // The rows hold functions because `inner` is assigned only in `beforeEach`, after this table has
  // been built. Both ways of breaking the chain must have the same effect; the first row ignores
  // the chain it is given.
  it.each([
    ['fails', 'GATT error', () => inner.pending[1]?.reject(new Error('GATT error'))],
    [
      'is answered with a value its caller cannot use',
      'short',
      (chain: OperationChain) => {
        // Breaks the chain before the read is answered, since the answer is what lets the next
        // read start.
        chain.fail(new Error('short'));
        inner.pending[1]?.resolve();
      },
    ],
  ])('a chain whose second read %s sends none of its later reads; others still run', async (_, why, end) => {
    const chain = new OperationChain();
    // Each read gets its catch at once, so rejections become values and none is left unhandled.
    const reads = Array.from({ length: 5 }, () => stack.read(A, { chain }).catch((e: unknown) => e));
    const other = stack.read(B);
    await flush();
    inner.pending[0]?.resolve();
    await flush();
    // the second read is on the wire as soon as the first is answered
    expect(inner.started).toHaveLength(2);
    end(chain);
    await flush();
    // Reads three to five never reach the inner stack, while the read of B, issued outside the
    // chain, does.
    expect(inner.started.map((s) => s.name)).toEqual([`read ${A.uuid}`, `read ${A.uuid}`, `read ${B.uuid}`]);
    const later = (await Promise.all(reads.slice(2))) as BleCancelledError[];
    // The cause carries the error that broke the chain, so a cancelled read can still tell why.
    expect(later.map((e) => [e.name, e.reason, (e.cause as Error).message])).toEqual(
      Array(3).fill(['BleCancelledError', 'chain broken', why]),
    );
    inner.pending[2]?.resolve();
    await expect(other).resolves.toBeInstanceOf(Uint8Array);
  });

  it('writes the bytes as they were when the write was issued', async () => {
    // Keeps the queue busy, so the write below is still waiting when its buffer is zeroed.
    void stack.read(A);
    const buf = new Uint8Array([1, 2, 3]);
    const w = stack.write(B, buf);
    buf.fill(0);
    await flush();
    inner.pending[0]?.resolve();
    await flush();
    inner.pending[1]?.resolve();
    await w;
    expect(inner.started[1]?.bytes).toEqual([1, 2, 3]);
  });

  describe('connect', () => {
    it('rejects when its time limit runs out and disconnects, also after a late success', async () => {
      let succeed: () => void = () => undefined;
      // Stays open until the test calls `succeed`, which happens only after the limit has passed.
      inner.connectResult = new Promise<void>((r) => (succeed = r));
      const c = stack.connect(DEVICE, { timeoutMs: 2000, mtu: 512 }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1999);
      expect(inner.disconnects).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await c).toBeInstanceOf(BleTimeoutError);
      expect(inner.disconnects).toEqual([DEVICE.remoteId]);
      succeed();
      await flush();
      // The late success would leave a link open that no caller knows of, so it is answered with a
      // second disconnect.
      expect(inner.disconnects).toEqual([DEVICE.remoteId, DEVICE.remoteId]);
    });

    it('leaves a connect within its limit alone, and passes a failure through without disconnecting', async () => {
      await stack.connect(DEVICE, { timeoutMs: 2000 });
      inner.connectResult = Promise.reject(new Error('refused'));
      await expect(stack.connect(DEVICE, { timeoutMs: 2000 })).rejects.toThrow('refused');
      // Neither case calls for a disconnect: the first link is wanted, and the second never came
      // about.
      expect(inner.disconnects).toEqual([]);
    });
  });
});
