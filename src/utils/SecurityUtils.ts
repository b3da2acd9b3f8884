const BASE_UUID_TAIL = '00001000800000805f9b34fb';

/** 32 lower-case hex digits of a UUID text (16- and 32-bit short forms widened), or undefined. */
function uuidDigits(uuid: string): string | undefined {
  const t = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(t)) return t.replace(/-/g, '');
  if (/^[0-9a-f]{32}$/.test(t)) return t;
  if (/^(0x)?[0-9a-f]{4}$/.test(t)) return `0000${t.slice(-4)}${BASE_UUID_TAIL}`;
  if (/^(0x)?[0-9a-f]{8}$/.test(t)) return `${t.slice(-8)}${BASE_UUID_TAIL}`;
  return undefined;
}

function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** The unit's login helpers: its service UUID follows from the device ID, its password goes out as UTF-16. */
export class SecurityUtils {
  /** The service UUID of a device ID: the first 16 bytes of SHA-256 over its UTF-8, as 8-4-4-4-12 lower-case hex. */
  static async cdiServiceUuid(id: string): Promise<string> {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(id)));
    const h = hex(digest.subarray(0, 16));
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
  }

  /** Each UTF-16 code unit of the password as two bytes, high byte first. */
  static passwordBytes(password: string): Uint8Array {
    const out = new Uint8Array(password.length * 2);
    for (let i = 0; i < password.length; i++) {
      const unit = password.charCodeAt(i);
      out[2 * i] = unit >> 8;
      out[2 * i + 1] = unit & 0xff;
    }
    return out;
  }

  /** Whether two UUID texts name the same 128-bit value (letter case and short forms do not matter). */
  static sameUuid(a: string, b: string): boolean {
    const x = uuidDigits(a);
    return x !== undefined && x === uuidDigits(b);
  }
}
