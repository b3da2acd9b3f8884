import TextField, { type TextFieldProps } from '@mui/material/TextField';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type Ref,
  type SyntheticEvent,
} from 'react';
import { applyRules, type InputRule, type TextSelection } from '../../utils/inputRules';

export type RuleTextFieldProps = Omit<TextFieldProps, 'value' | 'defaultValue' | 'onChange' | 'inputRef'> & {
  /** The text shown; the owner keeps it and gets every accepted edit through `onChange`. */
  value: string;
  onChange: (text: string) => void;
  /** Run in order on every edit; none means every edit is accepted. */
  rules?: readonly InputRule[];
  inputRef?: Ref<HTMLInputElement>;
};

const NO_RULES: readonly InputRule[] = [];

function selectionOf(input: HTMLInputElement): TextSelection {
  const length = input.value.length;
  return { start: input.selectionStart ?? length, end: input.selectionEnd ?? length };
}

/**
 * A text field whose every edit goes through a rule chain, text and selection together. The rules'
 * selection is put back after the render, since React moves the caret to the end whenever it
 * rewrites a controlled value. Numeric keyboard unless `slotProps.htmlInput` says otherwise.
 */
export function RuleTextField({
  value,
  onChange,
  rules = NO_RULES,
  inputRef,
  slotProps,
  ...rest
}: RuleTextFieldProps) {
  const input = useRef<HTMLInputElement | null>(null);
  // the selection before the edit: the DOM already shows the edited one when onChange runs
  const lastSelection = useRef<TextSelection>({ start: value.length, end: value.length });
  const pending = useRef<TextSelection | null>(null);
  const [edits, setEdits] = useState(0);

  const setInput = useCallback(
    (el: HTMLInputElement | null) => {
      input.current = el;
      if (typeof inputRef === 'function') inputRef(el);
      else if (inputRef) inputRef.current = el;
    },
    [inputRef],
  );

  useLayoutEffect(() => {
    const el = input.current;
    const selection = pending.current;
    if (!el || !selection) return;
    pending.current = null;
    if (el.value !== value) return; // the owner chose another text; leave its caret alone
    el.setSelectionRange(selection.start, selection.end);
    lastSelection.current = selection;
  }, [edits, value]);

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = event.target as HTMLInputElement;
    const old = { text: value, selection: lastSelection.current };
    const result = applyRules(rules, old, { text: el.value, selection: selectionOf(el) });
    pending.current = result.selection;
    setEdits((n) => n + 1);
    if (result.text !== value) onChange(result.text);
  };

  const htmlInput = typeof slotProps?.htmlInput === 'object' ? slotProps.htmlInput : {};
  const rememberSelection = (event: SyntheticEvent<HTMLInputElement>) => {
    lastSelection.current = selectionOf(event.currentTarget);
    htmlInput.onSelect?.(event);
  };

  return (
    <TextField
      {...rest}
      value={value}
      onChange={handleChange}
      inputRef={setInput}
      slotProps={{
        ...slotProps,
        htmlInput: { inputMode: 'decimal', ...htmlInput, onSelect: rememberSelection },
      }}
    />
  );
}
