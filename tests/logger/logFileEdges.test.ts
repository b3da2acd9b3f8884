/*
 * Reads log texts that end or break in awkward places, and saves logs of about 8192 samples and
 * twice that. A line without a comma makes the reader throw; the helper turns this into a flag and
 * keeps the rows pushed before it.
 */
import { describe, expect, test } from 'vitest';
import { LogSamples } from '../../src/providers/types/LogSamples';
import { formatLogCsv, parseCsv, readLogSamples } from '../../src/utils/logCsv';

const read = (text: string) => {
  const s = new LogSamples();
  let failed = false;
  try {
    readLogSamples(text, s);
  } catch {
    failed = true;
  }
  return { rows: Array.from({ length: s.length }, (_, i) => [s.timeAt(i), s.rpmAt(i)]), failed };
};

describe('the edges of a log file', () => {
  // The search for a comma must stop at the line's own CR LF. In the last case '12 3500.0' would
  // otherwise borrow the comma of the next line; instead it fails and leaves [0, 1] as the one
  // row.
  test.each([
    [
      'a quoted file ending in CR LF',
      '"0","1000.0"\r\n"1","2000.5"\r\n',
      [
        [0, 1000],
        [1, 2000.5],
      ],
      false,
    ],
    [
      'a quoted field on the last line, CR LF after it',
      '0,1000.0\r\n1,"2000.5"\r\n',
      [
        [0, 1000],
        [1, 2000.5],
      ],
      false,
    ],
    ['a semicolon instead of a comma', '12;3500.0', [], true],
    ['a semicolon line before a good one', '12;3500.0\r\n13,3600.0', [], true],
    ['a line without a comma after good ones', '0,1.0\r\n12\r\n13,3600.0', [[0, 1]], true],
    ['a line whose only comma is in the next line', '0,1.0\r\n12 3500.0\r\n,', [[0, 1]], true],
  ])('%s', (_what, text, rows, failed) => {
    expect(read(text)).toEqual({ rows, failed });
  });

  test.each([
    ['"a",1\r\n', [['a', '1']]],
    ['1,"b"\r\n', [['1', 'b']]],
    ['"a"\r\n"b"\r\n', [['a'], ['b']]],
  ])('the rows of %j end at its last CR LF', (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  test.each([8191, 8192, 8193, 2 * 8192])(
    '%i samples save as that many lines, no CR LF after the last',
    (n) => {
      const s = new LogSamples();
      for (let i = 0; i < n; i++) s.push(i, 3000);
      const text = formatLogCsv(s);
      expect(text.endsWith('\r\n')).toBe(false);
      // A CR LF after the last line would make split return n + 1 parts.
      expect(text.split('\r\n')).toHaveLength(n);
      expect(read(text).rows).toHaveLength(n);
    },
  );
});
