// The log file format: one "time,rpm" line per sample, CR LF between lines and none after the last.
import { parseDecimal, parseDecimalInt, toFixedText } from './numbers';

/** What the log format reads of a sample list. */
export interface SampleColumns {
  readonly length: number;
  timeAt(i: number): number;
  rpmAt(i: number): number;
}

/** Samples per slice of a log's text. */
export const SLICE = 8192;

/**
 * The text of a log file in slices of SLICE lines, to be joined with CR LF: time as a decimal
 * integer, rpm with one decimal. `onSlice` hears how many samples are done after each slice.
 */
export function formatLogSlices(samples: SampleColumns, onSlice?: (done: number) => void): string[] {
  const n = samples.length;
  // joined in slices: one array of 600 000 lines would double the peak memory of a save
  const parts: string[] = [];
  for (let start = 0; start < n; start += SLICE) {
    const end = Math.min(n, start + SLICE);
    const lines = new Array<string>(end - start);
    for (let i = start; i < end; i++) {
      lines[i - start] = `${samples.timeAt(i)},${toFixedText(samples.rpmAt(i), 1)}`;
    }
    parts.push(lines.join('\r\n'));
    onSlice?.(end);
  }
  return parts;
}

/** The text of a log file; empty for no samples. */
export function formatLogCsv(samples: SampleColumns): string {
  return formatLogSlices(samples).join('\r\n');
}

const QUOTE = 34;
const COMMA = 44;
const CR = 13;
const LF = 10;

/**
 * Rows and fields of CSV text: rows end at CR LF (a lone CR or LF belongs to its field), fields at
 * ","; a field that starts with a double quote runs to the closing quote, so commas and line breaks
 * inside it are its own, and "" inside stands for one quote. A CR LF at the very end starts no row;
 * an empty line elsewhere is a row with one empty field; no text at all is no rows.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  const n = text.length;
  if (n === 0) return rows;
  if (text.indexOf('"') < 0) {
    // no quotes (every log this app writes): the same rows, split natively
    const lines = text.split('\r\n');
    if (text.endsWith('\r\n')) lines.pop();
    return lines.map((l) => l.split(','));
  }
  let row: string[] = [];
  let i = 0;
  for (;;) {
    // one field starts at i
    let field: string;
    if (text.charCodeAt(i) === QUOTE) {
      let out = '';
      let from = i + 1;
      let j = from;
      for (;;) {
        const q = text.indexOf('"', j);
        if (q < 0) {
          // no closing quote: the rest of the text is the field
          out += text.slice(from);
          j = n;
          break;
        }
        if (text.charCodeAt(q + 1) === QUOTE) {
          out += text.slice(from, q + 1);
          from = j = q + 2;
          continue;
        }
        out += text.slice(from, q);
        j = q + 1;
        break;
      }
      // anything between the closing quote and the next separator stays with the field
      let k = j;
      while (k < n) {
        const c = text.charCodeAt(k);
        if (c === COMMA || (c === CR && text.charCodeAt(k + 1) === LF)) break;
        k++;
      }
      field = out + text.slice(j, k);
      i = k;
    } else {
      let k = i;
      while (k < n) {
        const c = text.charCodeAt(k);
        if (c === COMMA || (c === CR && text.charCodeAt(k + 1) === LF)) break;
        k++;
      }
      field = text.slice(i, k);
      i = k;
    }
    row.push(field);
    if (i >= n) {
      rows.push(row);
      return rows;
    }
    if (text.charCodeAt(i) === COMMA) {
      i++;
      continue;
    }
    // CR LF: the row ends; one at the very end starts no other
    rows.push(row);
    row = [];
    i += 2;
    if (i >= n) return rows;
  }
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/** A sample's time field: a decimal integer, else 0. Plain digits, as logs hold them, are read at once. */
export function readLogTime(field: string): number {
  const n = field.length;
  if (n > 0 && n < 16) {
    let v = 0;
    for (let i = 0; i < n; i++) {
      const c = field.charCodeAt(i);
      if (!isDigit(c)) return parseDecimalInt(field) ?? 0;
      v = v * 10 + (c - 48);
    }
    return v;
  }
  return parseDecimalInt(field) ?? 0;
}

/** A sample's rpm field: a decimal number, else 0. The log's own shape (digits, a point, one digit) is read at once. */
export function readLogRpm(field: string): number {
  const n = field.length;
  if (n >= 3 && n < 18 && field.charCodeAt(n - 2) === 46 && isDigit(field.charCodeAt(n - 1))) {
    let i = field.charCodeAt(0) === 45 ? 1 : 0;
    if (i < n - 2) {
      while (i < n - 2 && isDigit(field.charCodeAt(i))) i++;
      if (i === n - 2) return Number(field);
    }
  }
  return parseDecimal(field) ?? 0;
}

/** Where the samples of a log file go, in file order. */
export interface SampleSink {
  push(timeMs: number, rpm: number): void;
}

/**
 * The samples of log text, time and rpm read from each row's first two fields as `readLogTime`
 * and `readLogRpm` read them, extra fields ignored. A row of fewer than two fields throws, after
 * the rows before it went to `into`. Text without quotes (every log this app writes) is read in one
 * pass, no row or field strings made for the log's own shapes.
 */
export function readLogSamples(text: string, into: SampleSink): void {
  if (text.length === 0) return;
  if (text.indexOf('"') >= 0) {
    for (const row of parseCsv(text)) {
      if (row.length < 2) throw new Error(`a row of ${row.length} field`);
      into.push(readLogTime(row[0]!), readLogRpm(row[1]!));
    }
    return;
  }
  // a CR LF at the very end starts no row
  const end = text.endsWith('\r\n') ? text.length - 2 : text.length;
  let i = 0;
  for (;;) {
    // the log's own line, "digits,[-]digits.digit" and CR LF or the end, read as it is scanned
    let k = i;
    let time = 0;
    let c = text.charCodeAt(k);
    while (isDigit(c)) {
      time = time * 10 + (c - 48);
      c = text.charCodeAt(++k);
    }
    if (c === COMMA && k > i && k - i <= 15) {
      let j = k + 1;
      c = text.charCodeAt(j);
      const negative = c === 45;
      if (negative) c = text.charCodeAt(++j);
      const from = j;
      let whole = 0;
      while (isDigit(c)) {
        whole = whole * 10 + (c - 48);
        c = text.charCodeAt(++j);
      }
      const tenths = text.charCodeAt(j + 1);
      if (c === 46 && j > from && j - from < 15 && isDigit(tenths)) {
        const next = j + 2;
        if (next >= end || (text.charCodeAt(next) === CR && text.charCodeAt(next + 1) === LF)) {
          // an exact integer divided once rounds as reading the decimal text does
          const v = (whole * 10 + (tenths - 48)) / 10;
          into.push(time, negative ? -v : v);
          if (next >= end) return;
          i = next + 2;
          continue;
        }
      }
    }
    // any other line: its fields cut out and read as the rows are
    let lineEnd = text.indexOf('\r\n', i);
    if (lineEnd < 0 || lineEnd > end) lineEnd = end;
    const comma = text.indexOf(',', i);
    if (comma < 0 || comma >= lineEnd) throw new Error('a row of 1 field');
    let fieldEnd = comma + 1;
    while (fieldEnd < lineEnd && text.charCodeAt(fieldEnd) !== COMMA) fieldEnd++;
    time = readLogTime(text.slice(i, comma));
    const rpm = readLogRpm(text.slice(comma + 1, fieldEnd));
    into.push(time, rpm);
    if (lineEnd >= end) return;
    i = lineEnd + 2;
  }
}
