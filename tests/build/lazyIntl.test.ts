import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { rewrite, UPLOT_REWRITES } from '../../build/lazyIntl';

const UPLOT = readFileSync(join(__dirname, '../../node_modules/uplot/dist/uPlot.esm.js'), 'utf8');
const dir = mkdtempSync(join(tmpdir(), 'lazy-intl-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Counts the objects `new Intl[name]` makes until restored. */
function countNew(intl: typeof Intl, name: 'NumberFormat' | 'DateTimeFormat') {
  const real = intl[name];
  const counter = { made: 0, restore: () => Object.assign(intl, { [name]: real }) };
  const counted = new Proxy(real, {
    construct(target, args: unknown[]) {
      counter.made += 1;
      return Reflect.construct(target, args) as object;
    },
  });
  Object.assign(intl, { [name]: counted });
  return counter;
}

describe("uPlot's formatters made on first use", () => {
  test('the installed uPlot, rewritten, builds no formatter when it runs and formats as before', async () => {
    const file = join(dir, 'uPlot.mjs');
    writeFileSync(file, rewrite(UPLOT, UPLOT_REWRITES, 'uPlot'));
    const numberFormat = countNew(Intl, 'NumberFormat');
    const dateFormat = countNew(Intl, 'DateTimeFormat');
    try {
      const { default: uPlot } = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as {
        default: { fmtNum(v: number): string; tzDate(d: Date, tz: string): Date };
      };
      expect([numberFormat.made, dateFormat.made]).toEqual([0, 0]);
      expect(uPlot.fmtNum(12345.678)).toBe(new Intl.NumberFormat('en-US').format(12345.678));
      expect(uPlot.fmtNum(0.5)).toBe('0.5');
      // one formatter for the module, made on its first use (and one above for the comparison)
      expect(numberFormat.made).toBe(2);
      // the local zone, looked up on first use: a date in it keeps its time
      const date = new Date(2024, 0, 2, 3, 4, 5);
      const local = new Intl.DateTimeFormat().resolvedOptions().timeZone;
      expect(uPlot.tzDate(date, local).getTime()).toBe(date.getTime());
    } finally {
      numberFormat.restore();
      dateFormat.restore();
    }
  });

  test.each([
    ['missing', 'const a = 1;'],
    ['twice', 'let x;\nlet x;'],
  ])('a statement %s is a build error, not a silent no-op', (_what, code) => {
    expect(() => rewrite(code, [{ from: 'let x;', to: 'let y;' }], 'lib')).toThrow(
      /lib: expected one "let x;"/,
    );
  });
});
