// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';

/**
 * Filled by the hook below rather than by a static import, so that each test gets a newly
 * evaluated module and no loading remembered at module level carries over from the test before.
 */
let afterCodeStages: typeof import('../../src/codeStages').afterCodeStages;
beforeEach(async () => {
  vi.resetModules();
  ({ afterCodeStages } = await import('../../src/codeStages'));
});

/** A stage whose import settles when the test says so, recording when it was asked for. */
function stages(n: number, log: string[]) {
  const settle: ((ok: boolean) => void)[] = [];
  // A stage adds its settler when it is called, not when the list is built. So `settle` is indexed
  // by import calls, not by stage numbers, and a stage asked for twice has two entries.
  const list = Array.from({ length: n }, (_, i) => () => {
    log.push(`import ${i}`);
    return new Promise<void>((resolve, reject) =>
      settle.push((ok) => (ok ? resolve() : reject(new Error(`stage ${i}`)))),
    );
  });
  return { list, settle };
}

/**
 * A real 5 ms timer, long enough for the pending promise callbacks to run before the log is looked
 * at.
 */
const tasks = () => new Promise((r) => setTimeout(r, 5));

test('each stage imported once the one before it has run, and the loading settles after the last', async () => {
  const log: string[] = [];
  const { list, settle } = stages(2, log);
  const done = afterCodeStages(list).then(() => log.push('done'));
  await tasks();
  expect(log).toEqual(['import 0']);
  settle[0]?.(true);
  await tasks();
  expect(log).toEqual(['import 0', 'import 1']);
  settle[1]?.(true);
  await done;
  expect(log).toEqual(['import 0', 'import 1', 'done']);
  // once: a second caller (the shell's import beside the App's) waits on the same loading
  await afterCodeStages(list);
  expect(log).toHaveLength(3);
});

test('a stage that cannot load fails the loading, and the next call starts it again', async () => {
  const log: string[] = [];
  const first = stages(2, log);
  const failed = afterCodeStages(first.list);
  await tasks();
  first.settle[0]?.(false);
  await expect(failed).rejects.toThrow('stage 0');
  expect(log).toEqual(['import 0']);
  const retry = afterCodeStages(first.list);
  await tasks();
  // Index 1 is the second import of stage 0, since the failed attempt took index 0; stage 1 then
  // gets index 2.
  first.settle[1]?.(true);
  await tasks();
  first.settle[2]?.(true);
  await retry;
  expect(log).toEqual(['import 0', 'import 0', 'import 1']);
});
