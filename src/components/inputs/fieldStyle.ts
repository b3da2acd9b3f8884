import { tw } from '../../theme';

/** Text size of the setup fields: screen-relative, never below a readable size. */
export const FIELD_FONT = `max(18px, ${tw(1.8)})`;

/**
 * Styles an outlined field for a larger text: label and input share the size so the outline's notch
 * fits the label, and the floating label stays centred on the outline. `padY` is the input's
 * vertical padding (the resting label sits at its top).
 */
export function fieldTextSx(fontSize: string = FIELD_FONT, padY = '16.5px') {
  return {
    '& .MuiInputBase-root, & .MuiInputLabel-root': { fontSize },
    '& .MuiInputBase-input': { py: padY, height: 'auto' },
    '& .MuiInputLabel-root': { transform: `translate(14px, ${padY}) scale(1)` },
    '& .MuiInputLabel-root.MuiInputLabel-shrink': {
      transform: `translate(14px, calc(${fontSize} * -0.54)) scale(0.75)`,
    },
  } as const;
}
