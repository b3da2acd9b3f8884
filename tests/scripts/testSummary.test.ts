import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the repo, without types
import { stageSummary, testCounts } from '../../scripts/testSummary.mjs';

describe('the summary lines of npm test', () => {
  it.each([
    [
      'vitest, coloured',
      '\u001b[2m      Tests \u001b[22m \u001b[1m\u001b[31m1 failed\u001b[39m\u001b[22m\u001b[2m | \u001b[22m\u001b[1m\u001b[32m938 passed\u001b[39m\u001b[22m\u001b[90m (939)\u001b[39m\n   Start at 16:20:13',
      { passed: 938, failed: 1, skipped: 0, flaky: 0 },
    ],
    [
      'vitest, with skipped',
      ' Test Files  62 passed (62)\n      Tests  930 passed | 3 skipped (933)\n',
      { passed: 930, failed: 0, skipped: 3, flaky: 0 },
    ],
    [
      'Playwright, test names holding numbers',
      '  ✓  12 e2e/a.e2e.ts:3:1 › 3 passed points (2.0s)\n\n  1 flaky\n    e2e/b.e2e.ts:9:1 › x\n  2 skipped\n  79 passed (3.2m)\n',
      { passed: 79, failed: 0, skipped: 2, flaky: 1 },
    ],
    ['nothing counted', 'Found 0 errors.\n', null],
  ])('%s', (_name, output, counts) => {
    expect(testCounts(output)).toEqual(counts);
  });

  it('names the outcome and the counts of a test stage, and only the outcome of the others', () => {
    expect(stageSummary('unit', 'Tests  2 failed | 5 passed (7)', 1, null)).toBe(
      'FAILED (exit 1): 5 passed, 2 failed',
    );
    expect(stageSummary('e2e', '  4 passed (1.0m)\n  1 skipped', 0, null)).toBe(
      'ok: 4 passed, 0 failed, 1 skipped',
    );
    expect(stageSummary('lint', '', 0, null)).toBe('ok');
    expect(stageSummary('typecheck', '', null, 'SIGTERM')).toBe('FAILED (exit SIGTERM)');
  });
});
