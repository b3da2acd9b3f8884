// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectPassDialog } from '../../src/components/dialogs/ConnectPassDialog';
import type { CredentialBoxView } from '../../src/components/dialogs/ConnectPassDialogState';
import { MonitorCalibrationDialog } from '../../src/components/dialogs/MonitorCalibrationDialog';
import { RadDegreeDialog } from '../../src/components/dialogs/RadDegreeDialog';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';

afterEach(cleanup);

const box = (cred?: { id: string; password: string }): CredentialBoxView => ({
  isNotEmpty: cred !== undefined,
  get: (key) => (key === '0' ? cred : undefined),
});

const input = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

describe('ConnectPassDialog', () => {
  it('shows the stored login with the password hidden until the eye is tapped', async () => {
    const user = userEvent.setup();
    render(<ConnectPassDialog input={box({ id: 'CDI-7', password: 'secret' })} close={() => {}} />);
    expect(input('Id').value).toBe('CDI-7');
    expect(input('Id').getAttribute('autocomplete')).toBe('off');
    const password = screen.getByLabelText('Password') as HTMLInputElement;
    expect(password.type).toBe('password');
    expect(password.getAttribute('autocomplete')).toBe('off');
    expect(screen.getByTestId('VisibilityOffIcon')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Reveal' }));
    expect(password.type).toBe('text');
    expect(password.value).toBe('secret');
    expect(screen.getByTestId('VisibilityIcon')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Conceal' }));
    expect(password.type).toBe('password');
    expect(password.value).toBe('secret');
  });

  it('answers the typed pair on OK, refuses blanks, and cancels', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(<ConnectPassDialog input={box()} close={close} />);
    expect(input('Id').value).toBe('');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(close).toHaveBeenLastCalledWith(new DataFailed('Not Acceptable'));

    await user.type(input('Id'), 'CDI-9');
    await user.type(screen.getByLabelText('Password'), '  ');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(close).toHaveBeenLastCalledWith(new DataSuccess(['CDI-9', '  ']));

    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(close).toHaveBeenLastCalledWith(new DataFailed('Cancel'));
  });

  it('closes with no answer on the back action', () => {
    const close = vi.fn();
    render(<ConnectPassDialog input={box()} close={close} />);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(close).toHaveBeenCalledWith(undefined);
  });
});

describe('MonitorCalibrationDialog', () => {
  it('shows both offsets with three decimals and burns what is typed', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(<MonitorCalibrationDialog input={{ tempOffset: 0, voltOffset: 1.5 }} close={close} />);
    const temp = input('Temperature Offset (°C)');
    const volt = input('Voltage Offset (V)');
    expect([temp.value, volt.value]).toEqual(['0.000', '1.500']);

    await user.clear(temp);
    await user.type(temp, '-1.5');
    await user.clear(volt);
    await user.type(volt, '1.2.3');
    expect(volt.value).toBe('1.2.3'); // no rule filters this field
    await user.click(screen.getByRole('button', { name: 'BURN' }));
    expect(close).toHaveBeenLastCalledWith(new DataSuccess([-1.5, 0]));

    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(close).toHaveBeenLastCalledWith(new DataFailed('Cancel'));
  });
});

describe('RadDegreeDialog', () => {
  it('lists the models with their degrees, the first one selected', () => {
    render(<RadDegreeDialog input={{ initialValue: '65.0' }} close={() => {}} />);
    expect(input('Rad Degree').value).toBe('65.0');
    const list = screen.getByRole('list', { name: 'Motorcycle models' });
    const rows = within(list).getAllByRole('button');
    expect(rows).toHaveLength(22);
    expect(rows[0]?.textContent).toBe('TITAN50°');
    expect(rows[21]?.textContent).toBe('NINJA 2TAK19°');
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', ...Array(21).fill('false')]);
  });

  it('takes a tapped model, clamps what is typed, and answers a number', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(<RadDegreeDialog input={{ initialValue: '65.0' }} close={close} />);
    const fiz = screen.getByRole('button', { name: 'FIZ R 70°' });
    await user.click(fiz);
    expect(input('Rad Degree').value).toBe('70');
    expect(fiz.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'TITAN 50°' }).getAttribute('aria-pressed')).toBe('false');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(close).toHaveBeenLastCalledWith(new DataSuccess(70));

    await user.clear(input('Rad Degree'));
    await user.type(input('Rad Degree'), '85');
    expect(input('Rad Degree').value).toBe('80');
    await user.clear(input('Rad Degree'));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(close).toHaveBeenLastCalledWith(new DataSuccess(65));

    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(close).toHaveBeenLastCalledWith(new DataFailed('Cancel'));
  });
});
