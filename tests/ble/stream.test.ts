/*
 * Checks what a stream subscription delivers when it is paused, resumed or cancelled, and what a
 * new listener gets first. `add` and `resume` deliver before they return, so the tests look at the
 * collected values straight after the call.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../../src/platform/ble/stream';

describe('stream subscriptions', () => {
  it('hold values while paused and deliver them in order on resume', () => {
    const s = new StreamController<number>();
    const got: number[] = [];
    const sub = s.listen((v) => got.push(v));
    s.add(1);
    sub.pause();
    s.add(2);
    s.add(3);
    expect(got).toEqual([1]);
    sub.resume();
    expect(got).toEqual([1, 2, 3]);
    s.add(4);
    expect(got).toEqual([1, 2, 3, 4]);
  });

  it('drop held values on cancel and deliver nothing after it', async () => {
    const s = new StreamController<number>();
    const got: number[] = [];
    const sub = s.listen((v) => got.push(v));
    sub.pause();
    s.add(1);
    await sub.cancel();
    // The held 1 must not come back, even though the subscription is resumed after the cancel.
    sub.resume();
    s.add(2);
    expect(got).toEqual([]);
    expect(sub.isCancelled).toBe(true);
    expect(s.listenerCount).toBe(0);
  });

  it('keep the rest held when a handler pauses again during the flush', () => {
    const s = new StreamController<number>();
    const got: number[] = [];
    const sub = s.listen((v) => {
      got.push(v);
      // The first resume delivers 1 and 2, then this pause stops the flush. The 3 has to wait for
      // the second resume, neither lost nor delivered early.
      if (v === 2) sub.pause();
    });
    sub.pause();
    [1, 2, 3].forEach((v) => s.add(v));
    sub.resume();
    expect(got).toEqual([1, 2]);
    sub.resume();
    expect(got).toEqual([1, 2, 3]);
  });

  it('replay the last value (or the initial one) to a new listener', () => {
    const s = new StreamController<Uint8Array>({ replayLast: true, initial: new Uint8Array(0) });
    const first: number[][] = [];
    s.listen((v) => first.push([...v]));
    s.add(new Uint8Array([7]));
    const second: number[][] = [];
    s.listen((v) => second.push([...v]));
    expect(first).toEqual([[], [7]]);
    // The second listener gets only the latest value; the initial empty one has been replaced by
    // 7.
    expect(second).toEqual([[7]]);
  });
});
