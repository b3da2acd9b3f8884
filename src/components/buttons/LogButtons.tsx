import type { Ref } from 'react';
import { PlainButton } from '../ui/PlainButton';

export interface LogButtonProps {
  text: string;
  disabled: boolean;
  onClick: () => void;
  ref?: Ref<HTMLButtonElement>;
}

/** A tonal filled button. */
export function SaveButton({ text, disabled, onClick, ref }: LogButtonProps) {
  return (
    <PlainButton ref={ref} fill="tonal" disabled={disabled} onClick={onClick}>
      {text}
    </PlainButton>
  );
}

/** "Stop": filled in the error colour. */
export function StopButton({ disabled, onClick, ref }: Omit<LogButtonProps, 'text'>) {
  return (
    <PlainButton ref={ref} fill="stop" disabled={disabled} onClick={onClick}>
      Stop
    </PlainButton>
  );
}
