// Number parsing and fixed-point text. `Number()` and `parseFloat()` are too lenient for typed
// fields (hex, "Infinity", trailing junk), so the accepted shapes are spelled out here.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const DECIMAL_INT = /^[+-]?\d+$/;

/**
 * A decimal number: optional sign, digits with an optional point (".5" and "5." count), optional
 * exponent, white space around it ignored. Anything else is not a number (undefined). A text whose
 * value does not fit a double ("1e400") is not a number either, so callers only ever see finite
 * values.
 */
export function parseDecimal(text: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * `value` when it is a finite number, else `fallback`: NaN and the infinities read from outside
 * (stored records, files) count as "not a number" and take the caller's value for that case.
 */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * A decimal whole number: optional sign and digits, white space around it ignored. Values beyond
 * the safe integer range are not numbers (they could not be read back exactly); "-0" reads 0.
 */
export function parseDecimalInt(text: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  if (!DECIMAL_INT.test(t)) return undefined;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}

/**
 * Fixed-point text with `n` decimals, rounded as `Number.prototype.toFixed` rounds (on the exact
 * binary value, so 1.0005 gives "1.000"). NaN is "NaN", infinities "Infinity"/"-Infinity", and
 * magnitudes of 1e21 and above come out in exponent form ("1e+21"), as toFixed writes them; that
 * form still reads back through `parseDecimal`. `n` is clamped to 0..100 so this never throws.
 */
export function toFixedText(value: number, n: number): string {
  const digits = Number.isFinite(n) ? Math.min(100, Math.max(0, Math.trunc(n))) : 0;
  return value.toFixed(digits);
}

/**
 * `value` rounded through its fixed-point text, as the values written to the unit are; 0 when the
 * text does not read back (NaN, infinities). A negative zero comes back as 0 so that the wire never
 * carries a sign bit for zero.
 */
export function roundFixed(value: number, n: number): number {
  const r = parseDecimal(toFixedText(value, n));
  return r === undefined || r === 0 ? 0 : r;
}

/** One upper-case hexadecimal digit for 0..15; other whole numbers as their full hex text, else "?". */
export function hexDigit(n: number): string {
  if (!Number.isSafeInteger(n)) return '?';
  return n.toString(16).toUpperCase();
}

/** "Map " and the hex digit of a map's decimal key: "10" → "Map A". */
export function mapName(key: string | number): string {
  const n = typeof key === 'number' ? key : parseDecimalInt(key);
  return `Map ${n === undefined ? '?' : hexDigit(n)}`;
}
