// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { mountApp } from '../../src/App';
import { startApp, type AppLoaders } from '../../src/appStart';
import type { RecordStore } from '../../src/store/RecordStore';

type Shell = Awaited<ReturnType<AppLoaders['loadShell']>>;

const STORE = {} as RecordStore;
const SHELL = { ShellRoot: () => <p>the first page</p> } as unknown as Shell;

/** Whether `text` is on the page and shown (no ancestor hidden). */
function shown(text: string): boolean {
  // Looks at the `hidden` property and inline styles only, so hiding by a stylesheet would go
  // unnoticed. A text that is not on the page skips the loop and gives false.
  const el = screen.queryByText(text);
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.hidden || n.style.display === 'none' || n.style.visibility === 'hidden') return false;
  }
  return el !== null;
}

/** Lets the root draw what it was told: its drawings are transitions, done a slice at a time. */
const settle = () => new Promise((r) => setTimeout(r, 50));

/**
 * Loaders passed in override the ones that succeed at once, because they are spread last.
 */
function mount(loaders: Partial<AppLoaders> = {}) {
  const el = document.createElement('div');
  document.body.append(el);
  return mountApp(
    el,
    startApp({
      loadShell: () => Promise.resolve(SHELL),
      openStore: () => Promise.resolve(STORE),
      ...loaders,
    }),
  );
}

afterEach(() => {
  // Without this, text left by one test would be found by the next.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the root during the splash and at the hand-over', () => {
  test('a shell and store ready early stay hidden until the splash has played, then show', async () => {
    const handle = mount();
    // Gives the root time to draw; without the wait, the check for a hidden page would pass simply
    // because nothing was there yet.
    await settle();
    expect(shown('the first page')).toBe(false);
    handle.splashFinished();
    await waitFor(() => expect(shown('the first page')).toBe(true));
  });

  test('a splash that ended before the root was made: the first page comes straight up', async () => {
    // Called in the same turn as the mount, before the loaders' promises can be handled.
    mount().splashFinished();
    await waitFor(() => expect(shown('the first page')).toBe(true));
  });

  test('storage that failed: after the splash the failure screen, and its retry opens the app', async () => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const openStore = vi
      .fn<AppLoaders['openStore']>()
      .mockRejectedValueOnce(new Error('blocked'))
      .mockResolvedValue(STORE);
    const handle = mount({ openStore });
    await settle();
    // The storage has already failed by now, but the failure screen has to wait for the splash.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    handle.splashFinished();
    await userEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(shown('the first page')).toBe(true));
    // One call at the start and one from the button: the retry must open the storage anew, not
    // reuse the rejected promise.
    expect(openStore).toHaveBeenCalledTimes(2);
  });
});
