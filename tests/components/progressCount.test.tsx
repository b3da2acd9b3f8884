// @vitest-environment happy-dom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UiController } from '../../src/components/ui/UiController';
import { UiHost } from '../../src/components/ui/UiHost';

afterEach(cleanup);

const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe('progress count', () => {
  it('shows operations done of the total under the unchanged dialog text, with a bar', async () => {
    const ui = new UiController();
    render(<UiHost ui={ui} />);
    act(() => ui.openProgress('Burning...'));
    await nextFrame();
    expect(screen.queryByTestId('progress-count')).toBeNull();

    act(() => {
      for (let done = 0; done <= 240; done++) ui.setProgressCount(done, 514);
    });
    // the count is drawn a few times a second, not on every operation
    await act(() => new Promise((r) => setTimeout(r, 300)));
    await nextFrame();
    expect(screen.getByTestId('progress-count').textContent).toBe('240 / 514');
    expect(screen.getByRole('meter', { name: 'Transfer progress' }).getAttribute('aria-valuenow')).toBe(
      '240',
    );
    expect(screen.getByRole('progressbar', { name: 'Burning...' }).textContent).toContain('Burning...');

    // later figures replace the earlier ones in the same text
    act(() => ui.setProgressCount(300, 514));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    await nextFrame();
    const count = screen.getByTestId('progress-count');
    expect(count.textContent).toBe('300 / 514');
    expect(count.childNodes).toHaveLength(1);

    act(() => ui.closeProgress());
    act(() => ui.openProgress('Loading...'));
    await nextFrame();
    expect(screen.queryByTestId('progress-count')).toBeNull();
  });

  it('redraws when the shown share moves a whole percent, and at the start and the end', () => {
    const ui = new UiController();
    ui.openProgress('Burning...');
    let announced = 0;
    ui.progressCount.subscribe(() => announced++);
    for (let done = 0; done <= 514; done++) ui.setProgressCount(done, 514);
    expect(announced).toBe(101);
    expect(ui.progressCount.value).toEqual({ done: 514, total: 514 });

    announced = 0;
    ui.openProgress('Loading...');
    for (let done = 0; done <= 35; done++) ui.setProgressCount(done, 35);
    expect(announced).toBe(37);
  });

  it('counts nothing while no progress dialog is open', () => {
    const ui = new UiController();
    ui.setProgressCount(3, 10);
    expect(ui.progressCount.value).toBeUndefined();
  });

  it('keeps keys from the page while open, and gives the focus back when it closes', async () => {
    const ui = new UiController();
    const keys: string[] = [];
    const onKey = (e: KeyboardEvent) => keys.push(e.key);
    window.addEventListener('keydown', onKey);
    render(
      <>
        <button>Upload</button>
        <UiHost ui={ui} />
      </>,
    );
    const button = screen.getByRole('button', { name: 'Upload' });
    button.focus();
    act(() => ui.openProgress('Burning...'));
    await nextFrame();
    expect(document.activeElement).not.toBe(button);
    for (const key of ['Enter', 'z']) {
      const e = new KeyboardEvent('keydown', { key, ctrlKey: key === 'z', bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(key === 'Enter');
    }
    expect(keys).toEqual([]);

    act(() => ui.closeProgress());
    // given back once the closing frame is painted
    await waitFor(() => expect(document.activeElement).toBe(button));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true }));
    expect(keys).toEqual(['z']);
    window.removeEventListener('keydown', onKey);
  });

  it('opens inside the frame the theme gives its overlays, so a turned screen turns it too', async () => {
    const frame = document.createElement('div');
    document.body.append(frame);
    const framed = createTheme({ components: { MuiModal: { defaultProps: { container: frame } } } });
    const ui = new UiController();
    render(
      <ThemeProvider theme={framed}>
        <UiHost ui={ui} />
      </ThemeProvider>,
    );
    act(() => ui.openProgress('Loading...'));
    await nextFrame();
    expect(frame.contains(screen.getByRole('progressbar', { name: 'Loading...' }))).toBe(true);
    frame.remove();
  });

  it('holds the control it was opened from still while open, until the closing frame is painted', async () => {
    const ui = new UiController();
    render(
      <>
        <button>Download</button>
        <button>Upload</button>
        <UiHost ui={ui} />
      </>,
    );
    const tapped = screen.getByRole('button', { name: 'Download' });
    const other = screen.getByRole('button', { name: 'Upload' });
    const held = (el: Element) => el.hasAttribute('data-held-still');
    const rules = () =>
      [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join('\n');
    tapped.focus();

    act(() => ui.openProgress('Loading...'));
    await nextFrame();
    expect([held(tapped), held(other)]).toEqual([true, false]);
    expect(rules()).toMatch(/\[data-held-still\] \*[^{]*\{[^}]*transition: none !important/);
    expect(rules()).toMatch(/\[data-held-still\][^{]*\{[^}]*animation-play-state: paused !important/);

    act(() => ui.closeProgress());
    // the closing frame is not held up by restyling it
    expect(held(tapped)).toBe(true);
    await waitFor(() => expect(held(tapped)).toBe(false));

    // opened with nothing focused (a menu item gone with its menu): the page is not restyled whole
    tapped.blur();
    act(() => ui.openProgress('Verifying...'));
    await nextFrame();
    expect(document.querySelectorAll('[data-held-still]')).toHaveLength(0);
  });
});
