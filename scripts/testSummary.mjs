// One line per stage of `npm test`, read from the end of the stage's own output.

// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;]*m/g;

/** Counts of a vitest run ("Tests  2 failed | 938 passed (940)") or a Playwright run ("  80 passed (3.1m)"). */
export function testCounts(output) {
  const text = output.replace(ANSI, '');
  const vitest = text.match(/^\s*Tests\s+(.+?)\s*\(\d+\)\s*$/m);
  const counts = { passed: 0, failed: 0, skipped: 0, flaky: 0 };
  let found = false;
  const take = (line) => {
    for (const m of line.matchAll(/(\d+) (passed|failed|skipped|flaky|todo)/g)) {
      if (m[2] in counts) counts[m[2]] += Number(m[1]);
      found = true;
    }
  };
  if (vitest) take(vitest[1]);
  else for (const m of text.matchAll(/^\s+(\d+ (?:passed|failed|skipped|flaky)).*$/gm)) take(m[1]);
  return found ? counts : null;
}

export function stageSummary(stage, output, status, signal) {
  const counts = testCounts(output);
  const outcome = status === 0 ? 'ok' : `FAILED (exit ${signal ?? status})`;
  if (!counts || !['unit', 'e2e'].includes(stage)) return outcome;
  const extra = [counts.skipped && `${counts.skipped} skipped`, counts.flaky && `${counts.flaky} flaky`]
    .filter(Boolean)
    .join(', ');
  return `${outcome}: ${counts.passed} passed, ${counts.failed} failed${extra ? `, ${extra}` : ''}`;
}
