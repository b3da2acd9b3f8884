// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GenerateCdi } from '../../src/components/dialogs/GenerateCdi';
import { PointValueDialog } from '../../src/components/dialogs/PointValueDialog';
import { createRef } from 'react';
import { VerticalSlider, type VerticalSliderHandle } from '../../src/components/inputs/VerticalSlider';
import type { CdiType } from '../../src/models';
import { leadingMatchFilter, NumericRangeFormatter } from '../../src/utils/inputRules';

afterEach(cleanup);

describe('VerticalSlider', () => {
  function slider(value: number, onChange = vi.fn(), onChangeCommitted = vi.fn()) {
    render(
      <VerticalSlider
        aria-label="Advance"
        min={0}
        max={65}
        step={0.001}
        labelEvery={10}
        value={value}
        onChange={onChange}
        onChangeCommitted={onChangeCommitted}
      />,
    );
    const thumb = screen.getByRole('slider', { name: 'Advance' });
    return { thumb, onChange, onChangeCommitted };
  }

  it('labels every 10° up to the whole rad degree and reports its value', () => {
    const { thumb } = slider(32.5);
    expect(thumb.getAttribute('aria-valuenow')).toBe('32.5');
    expect(thumb.getAttribute('aria-valuemax')).toBe('65');
    expect(screen.getAllByText(/°$/).map((e) => e.textContent)).toEqual([
      '0°',
      '10°',
      '20°',
      '30°',
      '40°',
      '50°',
      '60°',
    ]);
  });

  it('a drag reports each position to the step and commits once on release', () => {
    const { thumb, onChange, onChangeCommitted } = slider(0);
    const rail = thumb.closest('.rail') as HTMLElement;
    rail.getBoundingClientRect = () => ({
      top: 100,
      height: 200,
      bottom: 300,
      left: 0,
      right: 0,
      width: 0,
      x: 0,
      y: 100,
      toJSON: () => ({}),
    });
    const area = rail.parentElement as HTMLElement;
    fireEvent.pointerDown(area, { clientY: 300, pointerId: 1, button: 0 });
    fireEvent.pointerMove(area, { clientY: 200, pointerId: 1 });
    fireEvent.pointerMove(area, { clientY: 100.3, pointerId: 1 });
    fireEvent.pointerMove(area, { clientY: 20, pointerId: 1 });
    fireEvent.pointerUp(area, { clientY: 20, pointerId: 1 });
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([0, 32.5, 64.903, 65]);
    expect(onChangeCommitted).toHaveBeenCalledOnce();
    fireEvent.pointerMove(area, { clientY: 200, pointerId: 1 });
    expect(onChange).toHaveBeenCalledTimes(4);
  });

  it('keys move it and commit each move; it stays within its range', () => {
    const { thumb, onChange, onChangeCommitted } = slider(64.95);
    fireEvent.keyDown(thumb, { key: 'ArrowUp' });
    fireEvent.keyDown(thumb, { key: 'PageDown' });
    fireEvent.keyDown(thumb, { key: 'Home' });
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([65, 63.95, 0]);
    expect(onChangeCommitted).toHaveBeenCalledTimes(3);
  });

  it('shown through its handle, it stands and answers keys as a render with that value would', () => {
    const handle = createRef<VerticalSliderHandle>();
    const onChange = vi.fn();
    const props = {
      'aria-label': 'Advance',
      min: 0,
      max: 50,
      step: 0.001,
      labelEvery: 10,
      onChange,
      onChangeCommitted: vi.fn(),
    };
    const { container, rerender } = render(<VerticalSlider {...props} ref={handle} value={10} />);
    const thumb = screen.getByRole('slider', { name: 'Advance' });
    const fill = container.querySelector('.fill') as HTMLElement;
    const carrier = thumb.parentElement as HTMLElement;
    const drawn = () => [fill.style.transform, carrier.style.transform];
    expect(drawn()).toEqual(['translateY(80%)', 'translateY(-20%)']);
    handle.current?.show(25, '25.000 °BTDC at 3000 rpm');
    expect(drawn()).toEqual(['translateY(50%)', 'translateY(-50%)']);
    expect(thumb.getAttribute('aria-valuenow')).toBe('25');
    expect(thumb.getAttribute('aria-valuetext')).toBe('25.000 °BTDC at 3000 rpm');
    // a key steps from what is shown, not from the last render's value
    fireEvent.keyDown(thumb, { key: 'PageUp' });
    expect(onChange).toHaveBeenLastCalledWith(26);
    // beyond the range it stands at the end; a render with a new value moves it again
    handle.current?.show(80);
    expect(drawn()).toEqual(['translateY(0%)', 'translateY(-100%)']);
    rerender(<VerticalSlider {...props} ref={handle} value={5} />);
    expect(drawn()).toEqual(['translateY(90%)', 'translateY(-10%)']);
    expect(thumb.getAttribute('aria-valuenow')).toBe('5');
  });
});

describe('PointValueDialog', () => {
  const rules = [new NumericRangeFormatter(0, 47, 2).format, leadingMatchFilter(/^\d+\.?\d{0,3}/)];

  it('copies each text to its opener, closes with "OK" only when the store worked', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    const texts: string[] = [];
    const onOk = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    render(
      <PointValueDialog
        input={{
          label: 'At 2500.0 rpm on Map 12',
          initialText: '2.500',
          rules,
          onText: (t) => texts.push(t),
          onOk,
        }}
        close={close}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'At 2500.0 rpm on Map 12' }) as HTMLInputElement;
    expect(field.value).toBe('2.500');
    await user.clear(field);
    await user.type(field, '48');
    expect(field.value).toBe('47');
    expect(texts.at(-1)).toBe('47');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(close).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(close).toHaveBeenCalledWith('OK');
  });

  it('"CANCEL" answers "Cancel"', async () => {
    const close = vi.fn();
    render(
      <PointValueDialog
        input={{ label: 'L', initialText: '0.000', rules, onText: () => {}, onOk: vi.fn() }}
        close={close}
      />,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(close).toHaveBeenCalledWith('Cancel');
  });
});

describe('GenerateCdi', () => {
  it('shows the start values, one engine type selected, and answers the curve of what is chosen', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(<GenerateCdi input={{ settings: { radDegree: 65 } }} close={close} />);
    expect(screen.getByText('Engine Type')).toBeTruthy();
    const two = screen.getByRole('button', { name: '2 Stroke' });
    const four = screen.getByRole('button', { name: '4 Stroke' });
    expect([two.getAttribute('aria-pressed'), four.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    const value = (name: string) => (screen.getByRole('textbox', { name }) as HTMLInputElement).value;
    expect([value('Advance Rev(rpm)'), value('Advance Angle(°BTDC)'), value('Idle Angle(°BTDC)')]).toEqual([
      '4000',
      '32.000',
      '15.000',
    ]);
    await user.click(four);
    await user.click(four); // choosing the chosen segment keeps it
    expect(four.getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    const curve = close.mock.calls[0]?.[0] as CdiType[];
    expect(curve).toHaveLength(80);
    expect(curve[79]?.deg).toBe(27);
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(close).toHaveBeenLastCalledWith('Cancel');
  });
});
