import { preloadFirstPageCode } from './platform/codeAhead';
import { nextMessage } from './platform/timer';

/** The libraries under the first page, each a chunk evaluated in a task of its own, in order. */
const STAGES = [
  () => import('./stages/react'),
  () => import('./stages/styleEngine'),
  () => import('./stages/muiStyles'),
];

let loaded: Promise<void> | undefined;

/**
 * Settles once the first page's libraries have run, one task apart, each once the one before it
 * has: the App and shell chunks then evaluate only their own code. Once; again after a failure.
 */
export function afterCodeStages(stages: readonly (() => Promise<unknown>)[] = STAGES): Promise<void> {
  loaded ??= (async () => {
    // the stages and what follows them asked for at once: the stages add no round trip
    preloadFirstPageCode();
    for (const stage of stages) {
      await nextMessage();
      await stage();
    }
    await nextMessage();
  })();
  loaded.catch(() => (loaded = undefined));
  return loaded;
}
