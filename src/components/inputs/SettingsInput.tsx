import type { InputRule } from '../../utils/inputRules';
import { fieldTextSx } from './fieldStyle';
import { RuleTextField, type RuleTextFieldProps } from './RuleTextField';

export type SettingsInputProps = Omit<RuleTextFieldProps, 'label' | 'rules' | 'variant'> & {
  label: string;
  rules: readonly InputRule[];
};

/** An outlined numeric settings field held to its input rules while it is typed. */
export function SettingsInput({ label, rules, sx, ...rest }: SettingsInputProps) {
  return (
    <RuleTextField
      {...rest}
      label={label}
      rules={rules}
      variant="outlined"
      autoComplete="off"
      sx={[fieldTextSx(), ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
