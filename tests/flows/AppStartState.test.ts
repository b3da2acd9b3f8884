/*
 * Drives the start of the app through its screens with hand-made parts: a clock moved by the test,
 * promises it settles when it likes, and spies for opening the store and loading the shell.
 * Loading and the splash run side by side, and the shell shows only when both are through. The
 * order in which they end, and which of them fails, decides between the waiting, failure and shell
 * screens. The last group lets two tabs compete for one lock, where the loser must stop writing.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppStartState } from '../../src/AppStartState';
import type { Clock } from '../../src/platform/timer';
import type { RecordStore } from '../../src/store/RecordStore';

/** A clock whose waits end only when the test moves it on. */
function handClock() {
  // Time stands still until `advance` is called, so a ten-second limit can be tested to the
  // millisecond without waiting for it.
  let now = 0;
  const waits: { at: number; resolve: () => void }[] = [];
  const clock: Clock = {
    now: () => now,
    wait: (ms) => new Promise<void>((resolve) => waits.push({ at: now + ms, resolve })),
  };
  const advance = async (ms: number) => {
    now += ms;
    // The comparison is inclusive: a wait of 10,000 ms ends when the clock reads exactly 10,000.
    // Finished waits stay in the list, which does no harm because resolving a promise twice has no
    // effect.
    for (const w of waits.filter((x) => x.at <= now)) w.resolve();
    await flush();
  };
  return { clock, advance };
}

/**
 * A zero timeout runs after all the promise callbacks queued so far, however long their chain, so
 * the state has settled when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The promise executor runs at once, so both functions are assigned before they are returned; the
 * `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A bare object is enough because the tests only check that this same object comes out again.
 */
const STORE = { home: 'x' } as unknown as RecordStore;
const SHELL = { name: 'shell' };

function setup(opts: { store?: () => Promise<RecordStore>; shell?: () => Promise<typeof SHELL> } = {}) {
  const { clock, advance } = handClock();
  const openStore = vi.fn(opts.store ?? (() => Promise.resolve(STORE)));
  const loadShell = vi.fn(opts.shell ?? (() => Promise.resolve(SHELL)));
  const log = vi.fn();
  const redraw = vi.fn();
  const state = new AppStartState({ loadShell, openStore, clock, redraw, log }, 10_000);
  return { state, openStore, loadShell, log, redraw, advance };
}

describe('start-up after the splash', () => {
  test('nothing loads before the first frame; the shell shows only once the splash has played', async () => {
    const store = deferred<RecordStore>();
    const { state, openStore, loadShell } = setup({ store: () => store.promise });
    expect(openStore).not.toHaveBeenCalled();
    expect(loadShell).not.toHaveBeenCalled();
    state.begin();
    // The second `begin` must be ignored, or the store would be opened and the code loaded twice.
    state.begin();
    expect(openStore).toHaveBeenCalledTimes(1);
    expect(loadShell).toHaveBeenCalledTimes(1);
    store.resolve(STORE);
    await flush();
    // Everything is loaded by now, but the splash is still playing and is not cut short.
    expect(state.screen).toBe('splash');
    state.splashFinished();
    expect(state.screen).toBe('shell');
    expect(state.shell).toBe(SHELL);
    expect(state.store).toBe(STORE);
  });

  test('a splash that ends before the store opened waits for it, then shows the shell', async () => {
    const store = deferred<RecordStore>();
    const { state } = setup({ store: () => store.promise });
    // Called without `begin` beforehand: the end of the splash sets the loading going by itself if
    // nothing else has.
    state.splashFinished();
    await flush();
    expect(state.screen).toBe('waiting');
    store.resolve(STORE);
    await flush();
    expect(state.screen).toBe('shell');
  });

  test.each([
    ['rejects', () => Promise.reject(new DOMException('denied', 'UnknownError'))],
    [
      'throws',
      () => {
        // Throws before any promise exists, so a handler attached only to the returned promise
        // would miss it. Both kinds of failure must end on the same screen.
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('a store that %s: the failure screen after the splash, and a retry that opens it', async (_, fail) => {
    let refuse = true;
    const { state, openStore, loadShell, log } = setup({
      // `refuse` is looked up on each attempt, so the test can mend the store between two retries.
      store: () => (refuse ? fail() : Promise.resolve(STORE)),
    });
    state.begin();
    await flush();
    // The store has already failed, but the failure screen is held back until the splash is over.
    expect(state.screen).toBe('splash');
    state.splashFinished();
    expect(state.screen).toBe('storage-failed');
    expect(log).toHaveBeenCalledWith('the app could not open its storage', expect.any(DOMException));

    state.retry();
    await flush();
    expect(state.screen).toBe('storage-failed');
    refuse = false;
    state.retry();
    await flush();
    expect(state.screen).toBe('shell');
    // Three openings: the start, the retry that failed and the one that worked. The shell had
    // loaded the first time and is not fetched again.
    expect(openStore).toHaveBeenCalledTimes(3);
    expect(loadShell).toHaveBeenCalledTimes(1);
  });

  test('an open that never ends fails after the time limit; its late answer is not taken', async () => {
    const first = deferred<RecordStore>();
    const second = deferred<RecordStore>();
    const attempts = [first, second];
    const { state, advance } = setup({ store: () => attempts.shift()!.promise });
    state.begin();
    state.splashFinished();
    // One millisecond before the limit the app still waits; the next step reaches 10,000 ms
    // exactly and fails it.
    await advance(9_999);
    expect(state.screen).toBe('waiting');
    await advance(1);
    expect(state.screen).toBe('storage-failed');
    // The first attempt succeeds after it was given up. Taking its store now would change the
    // screen behind the user's back, so only a retry may leave the failure screen.
    first.resolve(STORE);
    await flush();
    expect(state.screen).toBe('storage-failed');

    state.retry();
    expect(state.screen).toBe('waiting');
    second.resolve(STORE);
    await flush();
    expect(state.screen).toBe('shell');
    // the first attempt's time limit must not end the second one
    await advance(20_000);
    expect(state.screen).toBe('shell');
  });

  test('code that does not load: its own failure screen, and a retry that loads it again', async () => {
    let broken = true;
    const { state, loadShell, openStore } = setup({
      shell: () => (broken ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(SHELL)),
    });
    state.begin();
    state.splashFinished();
    await flush();
    expect(state.screen).toBe('code-failed');
    broken = false;
    state.retry();
    await flush();
    expect(state.screen).toBe('shell');
    // The retry repeats only the part that failed: the code is loaded twice while the opened store
    // is kept.
    expect(loadShell).toHaveBeenCalledTimes(2);
    expect(openStore).toHaveBeenCalledTimes(1);
  });
});

describe('one tab holds the store', () => {
  /** A lock shared by the tabs of one browser, as the Web Locks API keeps it. */
  function browserLock() {
    let holder: { held: boolean; lost: (() => void)[] } | undefined;
    return (steal: boolean) => {
      // A held lock is answered with undefined, not with a wait, so the second tab can say at once
      // that another one is in use.
      if (holder?.held && !steal) return Promise.resolve(undefined);
      if (holder?.held) {
        // The old lock is marked as lost before its listeners run, so a listener that asks `held`
        // already gets false.
        holder.held = false;
        for (const l of holder.lost) l();
      }
      const mine = { held: true, lost: [] as (() => void)[] };
      holder = mine;
      return Promise.resolve({
        // A getter, because the answer changes when another tab steals the lock; a value copied
        // here would stay true for good.
        get held() {
          return mine.held;
        },
        onLost: (l: () => void) => void mine.lost.push(l),
      });
    };
  }

  function tab(acquireLock: ReturnType<typeof browserLock>) {
    const { clock } = handClock();
    let mayWrite: (() => boolean) | undefined;
    const openStore = vi.fn((allowed: () => boolean) => {
      // Keeps the write check that the state hands to its store, so the test can ask later whether
      // this tab may still write.
      mayWrite = allowed;
      return Promise.resolve(STORE);
    });
    const reloadToTakeOver = vi.fn();
    const state = new AppStartState(
      {
        loadShell: () => Promise.resolve(SHELL),
        openStore,
        clock,
        redraw: () => undefined,
        log: () => undefined,
        acquireLock,
        reloadToTakeOver,
      },
      10_000,
    );
    state.begin();
    state.splashFinished();
    return { state, openStore, reloadToTakeOver, mayWrite: () => mayWrite?.() };
  }

  test('a second tab says so and opens nothing; "Use Here" takes the store, the first tab then says so', async () => {
    const lock = browserLock();
    const first = tab(lock);
    await flush();
    expect(first.state.screen).toBe('shell');
    expect(first.mayWrite()).toBe(true);

    const second = tab(lock);
    await flush();
    expect(second.state.screen).toBe('other-tab');
    // The lock is asked for before the store is opened, so a tab that does not get it never
    // touches the data.
    expect(second.openStore).not.toHaveBeenCalled();

    // Takes the lock by force. The first tab learns of it through its lost listener and gives up
    // its shell.
    second.state.takeOver();
    await flush();
    expect(second.state.screen).toBe('shell');
    expect(second.mayWrite()).toBe(true);
    expect(first.state.screen).toBe('other-tab');
    // the first tab's store refuses every write from now on
    expect(first.mayWrite()).toBe(false);

    // taking it back reloads the first tab: its copy of the store is out of date
    first.state.takeOver();
    expect(first.reloadToTakeOver).toHaveBeenCalledTimes(1);
  });
});
