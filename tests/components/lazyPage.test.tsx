// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { lazyComponent, lazyPage } from '../../src/pages/layout_page/lazyPage';

const Loaded = () => <p>the page</p>;

afterEach(cleanup);

describe('a page loaded on demand', () => {
  test('code that failed to load: a message with a retry, which loads it again', async () => {
    // React reports errors thrown while rendering on the console, so the expected failure would
    // otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first call rejects and later ones resolve, so the page can only appear if Retry calls
    // `load` again. Reusing the rejected promise would show the message once more.
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Loaded);
    const { Page } = lazyPage(load);
    render(<Page />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(await screen.findByText('Torvex could not load')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  test('loaded ahead of time: drawn at once, without a loading frame, and loaded only once', async () => {
    const load = vi.fn(() => Promise.resolve(Loaded));
    const { Page, preload } = lazyPage(load);
    // Two preloads start together, before either has finished, so they have to share one running
    // load. The count of 1 at the end also shows that rendering does not start another.
    await act(() => Promise.all([preload(), preload()]));
    render(<Page />);
    // There is no waiting here on purpose: the page must be there in the first drawing, not after
    // a passing progress bar.
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

type Dialog = (props: { input: string; close: (result: string) => void }) => ReactNode;

describe('a dialog loaded on demand', () => {
  test('opened before its code is in: the given stand-in, then the dialog with the props it was opened with', async () => {
    // Takes hold of the promise's resolver, so the test decides when the code "arrives". The empty
    // function is a starting value until the loader has been called.
    let arrive: (c: Dialog) => void = () => undefined;
    const { Component } = lazyComponent(() => new Promise<Dialog>((r) => (arrive = r)), <p>waiting</p>);
    const close = vi.fn();
    render(<Component input="ID 42" close={close} />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // Delivers the dialog inside `act`, so that React handles the resolved promise before the test
    // goes on.
    await act(async () =>
      arrive(({ input, close }) => (
        <button type="button" onClick={() => close(`${input} answered`)}>
          {input}
        </button>
      )),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'ID 42' }));
    expect(screen.queryByText('waiting')).toBeNull();
    // The answer is built from `input` and sent through `close`, so this proves that both props
    // given before the code arrived reached the real dialog.
    expect(close).toHaveBeenCalledWith('ID 42 answered');
  });
});
