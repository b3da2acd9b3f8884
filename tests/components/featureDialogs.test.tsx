// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChooseBackfireDialogSelect } from '../../src/components/dialogs/ChooseBackfireDialogSelect';
import { RumbleIdleDialog } from '../../src/components/dialogs/RumbleIdleDialog';
import { RumbleIdleDialogSetting } from '../../src/components/dialogs/RumbleIdleDialogSetting';
import type { FeatureBoxView } from '../../src/components/dialogs/RumbleIdleDialogSettingState';
import { defaultFeature, type Feature } from '../../src/models';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';
import { ScriptedUi } from '../support/scriptedUi';

// Unmounts each test's tree. If an earlier dialog stayed in the document, the next `getByRole` for
// "OK" would find two buttons and throw.
afterEach(cleanup);

/**
 * The string name must match in full, so `tap('Off')` cannot hit some longer label; a missing or
 * doubled button throws instead of passing quietly.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Reads the choice from `aria-pressed` and gives the chips' texts in document order. An empty
 * array means that the group is there with nothing picked; a missing group throws.
 */
const pressedIn = (group: string) =>
  within(screen.getByRole('group', { name: group }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

/** A "feature" box in memory; `failPut` makes the next put fail. */
function memoryBox(record: Feature | undefined = defaultFeature()) {
  // The functions below read and write through the name `box`, so a test that sets `box.failPut`
  // or reads `box.record` after rendering sees the same state as the dialog.
  const box = {
    record,
    failPut: false,
    // Key '0' is the one slot. Any other key reads as undefined, and a put under another key
    // resolves without storing, so a dialog that used a wrong key would fail the checks on
    // `record`.
    get: (key: string) => (key === '0' ? box.record : undefined),
    put: (key: string, r: Feature) => {
      // Rejects before the assignment below, so a failed put leaves the old record object in
      // place. The failure test compares by identity and depends on this order.
      if (box.failPut) return Promise.reject(new Error('disk full'));
      if (key === '0') box.record = r;
      return Promise.resolve();
    },
  };
  // `satisfies` checks the shape without narrowing the result to `FeatureBoxView`, so tests can
  // still reach `record` and `failPut`.
  return box satisfies FeatureBoxView;
}

describe('ChooseBackfireDialogSelect', () => {
  // Each row is stored value, chip shown as picked, answer of OK. The rows fit rounding down to a
  // multiple of 30: 45 becomes 30, and 200 becomes 180. There is no chip for 180, so none is
  // pressed, yet OK still answers it.
  it.each([
    [0, 'OFF', 0],
    [60, '60° ATDC', 60],
    [45, '30° ATDC', 30],
    [90, '90° ATDC', 90],
    [200, undefined, 180],
  ])('stored %i opens on %s; OK answers %i', (backfire, selected, answer) => {
    const close = vi.fn();
    render(<ChooseBackfireDialogSelect input={{ title: 'anything', backfire }} close={close} />);
    // The heading is "Backfire" although the input's title says "anything": the dialog does not
    // show the title it is given.
    expect(screen.getByText('Backfire')).toBeTruthy();
    expect(pressedIn('Backfire options')).toEqual(selected ? [selected] : []);
    tap('OK');
    expect(close).toHaveBeenCalledWith(new DataSuccess(answer));
  });

  it('offers the four options in one row; a tap picks, CANCEL fails, a tap outside answers nothing', () => {
    const close = vi.fn();
    render(<ChooseBackfireDialogSelect input={{ title: 'Backfire', backfire: 30 }} close={close} />);
    const chips = within(screen.getByRole('group', { name: 'Backfire options' })).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['OFF', '30° ATDC', '60° ATDC', '90° ATDC']);
    tap('OFF');
    expect(pressedIn('Backfire options')).toEqual(['OFF']);
    tap('OK');
    expect(close).toHaveBeenLastCalledWith(new DataSuccess(0));
    // `close` is a mock that unmounts nothing, so the dialog stays up after OK and one render can
    // go through all three ways out. `toHaveBeenLastCalledWith` then looks at the newest answer.
    tap('CANCEL');
    expect(close).toHaveBeenLastCalledWith(new DataFailed('Cancel'));
    // The backdrop has no role or label to query by, so it is found by Material UI's class name.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    fireEvent.click(backdrop!);
    expect(close).toHaveBeenLastCalledWith(undefined);
  });
});

describe('RumbleIdleDialog', () => {
  it('cells Off, Type 0, Type 1, Type 2; Off has no usable Settings; the stored type is picked', () => {
    const close = vi.fn();
    render(<RumbleIdleDialog input={{ box: memoryBox(), ui: new ScriptedUi() }} close={close} />);
    expect(screen.getByText('Rumble Idle Select')).toBeTruthy();
    const group = within(screen.getByRole('group', { name: 'Rumble types' }));
    // The group holds two kinds of button, chips and Settings. The chips are those that carry
    // `aria-pressed`, whether its value is true or false.
    const chips = group.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'));
    expect(chips.map((c) => c.textContent)).toEqual(['Off', 'Type 0', 'Type 1', 'Type 2']);
    expect(pressedIn('Rumble types')).toEqual(['Type 0']);
    // Role queries leave out elements hidden from accessibility, so the Off cell's button is not
    // in this list: four chips, but three Settings.
    const settings = group.getAllByRole('button').filter((b) => !b.hasAttribute('aria-pressed'));
    expect(settings.map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['Settings', false],
      ['Settings', false],
      ['Settings', false],
    ]);
    // the Off cell's button is there but hidden, empty and disabled
    const offButton = document.querySelector('button[aria-hidden="true"]') as HTMLButtonElement;
    expect([offButton.textContent, offButton.disabled]).toEqual(['', true]);

    tap('Off');
    tap('OK');
    // Off is drawn first but answers 3, so the answer is the stored type number and not the
    // position of the chip.
    expect(close).toHaveBeenLastCalledWith(new DataSuccess(3));
    // CANCEL here closes with undefined, where the backfire picker answers `DataFailed('Cancel')`.
    // Openers have to treat the two dialogs differently.
    tap('CANCEL');
    expect(close).toHaveBeenLastCalledWith(undefined);
  });

  // Each row is a case name, the editor's answer, the notices expected and the number of
  // `onEdited` calls. Success and failure each give one notice; a dismissed editor gives none, and
  // `onEdited` runs for success alone.
  it.each([
    ['stored', new DataSuccess('selectRumble'), ['success:Success'], 1],
    ['failed', new DataFailed<string>('Failed'), ['error:Failed'], 0],
    ['dismissed', undefined, [], 0],
  ])('Settings of Type 2, editor %s: notices %j, stays open', async (_, answer, notices, edited) => {
    const ui = new ScriptedUi();
    const onEdited = vi.fn();
    const close = vi.fn();
    // Stands in for the editor: the callback checks the input the dialog passed on and hands back
    // the row's answer, without the real editor being drawn.
    ui.answer(RumbleIdleDialogSetting, (input) => {
      expect(input.type).toBe(2);
      return answer;
    });
    render(<RumbleIdleDialog input={{ box: memoryBox(), ui, onEdited }} close={close} />);
    tap('Settings Type 2');
    // Waiting for the editor to open comes first, because the "dismissed" row expects no notices
    // and that would already hold before the tap had any effect.
    await waitFor(() => expect(ui.opened).toHaveLength(1));
    await waitFor(() => expect(ui.texts).toEqual(notices));
    expect(onEdited).toHaveBeenCalledTimes(edited);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('RumbleIdleDialogSetting', () => {
  const interval = () => screen.getByRole('textbox', { name: 'Beat Interval' }) as HTMLInputElement;
  // The exact name match matters: a partial match on "Step 1" would also find steps 10 to 16.
  const step = (n: number) => screen.getByRole('switch', { name: `Step ${n}` }) as HTMLInputElement;

  it('first run: "Type 2", interval 100 ms, sixteen switches off in eight columns', () => {
    render(<RumbleIdleDialogSetting input={{ box: memoryBox(), type: 2 }} close={() => {}} />);
    expect(screen.getByText('Type 2')).toBeTruthy();
    expect(interval().value).toBe('100');
    expect(screen.getByText('ms')).toBeTruthy();
    const switches = screen.getAllByRole('switch') as HTMLInputElement[];
    expect(switches).toHaveLength(16);
    expect(switches.every((s) => !s.checked)).toBe(true);
  });

  it('steps 1 and 9 on, interval 250, OK: pattern 2 and its interval stored, "selectRumble"', async () => {
    const user = userEvent.setup();
    const box = memoryBox();
    const close = vi.fn();
    render(<RumbleIdleDialogSetting input={{ box, type: 2 }} close={close} />);
    await user.click(step(1));
    await user.click(step(9));
    await user.clear(interval());
    await user.type(interval(), '250');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(close).toHaveBeenCalledWith(new DataSuccess('selectRumble')));
    // Step numbers start at 1 and the stored array at 0, so steps 1 and 9 land at indexes 0 and 8.
    const expected = new Array<number>(16).fill(0);
    expected[0] = 1;
    expected[8] = 1;
    // All three patterns are compared, which also shows that editing type 2 left types 0 and 1 as
    // they were. The same goes for the two intervals of 100 below.
    expect(box.record?.rumblePatterns).toEqual([new Array(16).fill(0), new Array(16).fill(0), expected]);
    expect(box.record?.beatIntervals).toEqual([100, 100, 250]);
  });

  // Only whole numbers replace the interval. Surrounding spaces are dropped, so " 7 " gives 7, and
  // a negative number is accepted. Text that is a fraction, empty or not a number keeps the old
  // 120 without blocking OK.
  it.each([
    ['-5', -5],
    ['2.5', 120],
    ['', 120],
    ['abc', 120],
    [' 7 ', 7],
  ])('interval "%s" stores %i; the pattern is stored either way', async (text, stored) => {
    const user = userEvent.setup();
    const f = defaultFeature();
    // Three different intervals, so a write to the wrong type's slot would show up; 120 belongs to
    // type 1, the one edited here.
    f.beatIntervals = [100, 120, 150];
    f.rumblePatterns[1]![3] = 2; // a value from a unit: on, and kept unless toggled
    const box = memoryBox(f);
    const close = vi.fn();
    render(<RumbleIdleDialogSetting input={{ box, type: 1 }} close={close} />);
    expect(step(4).checked).toBe(true);
    // Step 16 is toggled in each row, so index 15 turning to 1 proves that the pattern is stored
    // even when the interval text is refused.
    await user.click(step(16));
    await user.clear(interval());
    if (text) await user.type(interval(), text);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(close).toHaveBeenCalledWith(new DataSuccess('selectRumble')));
    expect(box.record?.beatIntervals).toEqual([100, stored, 150]);
    expect(box.record?.rumblePatterns[1]?.[3]).toBe(2);
    expect(box.record?.rumblePatterns[1]?.[15]).toBe(1);
  });

  it('CANCEL stores nothing; a failed store answers "Failed"', async () => {
    const box = memoryBox();
    const before = box.record;
    const close = vi.fn();
    const { unmount } = render(<RumbleIdleDialogSetting input={{ box, type: 0 }} close={close} />);
    fireEvent.click(step(1));
    tap('CANCEL');
    expect(close).toHaveBeenLastCalledWith(undefined);
    // `toBe` compares identity: the box still holds the very object it had before, so no put
    // replaced it.
    expect(box.record).toBe(before);
    // Removes the first dialog before the second render; otherwise `tap('OK')` would find two
    // buttons.
    unmount();

    // The same box is used again, now with its put rejecting. The editor has to catch that and
    // close with a failure rather than leave the rejection unhandled.
    box.failPut = true;
    render(<RumbleIdleDialogSetting input={{ box, type: 0 }} close={close} />);
    tap('OK');
    await waitFor(() => expect(close).toHaveBeenLastCalledWith(new DataFailed('Failed')));
    expect(box.record).toBe(before);
  });
});
