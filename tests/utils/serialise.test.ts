/*
 * Checks that tasks given to a `Serialiser` run one after another, that a failing task does not
 * hold up the rest, and what `idle` waits for. `run` returns a promise for the task's own outcome,
 * and `pending` counts the tasks not yet finished.
 */
import { describe, expect, test } from 'vitest';
import { Serialiser } from '../../src/utils/serialise';

const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('Serialiser', () => {
  test('runs one task at a time, in the order handed in, whatever each takes', async () => {
    const s = new Serialiser();
    const log: string[] = [];
    let running = 0;
    const task = (name: string, ms: number) => async () => {
      running++;
      // Overlapping tasks would raise the counter to 2 here.
      expect(running).toBe(1);
      log.push(`start ${name}`);
      await later(ms);
      log.push(`end ${name}`);
      running--;
      return name;
    };
    // The slowest task goes first, so running them side by side would finish b and c before a.
    const results = [s.run(task('a', 15)), s.run(task('b', 1)), s.run(task('c', 5))];
    expect(s.pending).toBe(3);
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    await s.idle();
    expect(s.pending).toBe(0);
  });

  test('a failure reaches its own caller only, and the chain goes on', async () => {
    const s = new Serialiser();
    const rejected = s.run(async () => {
      await later(1);
      throw new Error('refused');
    });
    // A plain function that throws synchronously must still surface as a rejected promise.
    const thrown = s.run(() => {
      throw new TypeError('bug');
    });
    const after = s.run(() => 'still runs');
    await expect(rejected).rejects.toThrow('refused');
    await expect(thrown).rejects.toThrow(TypeError);
    expect(await after).toBe('still runs');
    await expect(s.idle()).resolves.toBeUndefined();
  });

  test('idle waits for the tasks handed in so far, not for later ones', async () => {
    const s = new Serialiser();
    const done: string[] = [];
    void s.run(async () => {
      await later(5);
      done.push('first');
    });
    // Called between the two tasks, so it resolves while the second still has its 5 ms to wait.
    const idle = s.idle().then(() => done.push('idle'));
    void s.run(async () => {
      await later(5);
      done.push('second');
    });
    await idle;
    expect(done).toEqual(['first', 'idle']);
  });
});
