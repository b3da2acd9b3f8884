const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * The full lower-case 8-4-4-4-12 form of a UUID text (16- and 32-bit short forms widened with the
 * Bluetooth base UUID), or undefined when it is not one. Web Bluetooth refuses upper-case UUIDs.
 */
export function canonicalUuid(uuid: string): string | undefined {
  const t = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(t)) return t;
  const digits = t.startsWith('0x') ? t.slice(2) : t;
  if (/^[0-9a-f]{32}$/.test(digits) && !t.startsWith('0x')) {
    return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`;
  }
  if (/^[0-9a-f]{4}$/.test(digits)) return `0000${digits}${BASE_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(digits)) return `${digits}${BASE_TAIL}`;
  return undefined;
}
