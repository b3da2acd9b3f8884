// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SaveLoggingDialog } from '../../src/components/dialogs/SaveLoggingDialog';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';

afterEach(cleanup);

const field = () => screen.getByRole('textbox', { name: 'Log Name' }) as HTMLInputElement;
/** The dialog's contents come a task after its frame. */
const filled = () => screen.findByRole('textbox', { name: 'Log Name' });

describe('the log name dialog', () => {
  it('is a modal named "Save log" whose field has the focus and takes the name as typed', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(<SaveLoggingDialog input={undefined} close={close} />);
    await filled();
    const dialog = screen.getByRole('dialog', { name: 'Save log' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(field());
    for (const attr of ['autocomplete', 'autocapitalize', 'autocorrect'])
      expect(field().getAttribute(attr)).toBe('off');
    expect(field().getAttribute('spellcheck')).toBe('false');

    await user.keyboard(' Ride 1.{Enter}');
    expect(close).toHaveBeenLastCalledWith(new DataSuccess(' Ride 1.'));
  });

  it.each([
    ['', 'OK', new DataFailed('Not Acceptable')],
    [' ', 'OK', new DataFailed('Not Acceptable')],
    ['ride', 'CANCEL', new DataFailed('Cancel')],
  ])('typed %j, %s answers %o', async (typed, button, answer) => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(<SaveLoggingDialog input={undefined} close={close} />);
    await filled();
    if (typed) await user.type(field(), typed);
    await user.click(screen.getByRole('button', { name: button }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenLastCalledWith(answer);
  });

  it('closes with no answer on Escape, also with the focus on the page body', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(<SaveLoggingDialog input={undefined} close={close} />);
    await user.keyboard('{Escape}');
    expect(close).toHaveBeenLastCalledWith(undefined);
    field().blur();
    expect(document.activeElement).toBe(document.body);
    await user.keyboard('{Escape}');
    expect(close).toHaveBeenCalledTimes(2);
    expect(close).toHaveBeenLastCalledWith(undefined);
  });

  it('keeps Tab among its own controls, both ways', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button>behind</button>
        <SaveLoggingDialog input={undefined} close={() => {}} />
      </>,
    );
    await filled();
    const order = ['Log Name', 'CANCEL', 'OK', 'Log Name'];
    for (const name of order.slice(1)) {
      await user.tab();
      expect(document.activeElement).toBe(
        name === 'Log Name' ? field() : screen.getByRole('button', { name }),
      );
    }
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'OK' }));
  });

  it('gives the focus back to the control that opened it once it has closed', async () => {
    const user = userEvent.setup();
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Save</button>
          {open && <SaveLoggingDialog input={undefined} close={() => setOpen(false)} />}
        </>
      );
    }
    render(<Opener />);
    const save = screen.getByRole('button', { name: 'Save' });
    await user.click(save);
    expect(document.activeElement).toBe(await filled());
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => waitFor(() => expect(document.activeElement).toBe(save)));
  });
});
