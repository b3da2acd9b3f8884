// The log file format: one "time,rpm" line per sample, CR LF between lines and none after the last.
import { toFixedText } from './numbers';

/** What the log format reads of a sample list. */
export interface SampleColumns {
  readonly length: number;
  timeAt(i: number): number;
  rpmAt(i: number): number;
}

/** The text of a log file: time as a decimal integer, rpm with one decimal; empty for no samples. */
export function formatLogCsv(samples: SampleColumns): string {
  const n = samples.length;
  // joined in slices: one array of 600 000 lines would double the peak memory of a save
  const SLICE = 8192;
  const parts: string[] = [];
  for (let start = 0; start < n; start += SLICE) {
    const end = Math.min(n, start + SLICE);
    const lines = new Array<string>(end - start);
    for (let i = start; i < end; i++) {
      lines[i - start] = `${samples.timeAt(i)},${toFixedText(samples.rpmAt(i), 1)}`;
    }
    parts.push(lines.join('\r\n'));
  }
  return parts.join('\r\n');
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
