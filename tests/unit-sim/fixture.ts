/*
 * Builds a simulated unit on a simulated Bluetooth stack for the tests and converts between
 * numbers, text and the bytes sent over the link. `rig` connects, discovers the service and,
 * unless told not to, logs in, using `within` to push fake time along while the connect is
 * pending. The characteristics it hands out come from the latest discovery, so `connect` can be
 * called again on the same rig.
 */
import { vi } from 'vitest';
import type { BleCharacteristic, BleDevice, BleService } from '../../src/platform/ble/BleStack';
import { CdiUnit, type CdiUnitOptions, type CdiUnitSettings } from '../../src/unit/CdiUnit';
import { SimulatedBleStack, type SimulatedBleStackOptions } from '../../src/unit/SimulatedBleStack';

/** The profile's UUIDs, typed out here again so a typo in the unit cannot hide. */
export const U = {
  login: '838d58e1-d798-4dbe-9ad0-b5d04fe43570',
  rpm: '09968b33-4370-4864-813f-4ac6fa4f5414',
  advance: 'a27ceb37-70a5-4db6-ad12-5d719fce65a1',
  activeMap: '32f3c812-7116-4568-9295-ef17ab6997b3',
  temperature: '01a8b9ec-d1c4-48ca-bf3b-6b3799584855',
  voltage: '6ffcbd59-13b8-4497-9ec7-05682e26031d',
  mapTable: '014512a2-fa9f-4689-b3f3-d246f1427651',
  revLimiters: '81d99c45-2df0-4b75-8927-aeb9d17beb4d',
  radDegree: '4f26b235-3d3e-411f-a665-6525f90cb092',
  calibration: '1b930902-be8e-4caf-bdd8-94396dda921d',
  feature: '5b38e459-1876-4ee7-a2fc-74cb7e1558a8',
} as const;

export const TEST_UNIT: CdiUnitSettings = { name: 'Test CDI', deviceId: 'TEST-ID-7', password: 'secret42' };

/** "00 4C CD 40" → bytes. */
export function hex(text: string): Uint8Array {
  // Dropping empty parts makes blank text give no bytes; otherwise the empty part would parse to
  // NaN and be stored as a 0 byte.
  const parts = text.trim().split(/\s+/).filter(Boolean);
  return Uint8Array.from(parts.map((p) => parseInt(p, 16)));
}

/** Bytes → "00 4C CD 40". */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/**
 * High byte first, whereas `doublesLE` reads low byte first, so the two do not undo each other.
 */
export function doublesBE(values: readonly number[]): Uint8Array {
  const out = new Uint8Array(values.length * 8);
  const v = new DataView(out.buffer);
  values.forEach((x, i) => v.setFloat64(8 * i, x, false));
  return out;
}

export function doublesLE(bytes: Uint8Array): number[] {
  // The offset matters when `bytes` is a slice of a larger buffer; without it the view would start
  // at that buffer's beginning.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.length / 8 }, (_, i) => v.getFloat64(8 * i, true));
}

export function float32LE(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getFloat32(0, true);
}

/** Login payload: UTF-16 code units, high byte first. */
export function loginBytes(password: string): Uint8Array {
  // Every code unit takes two bytes: "s" (0x73) becomes 00 73, and an 8-character password 16
  // bytes.
  const out: number[] = [];
  for (let i = 0; i < password.length; i++)
    out.push(password.charCodeAt(i) >> 8, password.charCodeAt(i) & 0xff);
  return Uint8Array.from(out);
}

/** Settles `p` while fake time runs on; fails when it does not settle within `ms`. */
export async function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let done = false;
  // `finally` sets the flag on success and failure alike and passes the outcome on.
  const tracked = p.finally(() => {
    done = true;
  });
  // Keeps a rejection during the loop from being reported as unhandled. The caller still gets it
  // through the returned promise.
  tracked.catch(() => {});
  // Time moves in steps of 10 ms and stops at the first step after settling, so it can run up to 9
  // ms past a limit that is not a multiple of 10.
  for (let t = 0; t < ms && !done; t += 10) await vi.advanceTimersByTimeAsync(10);
  if (!done) throw new Error(`not settled within ${ms} ms`);
  return tracked;
}

export interface Rig {
  unit: CdiUnit;
  stack: SimulatedBleStack;
  device: BleDevice;
  service: BleService;
  ch(uuid: string): BleCharacteristic;
  connect(): Promise<void>;
}

/** A unit on a simulated stack, connected, discovered and (unless told otherwise) logged in. Needs fake timers. */
export async function rig(
  opts: {
    settings?: CdiUnitSettings;
    unit?: CdiUnitOptions;
    stack?: Omit<SimulatedBleStackOptions, 'peripherals'>;
    /**
     * A string logs in with that password instead of the unit's own; false skips the login.
     */
    login?: string | false;
    mtu?: number;
  } = {},
): Promise<Rig> {
  const settings = opts.settings ?? TEST_UNIT;
  const unit = new CdiUnit(settings, opts.unit);
  const stack = new SimulatedBleStack({ peripherals: [unit], ...opts.stack });
  const device: BleDevice = { remoteId: unit.remoteId, platformName: unit.name };
  let service: BleService | undefined;
  // Looks in `service` at the time of the call, so it follows a reconnect and throws before the
  // first discovery.
  const ch = (uuid: string): BleCharacteristic => {
    const c = service?.characteristics.find((x) => x.uuid === uuid);
    if (!c) throw new Error(`no characteristic ${uuid}`);
    return c;
  };
  const connect = async (): Promise<void> => {
    await within(stack.connect(device, { timeoutMs: 2000, mtu: opts.mtu ?? 512 }), 2000);
    [service] = await stack.discoverServices(device, { timeoutMs: 5000 });
    // `??` replaces only a missing option, so an explicit false survives to the check below.
    const password = opts.login ?? settings.password;
    if (password !== false) await stack.write(ch(U.login), loginBytes(password));
  };
  await connect();
  return {
    unit,
    stack,
    device,
    // Read on access: code that destructures the rig keeps the service of that moment, even after
    // a later `connect`.
    get service() {
      if (!service) throw new Error('not discovered');
      return service;
    },
    ch,
    connect,
  };
}
