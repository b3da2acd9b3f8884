import type { Page } from '@playwright/test';

/** A control's box on screen, named (its label or its text) for a failure's message. */
export interface ControlBox {
  name: string;
  /** No text of its own: an icon button, which needs the wider target. */
  icon: boolean;
  w: number;
  h: number;
}

/** The boxes of the controls matching `selector` that are on screen, outside a closed layer. */
export const controlBoxes = (page: Page, selector: string): Promise<ControlBox[]> =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)]
        .filter((e) => !(e as HTMLElement).closest('[inert], [aria-hidden="true"]'))
        .map((e) => {
          const r = e.getBoundingClientRect();
          const text = (e.textContent ?? '').trim();
          return { name: e.getAttribute('aria-label') ?? text, icon: text === '', w: r.width, h: r.height };
        })
        .filter((b) => b.w > 0),
    selector,
  );

/** The controls under a thumb's target: 44 px high, and 48 px wide for an icon. */
export const underThumbSize = (boxes: ControlBox[]): ControlBox[] =>
  boxes.filter((b) => b.h < 44 || (b.icon && b.w < 48));
