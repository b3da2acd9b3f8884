import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, test } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const fixtures = join(root, 'tests/lint/fixtures');

let eslint: ESLint;
// The first lint loads the config and its parsers, which takes seconds on a loaded machine: do it
// here, under a generous limit, so no single case carries it.
beforeAll(async () => {
  eslint = new ESLint({ cwd: root });
  await eslint.lintText('', { filePath: join(root, 'src/utils/warmUp.ts') });
}, 120_000);

/** Lints a fixture as if it stood at the same place under the project's own src/. */
async function lint(fixture: string): Promise<ESLint.LintResult> {
  const file = join(fixtures, fixture);
  const [result] = await eslint.lintText(readFileSync(file, 'utf8'), {
    filePath: join(root, relative(fixtures, file)),
  });
  return result!;
}

const FENCES = [
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-imports',
  'no-restricted-syntax',
];

describe('the layer fences', () => {
  test.each([
    ['src/pages/fixture/waitsWithATimer.ts', 'no-restricted-globals', 'Clock port'],
    ['src/components/fixture/waitsWithAWindowTimer.ts', 'no-restricted-properties', 'Clock port'],
    ['src/store/fixture/keepsDataInLocalStorage.ts', 'no-restricted-globals', 'record store'],
    ['src/providers/fixture/asksTheNavigator.ts', 'no-restricted-globals', 'src/platform/'],
    ['src/models/fixture/readsTheLocation.ts', 'no-restricted-globals', 'src/platform/'],
    ['src/utils/fixture/goesBack.ts', 'no-restricted-globals', 'src/platform/'],
    ['src/utils/fixture/usesNodeBuffers.ts', 'no-restricted-globals', 'Uint8Array'],
    ['src/pages/fixture/opensIndexedDb.ts', 'no-restricted-globals', 'boxes of src/store/'],
    ['src/pages/fixture/importsAConcreteStack.ts', 'no-restricted-imports', 'src/linkSetup.ts'],
    ['src/providers/fixture/importsTheSimulatedUnit.ts', 'no-restricted-imports', 'src/linkSetup.ts'],
    ['src/pages/fixture/writesThroughTheStack.ts', 'no-restricted-syntax', 'through BleProvider'],
    ['src/components/fixture/buildsPayloadBytes.ts', 'no-restricted-imports', 'only in src/protocol/'],
    ['src/platform/fixture/readsNodeGlobals.ts', 'no-restricted-globals', 'Node globals'],
    ['src/platform/fixture/importsANodeModule.ts', 'no-restricted-imports', 'Node modules'],
    ['src/unit/fixture/borrowsTheAppsCodec.ts', 'no-restricted-imports', 'is a peer'],
    ['src/linkSetup.ts', 'no-restricted-imports', 'through src/protocol/'],
    ['src/utils/fixture/reachesIntoPlatform.ts', 'no-restricted-imports', 'through a port'],
    ['src/models/fixture/importsTheKeystore.ts', 'no-restricted-imports', 'as a key source'],
    ['src/protocol/fixture/readsARecord.ts', 'no-restricted-imports', 'only src/utils/'],
    ['src/platform/files/handleStore.ts', 'no-restricted-imports', 'DirHandle.ts'],
  ])('%s is refused by %s, naming the way', async (fixture, rule, way) => {
    const { messages } = await lint(fixture);
    const hits = messages.filter((m) => m.ruleId === rule);
    expect(hits.length, JSON.stringify(messages)).toBeGreaterThan(0);
    for (const m of hits) expect(m.message).toContain(way);
  });

  test.each([
    'src/platform/fixture/allowedHere.ts',
    'src/protocol/fixture/allowedHere.ts',
    'src/store/fixture/allowedHere.ts',
  ])('%s: what belongs in that folder passes', async (fixture) => {
    const { messages } = await lint(fixture);
    expect(messages.filter((m) => m.ruleId !== null && FENCES.includes(m.ruleId))).toEqual([]);
  });
});
