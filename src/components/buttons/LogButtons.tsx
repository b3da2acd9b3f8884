import Button from '@mui/material/Button';
import type { Ref } from 'react';
import { colors, h, tw, w } from '../../theme';

const sx = {
  minWidth: w(11),
  minHeight: `max(40px, ${h(9)})`,
  px: w(2),
  borderRadius: 99,
  fontSize: `max(14px, ${tw(1.4)})`,
  fontWeight: 600,
  textTransform: 'none',
} as const;

export interface LogButtonProps {
  text: string;
  disabled: boolean;
  onClick: () => void;
  ref?: Ref<HTMLButtonElement>;
}

/** A tonal filled button. */
export function SaveButton({ text, disabled, onClick, ref }: LogButtonProps) {
  return (
    <Button
      ref={ref}
      variant="contained"
      disableElevation
      disabled={disabled}
      onClick={onClick}
      sx={{
        ...sx,
        backgroundColor: '#3a3a3a',
        color: colors.onSurface,
        '&:hover': { backgroundColor: '#474747' },
        '&.Mui-disabled': { backgroundColor: 'rgba(226,226,226,0.12)', color: 'rgba(226,226,226,0.38)' },
      }}
    >
      {text}
    </Button>
  );
}

/** "Stop": filled in the error colour. */
export function StopButton({ disabled, onClick, ref }: Omit<LogButtonProps, 'text'>) {
  return (
    <Button
      ref={ref}
      variant="contained"
      disableElevation
      disabled={disabled}
      onClick={onClick}
      sx={{
        ...sx,
        backgroundColor: colors.error,
        color: colors.onError,
        '&:hover': { backgroundColor: '#ffc9c2' },
        '&.Mui-disabled': { backgroundColor: 'rgba(226,226,226,0.12)', color: 'rgba(226,226,226,0.38)' },
      }}
    >
      Stop
    </Button>
  );
}
