/*
 * Checks the text form of a log in both directions: samples become lines joined by CR LF, text
 * becomes rows of strings, single fields become numbers, and a whole text goes straight into a
 * sample sink. The last group compares that direct reader with a path built from parseCsv and the
 * general number parsers, so the parseCsv table also pins down what the reference does. The column
 * tests in the middle look at the storage behind the samples: growth by chunks, exact times and
 * the sorted flag. Each test builds its own samples, so the order of the tests does not matter.
 */
import { describe, expect, test } from 'vitest';
import { BLOCK, LogSamples, CHUNK } from '../../src/providers/types/LogSamples';
import { formatLogCsv, parseCsv, readLogRpm, readLogSamples, readLogTime } from '../../src/utils/logCsv';
import { parseDecimal, parseDecimalInt } from '../../src/utils/numbers';

/**
 * Pushes the pairs in the order given without sorting them, so a test can make an unsorted log by
 * listing a time that goes back.
 */
const samplesOf = (pairs: [number, number][]) => {
  const s = new LogSamples();
  for (const [t, r] of pairs) s.push(t, r);
  return s;
};

describe('log text', () => {
  test('one line per sample, rpm with one decimal, CR LF between lines and none at the end', () => {
    expect(
      formatLogCsv(
        samplesOf([
          [0, 350],
          [1, 351.26],
          [2, 352],
        ]),
      ),
    ).toBe('0,350.0\r\n1,351.3\r\n2,352.0');
    // Values without an ordinary decimal form still give a line: a small negative keeps its sign
    // when it rounds to zero, 1e21 is where toFixed changes to exponent form, and NaN is written
    // as a word, which readLogRpm later turns into 0.
    expect(
      formatLogCsv(
        samplesOf([
          [7, -0.04],
          [8, 1e21],
          [9, NaN],
        ]),
      ),
    ).toBe('7,-0.0\r\n8,1e+21\r\n9,NaN');
    expect(formatLogCsv(new LogSamples())).toBe('');
  });

  test('lines across the joining slices stay whole and in order', () => {
    const n = 20000;
    const text = formatLogCsv(samplesOf(Array.from({ length: n }, (_, i) => [i, i % 7] as [number, number])));
    const lines = text.split('\r\n');
    expect(lines).toHaveLength(n);
    expect(lines[8191]).toBe('8191,1.0');
    expect(lines[8192]).toBe('8192,2.0');
    expect(lines[n - 1]).toBe(`${n - 1},${(n - 1) % 7}.0`);
  });
});

describe('reading CSV rows', () => {
  // Just CR LF outside quotes ends a row, and one at the very end closes the last row without
  // opening another. Quotes have a meaning only at the start of a field: "a"b reads as ab, while
  // a"b keeps its quote. Lone CR or LF characters are plain field text, so a file with LF endings
  // becomes one long row.
  test.each<[string, string, string[][]]>([
    ['no text', '', []],
    ['one line', '0,350.0', [['0', '350.0']]],
    [
      'a final CR LF starts no row',
      '0,1\r\n1,2\r\n',
      [
        ['0', '1'],
        ['1', '2'],
      ],
    ],
    ['an empty middle line is one empty field', '0,1\r\n\r\n1,2', [['0', '1'], [''], ['1', '2']]],
    ['two CR LF at the end leave one empty row', '0,1\r\n\r\n', [['0', '1'], ['']]],
    ['a lone CR LF is one empty row', '\r\n', [['']]],
    ['lone line feeds stay in their field', '0,1\n1,2\n2,3', [['0', '1\n1', '2\n2', '3']]],
    ['a lone CR stays too', '0,1\r1,2', [['0', '1\r1', '2']]],
    ['empty fields', ',,', [['', '', '']]],
    [
      'quoted commas and line breaks',
      '"a,b","c\r\nd"\r\n1,2',
      [
        ['a,b', 'c\r\nd'],
        ['1', '2'],
      ],
    ],
    ['doubled quotes inside quotes', '"say ""hi""",x', [['say "hi"', 'x']]],
    ['an empty quoted field', '"",1', [['', '1']]],
    ['an unclosed quote runs to the end', '"a,b\r\nc', [['a,b\r\nc']]],
    ['text after a closing quote stays with the field', '"a"b,c', [['ab', 'c']]],
    ['a quote inside an unquoted field is kept', 'a"b,c', [['a"b', 'c']]],
    ['lone breaks stay in their field beside quotes too', '"q",1\n2,3\r4', [['q', '1\n2', '3\r4']]],
    ['and after a closing quote', '"a"x\ny,"b"z\rw', [['ax\ny', 'bz\rw']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  test('a saved log reads back line by line', () => {
    const s = samplesOf([
      [0, 350],
      [1, 351.26],
      [2, 352],
    ]);
    // The rows are still strings, and 351.26 comes back as 351.3 because saving keeps one decimal.
    expect(parseCsv(formatLogCsv(s))).toEqual([
      ['0', '350.0'],
      ['1', '351.3'],
      ['2', '352.0'],
    ]);
  });
});

describe('sample columns', () => {
  test('grow across chunks without gaps; clear gives the memory back', () => {
    const s = new LogSamples();
    // Two full chunks and five samples more, so a third chunk must be taken and both chunk borders
    // are crossed.
    const n = CHUNK * 2 + 5;
    for (let i = 0; i < n; i++) s.push(i, i * 0.5);
    expect(s.length).toBe(n);
    expect(s.at(CHUNK - 1)).toEqual({ timeMs: CHUNK - 1, rpm: (CHUNK - 1) * 0.5 });
    expect(s.at(CHUNK)).toEqual({ timeMs: CHUNK, rpm: CHUNK * 0.5 });
    expect(s.at(n - 1)?.timeMs).toBe(n - 1);
    expect(s.at(n)).toBeUndefined();
    // The third chunk counts in full although it holds five samples, as memory is taken a chunk at
    // a time: 12 bytes for each sample place and 18 for each block of BLOCK places.
    expect(s.byteLength).toBe(3 * (CHUNK * 12 + (18 * CHUNK) / BLOCK));
    expect(s.sorted).toBe(true);
    // Times equal indexes here, so the first time not below CHUNK + 0.5 is CHUNK + 1, found inside
    // the second chunk.
    expect(s.lowerBound(CHUNK + 0.5)).toBe(CHUNK + 1);
    s.clear();
    expect(s.length).toBe(0);
    expect(s.byteLength).toBe(0);
  });

  test('times beyond 32 bits are kept exactly; a time that goes back marks the log unsorted', () => {
    const s = samplesOf([
      [5, 1],
      [2 ** 40, 2],
      [-3, 3],
    ]);
    // The 5 was stored before a time too wide for 32 bits arrived, so reading it back shows that
    // the wide time and the negative one leave earlier times unchanged.
    expect([s.timeAt(0), s.timeAt(1), s.timeAt(2)]).toEqual([5, 2 ** 40, -3]);
    expect(s.sorted).toBe(false);
  });

  test.each<[string, [number, number][], boolean]>([
    // a file may hold two samples of one millisecond: still in order, so the chart reduces by time
    [
      'a time repeated',
      [
        [5, 1],
        [5, 2],
        [6, 3],
      ],
      true,
    ],
    [
      'a time that goes back by one',
      [
        [5, 1],
        [4, 2],
      ],
      false,
    ],
  ])('%s: sorted %s', (_what, rows, sorted) => {
    expect(samplesOf(rows).sorted).toBe(sorted);
  });
});

describe('sample fields', () => {
  // A time is a whole number, with sign, leading zeros and outer spaces allowed; anything else
  // reads as 0 instead of failing. The 16 digit value is below 2^53 and stays exact, while the 18
  // digit one is beyond it and gives 0.
  test.each<[string, number]>([
    ['0', 0],
    ['12344', 12344],
    ['007', 7],
    ['-3', -3],
    ['+4', 4],
    [' 5 ', 5],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    ['1e3', 0],
    ['123456789012345678', 0],
    ['1234567890123456', 1234567890123456],
  ])('time %j reads %d', (field, value) => {
    expect(readLogTime(field)).toBe(value);
  });

  // toBe tells -0 from 0, so the sign of '-0.0' must survive the reading.
  test.each<[string, number]>([
    ['3500.0', 3500],
    ['351.3', 351.3],
    ['-0.0', -0],
    ['-12.5', -12.5],
    ['.5', 0.5],
    ['3000', 3000],
    ['1e+21', 1e21],
    [' 7.5 ', 7.5],
    ['1\n1', 0],
    ['-.5', -0.5],
    ['1.2.3', 0],
    ['abc', 0],
    ['NaN', 0],
    ['', 0],
  ])('rpm %j reads %d', (field, value) => {
    expect(readLogRpm(field.replace('\\n', '\n'))).toBe(value);
  });
});

describe('samples of log text', () => {
  /**
   * What reading the rows field by field with the general number rules gives (the quick readers
   * must agree with them): the samples, and whether a short row stopped it.
   */
  const byRows = (text: string) => {
    const out: [number, number][] = [];
    for (const row of parseCsv(text)) {
      // Rows before the short one stay in the result. Fields after the second are ignored, and a
      // field that is no number counts as 0 without stopping the reading.
      if (row.length < 2) return { out, failed: true };
      out.push([parseDecimalInt(row[0]!) ?? 0, parseDecimal(row[1]!) ?? 0]);
    }
    return { out, failed: false };
  };
  const read = (text: string) => {
    // Declared outside the try, so the samples pushed before a throw can still be compared with
    // those of byRows.
    const out: [number, number][] = [];
    try {
      readLogSamples(text, { push: (t, r) => out.push([t, r]) });
      return { out, failed: false };
    } catch {
      return { out, failed: true };
    }
  };
  const fields = [
    '0',
    '12344',
    '007',
    '-3',
    '+4',
    ' 5 ',
    '12.5',
    'abc',
    '',
    '1e3',
    '999999999999999',
    '1234567890123456',
    '3500.0',
    '351.3',
    '-0.0',
    '-12.5',
    '.5',
    '-.5',
    '1.2.3',
    'NaN',
    '5.',
    '12345678901234.5',
    '123456789012345.5',
    '-99999999999999.9',
    '0.05',
    '1\r1',
    '7\n',
    // no digit at all, or digits only after a sign or a point: never a plain number
    '-',
    '+',
    '.',
    ' ',
    '-.',
    '--5.5',
    'x1.5',
    '1x.5',
    '5.x',
    '12.34',
    '1234567890123456.5',
    // too many digits to add up exactly
    '9999999999999999',
    '123456789012345678',
    '999999999999999.9',
    // a lone line break after a log-shaped value
    '2.5\r1',
    '2.5x\n1',
  ];

  test('reads as the rows read field by field, up to the first short row', () => {
    // The '0,1.0\n1,2.0' text is one row of three fields, not two rows: its rpm field holds a line
    // feed, so it reads as 0 and the reading does not fail. The generated texts put each field in
    // the time place, in the rpm place before a CR LF and before a comma, and last in the text as
    // an ignored third field.
    const texts = [
      '',
      '\r\n',
      '0,1.0\r\n',
      '0,1.0\r\n\r\n',
      '0,1.0\r\n\r\n2,3.0',
      '0,1.0\n1,2.0',
      '0,1\r1,2',
      '0,1.0,x,y\r\n1,,',
      '7',
      '0,1.0\r\n7',
      '"a,b",1.5\r\n2,"3.5"',
      ',',
      ',\r\n,',
      '\r\n0,1.0',
      ...fields.flatMap((a) => fields.map((b) => `${a},${b}\r\n9,${b},${a}`)),
    ];
    // The text stands on both sides so that a failed comparison shows which of the many texts
    // caused it.
    for (const text of texts) expect([text, read(text)]).toEqual([text, byRows(text)]);
  });

  test('a saved log reads back to the samples with their rpm rounded to one decimal', () => {
    const s = new LogSamples();
    // Times step by 3, so an index returned in place of a time would be noticed. The rpm begin
    // below zero and have two decimals: i = 1 gives -92.69, which is saved as -92.7.
    for (let i = 0; i < 5000; i++) s.push(i * 3, ((i * 7.31) % 20000) - 100);
    const back = new LogSamples();
    readLogSamples(formatLogCsv(s), back);
    expect(back.length).toBe(5000);
    for (let i = 0; i < 5000; i++) {
      expect(back.timeAt(i)).toBe(i * 3);
      expect(back.rpmAt(i)).toBe(Number(s.rpmAt(i).toFixed(1)));
    }
  });
});
