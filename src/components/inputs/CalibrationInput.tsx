import InputAdornment from '@mui/material/InputAdornment';
import { useState } from 'react';
import { fieldTextSx } from './fieldStyle';
import { RuleTextField } from './RuleTextField';

export interface CalibrationInputProps {
  label: string;
  onChange: (text: string) => void;
  /** Shown at the end of the field when not empty. */
  suffix: string;
  /** The text the field starts with; the field keeps its own text from then on. */
  initialText: string;
  id?: string;
}

/** A dense outlined decimal field without input rules: whatever is typed reaches the handler. */
export function CalibrationInput({ label, onChange, suffix, initialText, id }: CalibrationInputProps) {
  const [text, setText] = useState(initialText);
  return (
    <RuleTextField
      id={id}
      label={label}
      value={text}
      onChange={(next) => {
        setText(next);
        onChange(next);
      }}
      variant="outlined"
      margin="dense"
      size="small"
      fullWidth
      autoComplete="off"
      slotProps={{
        inputLabel: {
          sx: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
        },
        input: suffix ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } : {},
      }}
      sx={fieldTextSx(undefined, '12px')}
    />
  );
}
