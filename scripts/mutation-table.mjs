// Prints the last `npm run mutate` per file, worst score first, from reports/mutation/mutation.json,
// or from several reports of runs over parts of the tree (`--mutate <glob>`), merged by file.
import { readFileSync } from 'node:fs';

const reports = process.argv.length > 2 ? process.argv.slice(2) : ['reports/mutation/mutation.json'];
const files = Object.assign({}, ...reports.map((r) => JSON.parse(readFileSync(r, 'utf8')).files));

const rows = Object.entries(files).map(([file, { mutants }]) => {
  const count = (status) => mutants.filter((m) => m.status === status).length;
  const row = {
    file,
    killed: count('Killed'),
    survived: count('Survived'),
    noCoverage: count('NoCoverage'),
    timeout: count('Timeout'),
  };
  return { ...row, score: score(row) };
});

/** Detected over valid mutants, as Stryker counts it; undefined when a file has none. */
function score({ killed, survived, noCoverage, timeout }) {
  const valid = killed + survived + noCoverage + timeout;
  return valid === 0 ? undefined : ((killed + timeout) / valid) * 100;
}

rows.sort(
  (a, b) =>
    (a.score ?? 101) - (b.score ?? 101) ||
    b.survived + b.noCoverage - (a.survived + a.noCoverage) ||
    a.file.localeCompare(b.file),
);

const total = rows.reduce(
  (t, r) => ({
    file: 'all files',
    killed: t.killed + r.killed,
    survived: t.survived + r.survived,
    noCoverage: t.noCoverage + r.noCoverage,
    timeout: t.timeout + r.timeout,
  }),
  { killed: 0, survived: 0, noCoverage: 0, timeout: 0 },
);
total.score = score(total);

const columns = ['killed', 'survived', 'noCoverage', 'timeout'];
const width = Math.max(...rows.map((r) => r.file.length), total.file.length);
const line = (r) =>
  [
    r.file.padEnd(width),
    ...columns.map((c) => String(r[c]).padStart(c.length)),
    (r.score === undefined ? 'n/a' : r.score.toFixed(1)).padStart(6),
  ].join('  ');
const head = ['file'.padEnd(width), ...columns, ' score'].join('  ');

console.log(`\n${head}\n${'-'.repeat(head.length)}`);
for (const r of rows) console.log(line(r));
console.log(`${'-'.repeat(head.length)}\n${line(total)}`);
