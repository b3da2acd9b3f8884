import { h } from '../../theme';

/**
 * The menu button, near the top left corner (97 % of the way from the centre to the left edge, 89 %
 * to the top edge). Placed by the screen's size, so the copy inside the drawer sits on the same spot.
 */
export const MENU_TOP = `calc((var(--screen-h, 100vh) - ${h(6)} - 16px) * 0.055)`;
/** Below the menu button: where the drawer's entries begin. */
export const BELOW_MENU = `calc(${MENU_TOP} + ${h(6)} + 16px)`;
