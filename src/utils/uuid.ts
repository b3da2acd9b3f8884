const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * The full lower-case 8-4-4-4-12 form of a UUID text (32 bare hex digits accepted, 16- and 32-bit
 * short forms widened with the Bluetooth base UUID), or undefined when it is not one. Web Bluetooth
 * refuses upper-case UUIDs.
 */
export function canonicalUuid(uuid: string): string | undefined {
  const t = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(t)) return t;
  if (/^[0-9a-f]{32}$/.test(t)) {
    return `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`;
  }
  const digits = t.startsWith('0x') ? t.slice(2) : t;
  if (/^[0-9a-f]{4}$/.test(digits)) return `0000${digits}${BASE_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(digits)) return `${digits}${BASE_TAIL}`;
  return undefined;
}

/** Whether two UUID texts name the same 128-bit value (letter case and short forms do not matter). */
export function sameUuid(a: string, b: string): boolean {
  const x = canonicalUuid(a);
  return x !== undefined && x === canonicalUuid(b);
}
