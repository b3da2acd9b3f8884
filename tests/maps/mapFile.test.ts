import { describe, expect, it } from 'vitest';
import { formatMapFile, parseMapFile, type MapSet } from '../../src/utils/mapFile';

const firstRun = (): MapSet => ({
  degs: Array.from({ length: 16 }, () => new Array<number>(80).fill(0)),
  revLimiters: new Array<number>(16).fill(15000),
  radDegree: 65,
});

/** Every value tells its place, with more decimals than the file keeps. */
const varied = (): MapSet => ({
  degs: Array.from({ length: 16 }, (_, m) => Array.from({ length: 80 }, (_, i) => m + i * 0.4 + 0.0004)),
  revLimiters: Array.from({ length: 16 }, (_, m) => 9000 + m * 250.125),
  radDegree: 47.94,
});

describe('map file text', () => {
  it('writes the first-run set as 1280 × 0.000, 16 × 15000.00 and 65.0 on one line', () => {
    const text = formatMapFile(firstRun());
    const fields = text.split(',');
    expect(fields).toHaveLength(1297);
    expect(fields.slice(0, 1280).every((f) => f === '0.000')).toBe(true);
    expect(fields.slice(1280, 1296).every((f) => f === '15000.00')).toBe(true);
    expect(fields[1296]).toBe('65.0');
    expect(text).not.toMatch(/[\s\n]/);
  });

  it('places point i of map m at field 80·m + i + 1 and writes NaN as "NaN"', () => {
    const set = varied();
    (set.degs[2] as number[])[5] = NaN;
    const fields = formatMapFile(set).split(',');
    expect(fields[80 * 3 + 7]).toBe('5.800');
    expect(fields[80 * 2 + 5]).toBe('NaN');
    expect(fields[1280 + 15]).toBe('12751.88');
    expect(fields[1296]).toBe('47.9');
  });

  it('reads back what it wrote, to the decimals of the file', () => {
    const read = parseMapFile(formatMapFile(varied()));
    expect(read?.degs[15]?.[79]).toBe(46.6);
    expect(read?.revLimiters[1]).toBe(9250.13);
    expect(read?.radDegree).toBe(47.9);
    expect(formatMapFile(read as MapSet)).toBe(formatMapFile(varied()));
  });

  it.each([
    ['one field short', (t: string) => t.slice(0, t.lastIndexOf(','))],
    ['one field more', (t: string) => `${t},1.0`],
    ['empty', () => ''],
  ])('refuses a file with %s', (_why, edit) => {
    expect(parseMapFile(edit(formatMapFile(firstRun())))).toBeUndefined();
  });

  it('reads a field that is not a number as 0.0, or 15000.0 for a rev limiter', () => {
    const fields = formatMapFile(varied()).split(',');
    fields[4] = 'abc';
    fields[1281] = '';
    fields[1296] = 'x';
    // words that only hold "nan" or "infinity" are no number either, not a non-finite one
    fields[6] = 'xnan';
    fields[8] = 'Infinityx';
    const read = parseMapFile(fields.join(','));
    expect(read?.degs[0]?.[6]).toBe(0);
    expect(read?.degs[0]?.[8]).toBe(0);
    expect(read?.degs[0]?.[4]).toBe(0);
    expect(read?.degs[0]?.[5]).toBe(2.0);
    expect(read?.revLimiters[1]).toBe(15000);
    expect(read?.radDegree).toBe(0);
  });

  it.each([
    ['NaN as a point', 7, 'NaN'],
    ['a signed NaN', 7, '+NaN'],
    ['a NaN rad degree before the final line break', 1296, 'NaN\r\n'],
    ['an infinity as a rev limiter', 1282, '-Infinity'],
    ['a number too large to hold', 0, '1e999'],
    ['an advance below 0', 3, '-0.001'],
    ['an advance above 90', 1279, '90.001'],
    ['a rev limiter below 0', 1280, '-1'],
    ['a rev limiter above 20000', 1295, '20000.01'],
    ['a rad degree above 90', 1296, '91'],
    ['a rad degree below 0', 1296, '-5'],
  ])('refuses a file with %s: no editor makes it', (_why, at, text) => {
    const fields = formatMapFile(varied()).split(',');
    fields[at] = text;
    expect(parseMapFile(fields.join(','))).toBeUndefined();
  });

  it('takes the edges the editor can reach: 0 and 90, rev limiters 0 and 20000', () => {
    const fields = formatMapFile(varied()).split(',');
    [fields[0], fields[1279], fields[1280], fields[1295], fields[1296]] = ['0', '90', '0', '20000', '90'];
    expect(parseMapFile(fields.join(','))?.revLimiters[15]).toBe(20000);
  });

  it('opens a file that ends with a line break, or has spaces around fields', () => {
    const read = parseMapFile(`${formatMapFile(firstRun()).replace('0.000,', ' 1.5 ,')}\r\n`);
    expect(read?.degs[0]?.[0]).toBe(1.5);
    expect(read?.radDegree).toBe(65);
  });
});
