import { useId, useRef, type CSSProperties } from 'react';
import { colors } from '../../theme';
import { FIELD_FONT } from '../inputs/fieldStyle';

// An outlined field with its label in the outline's notch, as the toolkit's are, in plain elements
// with styles made once. The focused look is set on the elements themselves: no redraw.
const boxStyle: CSSProperties = { position: 'relative', width: 'min(100%, 640px)' };
const OUTLINE = 'rgba(255, 255, 255, 0.23)';
// the focused outline is 2 px: the padding gives up the pixel, so the text does not move
const resting = { borderWidth: '1px', padding: '16.5px 14px', borderColor: OUTLINE } as const;
const focused = { borderWidth: '2px', padding: '15.5px 13px', borderColor: colors.primary } as const;
const inputStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  margin: 0,
  ...resting,
  borderStyle: 'solid',
  borderRadius: 4,
  background: 'transparent',
  color: colors.onSurface,
  font: 'inherit',
  fontSize: FIELD_FONT,
  lineHeight: 1.4375,
};
const labelStyle: CSSProperties = {
  position: 'absolute',
  left: 9,
  top: 0,
  transform: 'translateY(-50%)',
  padding: '0 5px',
  maxWidth: 'calc(100% - 28px)',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  // the surface under the dialog: the label cuts its notch into the outline
  background: colors.surface,
  color: colors.onPrimaryContainer,
  fontSize: `calc(${FIELD_FONT} * 0.75)`,
  lineHeight: 1.4375,
  pointerEvents: 'none',
};

/** A text field that takes the focus when it shows, typed into as is (no capitals, no corrections). */
export function PlainTextField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  const id = useId();
  const labelRef = useRef<HTMLLabelElement>(null);
  const look = (input: HTMLInputElement, on: boolean) => {
    Object.assign(input.style, on ? focused : resting);
    if (labelRef.current) labelRef.current.style.color = on ? colors.primary : colors.onPrimaryContainer;
  };
  return (
    <div style={boxStyle}>
      <input
        id={id}
        type="text"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onFocus={(e) => look(e.currentTarget, true)}
        onBlur={(e) => look(e.currentTarget, false)}
        autoFocus
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        style={inputStyle}
      />
      <label ref={labelRef} htmlFor={id} style={labelStyle}>
        {label}
      </label>
    </div>
  );
}
