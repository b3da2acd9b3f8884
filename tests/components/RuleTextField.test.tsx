// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RuleTextField } from '../../src/components/inputs/RuleTextField';
import { leadingMatchFilter, NumericRangeFormatter, type InputRule } from '../../src/utils/inputRules';

function Harness({ rules, initial = '' }: { rules: readonly InputRule[]; initial?: string }) {
  const [text, setText] = useState(initial);
  return <RuleTextField label="Value" value={text} onChange={setText} rules={rules} />;
}

const field = () => screen.getByLabelText('Value') as HTMLInputElement;
const selection = () => [field().value, field().selectionStart, field().selectionEnd];

afterEach(cleanup);

describe('RuleTextField', () => {
  it('offers a decimal keyboard', () => {
    render(<Harness rules={[]} />);
    expect(field().getAttribute('inputmode')).toBe('decimal');
  });

  it('shows what the rules make of each key press, with their selection', async () => {
    const user = userEvent.setup();
    render(<Harness rules={[new NumericRangeFormatter(0, 80, 2).format]} />);
    await user.click(field());
    await user.keyboard('8');
    expect(selection()).toEqual(['8', 1, 1]);
    await user.keyboard('1');
    expect(selection()).toEqual(['80', 0, 2]);
    // the selected clamp is overwritten by the next key
    await user.keyboard('5');
    expect(selection()).toEqual(['5', 1, 1]);
  });

  it('keeps the text and the caret of before a refused key', async () => {
    const user = userEvent.setup();
    render(<Harness rules={[new NumericRangeFormatter(0, 80, 2).format]} initial="47" />);
    await user.click(field());
    field().setSelectionRange(1, 1);
    await user.keyboard('a');
    expect(selection()).toEqual(['47', 1, 1]);
  });

  it('runs the chain in order', async () => {
    const user = userEvent.setup();
    render(
      <Harness
        rules={[new NumericRangeFormatter(0, 20000, 5).format, leadingMatchFilter(/^\d+\.?\d{0,1}/)]}
      />,
    );
    await user.click(field());
    await user.keyboard('150.55');
    expect(field().value).toBe('150.5');
    await user.clear(field());
    await user.keyboard('20001');
    expect(selection()).toEqual(['20000', 0, 5]);
  });
});
