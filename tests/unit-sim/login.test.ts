/*
 * Drives the simulated unit through its stack and checks how the password write gates the rest of
 * the link. `rig()` supplies a connected stack, logged in unless it is given `login: false`, and
 * the fake clock lets the delayed drop after a wrong password be reached without real waiting. A
 * refused password shows only in what happens afterwards, so the tests look at later reads and at
 * the link state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState } from '../../src/platform/ble/BleStack';
import { U, doublesBE, loginBytes, rig, within } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('login', () => {
  it('the right password keeps the link and opens the other characteristics', async () => {
    const { stack, device, ch } = await rig();
    // A wrong password drops the link within a second, so five seconds with the link still up
    // means the login was accepted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(stack.isConnected(device)).toBe(true);
    expect((await stack.read(ch(U.revLimiters))).length).toBe(128);
  });

  it('takes the password high byte first, for any UTF-16 code unit', async () => {
    const password = 'Pä€1';
    expect(Array.from(loginBytes(password))).toEqual([0x00, 0x50, 0x00, 0xe4, 0x20, 0xac, 0x00, 0x31]);
    const { stack, device } = await rig({ settings: { name: 'x', deviceId: 'ID', password } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack.isConnected(device)).toBe(true);
  });

  // `i ^ 1` pairs index 0 with 1, 2 with 3 and so on, so 00 73 becomes 73 00: the same length and
  // characters in the wrong byte order.
  const swapped = (p: string): Uint8Array => loginBytes(p).map((_, i, a) => a[i ^ 1] ?? 0);

  it.each<[string, Uint8Array]>([
    ['another password', loginBytes('secret43')],
    ['a longer password', loginBytes('secret421')],
    ['a prefix', loginBytes('secret4')],
    ['no bytes', new Uint8Array(0)],
    ['low byte first', swapped('secret42')],
    ['one byte per character', new TextEncoder().encode('secret42')],
  ])('%s is acknowledged, then the link drops within a second', async (_name, bytes) => {
    const { stack, device, ch } = await rig({ login: false });
    const states: ConnectionState[] = [];
    stack.connectionState(device).listen((s) => states.push(s));

    await stack.write(ch(U.login), bytes);
    // The write resolves even for a wrong password; the refusal appears in the blocked read below
    // and the later drop.
    expect(stack.isConnected(device)).toBe(true);
    await expect(stack.read(ch(U.revLimiters))).rejects.toThrow(/authentication/);

    await vi.advanceTimersByTimeAsync(1000);
    expect(stack.isConnected(device)).toBe(false);
    // A new listener is given the current state first, hence 'connected' without any change of
    // state.
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('refuses every other characteristic before the login', async () => {
    const { stack, unit, device, ch } = await rig({ login: false });
    const before = unit.snapshot();
    await expect(stack.read(ch(U.mapTable))).rejects.toThrow(/authentication/);
    await expect(stack.write(ch(U.radDegree), doublesBE([10]))).rejects.toThrow(/authentication/);
    await expect(stack.setNotify(ch(U.rpm), true)).rejects.toThrow(/authentication/);
    expect(unit.snapshot()).toEqual(before);
    expect(stack.isConnected(device)).toBe(true);
  });

  it('asks for the login again on every link', async () => {
    const r = await rig();
    await r.stack.disconnect(r.device);
    // Connecting through the stack alone sends no password, so the login made by `rig()` must not
    // carry over to this link.
    await within(r.stack.connect(r.device, { timeoutMs: 2000 }), 2000);
    await expect(r.stack.read(r.ch(U.revLimiters))).rejects.toThrow(/authentication/);
  });
});
