import type { CSSProperties, ReactNode, Ref } from 'react';
import { colors, h, theme, tw, w } from '../../theme';

// A filled pill button in one plain element, with its styles made once: the toolkit's button runs
// its ripple and focus tracking on every touch, and its touch-to-mouse events, a long task on a slow
// phone. Hover and disabled looks need selectors, so the two fills live in a sheet added once.
const SHEET_ID = 'plain-button-sheet';
const DISABLED = 'background-color: rgba(226,226,226,0.12); color: rgba(226,226,226,0.38); cursor: default;';
const sheet = `
.plain-button { transition: background-color 250ms cubic-bezier(0.4, 0, 0.2, 1); }
.plain-button[data-fill='tonal'] { background-color: #3a3a3a; color: ${colors.onSurface}; }
.plain-button[data-fill='tonal']:hover:enabled { background-color: #474747; }
.plain-button[data-fill='stop'] { background-color: ${colors.error}; color: ${colors.onError}; }
.plain-button[data-fill='stop']:hover:enabled { background-color: #ffc9c2; }
.plain-button:disabled { ${DISABLED} }
`;

function addSheet(): void {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID)) return;
  const style = document.createElement('style');
  style.id = SHEET_ID;
  style.textContent = sheet;
  document.head.appendChild(style);
}

const buttonStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  margin: 0,
  border: 0,
  minWidth: w(11),
  minHeight: `max(40px, ${h(9)})`,
  padding: `6px ${w(2)}`,
  borderRadius: 99,
  fontFamily: theme.typography.fontFamily,
  fontSize: `max(14px, ${tw(1.4)})`,
  fontWeight: 600,
  lineHeight: 1.75,
  letterSpacing: '0.02857em',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
};

export interface PlainButtonProps {
  /** 'tonal': grey; 'stop': the error colour. */
  fill: 'tonal' | 'stop';
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/** A filled pill button. */
export function PlainButton({ fill, disabled, onClick, children, ref }: PlainButtonProps) {
  addSheet();
  return (
    <button
      ref={ref}
      type="button"
      className="plain-button"
      data-fill={fill}
      disabled={disabled}
      onClick={onClick}
      style={buttonStyle}
    >
      {children}
    </button>
  );
}
