/** A face of the app's font, as its `@font-face` rule names it. */
export interface Face {
  weight: number;
  style?: 'normal' | 'italic';
}

export const FONT_FAMILY = 'Jost';

/**
 * The faces the connect page paints (the title's 900 italic, headings, buttons, body text): the
 * built page asks for them together with the entry script.
 */
export const FIRST_PAGE_FACES: readonly Face[] = [
  { weight: 400 },
  { weight: 600 },
  { weight: 700 },
  { weight: 900, style: 'italic' },
];

/** The rest (the navigation's unselected items and later pages): fetched once the first page is up. */
export const LATER_FACES: readonly Face[] = [{ weight: 500 }];

/** A face as the CSS font shorthand that `document.fonts.load` takes. */
export function fontShorthand({ weight, style = 'normal' }: Face): string {
  return `${style} ${weight} 1em ${FONT_FAMILY}`;
}
