// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ChooseMapCopy,
  ChooseMapDialog,
  ChooseMapDialogSelect,
} from '../../src/components/dialogs/ChooseMapDialog';
import { InputDialog } from '../../src/components/dialogs/InputDialog';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';
import { leadingMatchFilter, NumericRangeFormatter } from '../../src/utils/inputRules';

afterEach(cleanup);

const chip = (name: string) => screen.getByRole('button', { name });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Gives the texts of the picked tiles. The result is a list so that "none picked" and "more than
 * one picked" can both be told from the normal case.
 */
const pressed = () =>
  within(screen.getByRole('group', { name: 'Maps' }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('map pickers', () => {
  it('lays out sixteen tiles Map 0 to Map F in order', () => {
    render(<ChooseMapDialogSelect input={{ currentMap: '0', title: 'Switch to Map :' }} close={() => {}} />);
    expect(screen.getByText('Switch to Map :')).toBeTruthy();
    const tiles = within(screen.getByRole('group', { name: 'Maps' })).getAllByRole('button');
    // Spreading the string gives its sixteen characters, one hex digit for each tile, and the
    // comparison fixes their order too.
    expect(tiles.map((t) => t.textContent)).toEqual([...'0123456789ABCDEF'].map((d) => `Map ${d}`));
  });

  it('ChooseMapDialogSelect starts on the current map, answers its key, and needs a pick for OK', () => {
    const close = vi.fn();
    // Keys are decimal strings while the tiles show hex digits: key "10" is Map A, and Map F
    // answers "15".
    render(<ChooseMapDialogSelect input={{ currentMap: '10', title: 't' }} close={close} />);
    expect(pressed()).toEqual(['Map A']);
    tap('Map A'); // the picked chip again: none picked
    expect(pressed()).toEqual([]);
    tap('OK');
    // With nothing picked, OK does not close this picker at all. The compare and copy pickers
    // behave differently and close with undefined.
    expect(close).not.toHaveBeenCalled();
    tap('Map F');
    tap('OK');
    expect(close).toHaveBeenLastCalledWith(new DataSuccess('15'));
    tap('CANCEL');
    expect(close).toHaveBeenLastCalledWith(new DataFailed('Cancel'));
  });

  it('ChooseMapDialogSelect answers "10" for the current map A untouched', () => {
    const close = vi.fn();
    render(<ChooseMapDialogSelect input={{ currentMap: '10', title: 't' }} close={close} />);
    tap('OK');
    expect(close).toHaveBeenCalledWith(new DataSuccess('10'));
  });

  it('ChooseMapDialogSelect with a key that is no number starts with none picked', () => {
    // "A" is what the tile shows, not its key. Keys are read as decimal numbers, so this one
    // matches no tile and the picker opens without a choice.
    render(<ChooseMapDialogSelect input={{ currentMap: 'A', title: 't' }} close={() => {}} />);
    expect(pressed()).toEqual([]);
  });

  // Both pickers go through the same steps and differ in the type of the answer: `ChooseMapDialog`
  // gives numbers, `ChooseMapCopy` strings. Openers rely on that type, so 0 and '0' are not
  // interchangeable.
  it.each([
    ['ChooseMapDialog', ChooseMapDialog, 0, 15],
    ['ChooseMapCopy', ChooseMapCopy, '0', '15'],
  ] as const)(
    '%s strikes the current map out, starts on map 0 and answers in its type',
    (_, Picker, first, f) => {
      const close = vi.fn();
      render(<Picker input={{ currentMap: '3', title: 't' }} close={close} />);
      // The current map is not a button, so it cannot be chosen as its own target; it is found by
      // its label instead.
      expect(screen.queryByRole('button', { name: 'Map 3' })).toBeNull();
      const struck = screen.getByLabelText('Map 3 (current)');
      expect(struck.textContent).toBe('Map 3');
      expect(getComputedStyle(struck).textDecoration).toContain('line-through');
      expect(pressed()).toEqual(['Map 0']);
      // Clicking the struck-out map must neither pick it nor clear the choice already made.
      fireEvent.click(struck);
      expect(pressed()).toEqual(['Map 0']);

      tap('OK');
      expect(close).toHaveBeenLastCalledWith(first);
      tap('Map F');
      tap('OK');
      expect(close).toHaveBeenLastCalledWith(f);
      // Map F was picked, so a second tap clears it and leaves nothing for OK to answer.
      tap('Map F');
      tap('OK'); // nothing picked: no result
      expect(close).toHaveBeenLastCalledWith(undefined);
      tap('CANCEL');
      // CANCEL gives the bare string 'Cancel', not a `DataFailed`. For `ChooseMapCopy`, whose
      // answers are strings as well, the caller has to tell it apart from a map key.
      expect(close).toHaveBeenLastCalledWith('Cancel');
    },
  );

  it('compare and copy start on map 0 even when it is the struck-through current map', () => {
    const close = vi.fn();
    render(<ChooseMapDialog input={{ currentMap: '0', title: 't' }} close={close} />);
    // With map 0 as the current map its tile is struck out and no button shows as pressed, yet 0
    // is still the choice inside the picker, and OK answers it.
    expect(pressed()).toEqual([]);
    tap('OK');
    expect(close).toHaveBeenCalledWith(0);
  });

  it('a tap outside gives no result unless the opener made the picker non-dismissible', () => {
    const close = vi.fn();
    const { unmount } = render(<ChooseMapCopy input={{ currentMap: '1', title: 't' }} close={close} />);
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(close).toHaveBeenCalledWith(undefined);
    // The first picker has to go, or the `querySelector` below would find its backdrop instead of
    // the one under test.
    unmount();

    const fixed = vi.fn();
    render(
      <ChooseMapDialogSelect input={{ currentMap: '1', title: 't', dismissible: false }} close={fixed} />,
    );
    // `dismissible: false` stops the tap outside but not Escape, which still closes with
    // undefined. An opener must therefore expect an empty result even from a picker that it made
    // non-dismissible.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(fixed).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(fixed).toHaveBeenCalledWith(undefined);
  });

  it('redraws after each tap', () => {
    render(<ChooseMapCopy input={{ currentMap: '1', title: 't' }} close={() => {}} />);
    tap('Map 7');
    expect(chip('Map 7').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Map 0').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('InputDialog', () => {
  // The first rule holds the number within 0 to 20000, the second keeps the leading part with at
  // most one decimal. `format` is passed on without its object, so it has to work without the
  // caller supplying `this`.
  const revRules = [new NumericRangeFormatter(0, 20000, 5).format, leadingMatchFilter(/^\d+\.?\d{0,1}/)];

  it('answers an empty text as a success, and "Cancel" as a failure', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(
      <InputDialog
        input={{ initialText: '', label: 'File Name', inputRules: [], keyboard: 'text' }}
        close={close}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'File Name' }) as HTMLInputElement;
    expect(field.inputMode).toBe('text');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // Empty text is a valid answer, so a caller must not take it for a cancelled dialog; whether
    // an empty name is acceptable is left to the opener.
    expect(close).toHaveBeenLastCalledWith(new DataSuccess(''));
    await user.type(field, 'my map/1');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // With no input rules the text comes back exactly as typed, space and slash included.
    expect(close).toHaveBeenLastCalledWith(new DataSuccess('my map/1'));
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(close).toHaveBeenLastCalledWith(new DataFailed('Cancel'));
  });

  it('holds the text to its rules while it is typed', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(
      <InputDialog
        input={{ initialText: '15000.0', label: 'Rev Limiter', inputRules: revRules, keyboard: 'numeric' }}
        close={close}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'Rev Limiter' }) as HTMLInputElement;
    expect(field.value).toBe('15000.0');
    // The keyboard called "numeric" here becomes the input mode "decimal", because the rules allow
    // a decimal point that a digits-only keypad may lack.
    expect(field.inputMode).toBe('decimal');
    await user.clear(field);
    // The text is typed key by key, so the rules run on each step. "150.5" passes, and the next 5
    // would be a second decimal, so it is dropped.
    await user.type(field, '150.55');
    expect(field.value).toBe('150.5');
    await user.clear(field);
    await user.type(field, '20001');
    // "2000" is within the range; the final 1 would make 20001, so the text is set to the maximum
    // 20000 instead of the key being ignored.
    expect(field.value).toBe('20000');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(close).toHaveBeenLastCalledWith(new DataSuccess('20000'));
  });

  it('closes with no result on the back action', () => {
    const close = vi.fn();
    render(
      <InputDialog
        input={{ initialText: 'x', label: 'L', inputRules: [], keyboard: 'text' }}
        close={close}
      />,
    );
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Escape gives undefined, a third outcome beside the success of OK and the failure of CANCEL,
    // so callers need to handle all three.
    expect(close).toHaveBeenCalledWith(undefined);
  });
});
