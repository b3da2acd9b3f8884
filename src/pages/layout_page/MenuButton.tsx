import MenuIcon from '@mui/icons-material/Menu';
import { IconButton } from '@mui/material';
import { colors, h } from '../../theme';

/**
 * The menu button, near the top left corner (97 % of the way from the centre to the left edge, 89 %
 * to the top edge). Placed by the screen's size, so the copy inside the drawer sits on the same spot.
 */
/** The button's side: its icon and padding, never under a thumb's 48 px. */
const MENU_SIZE = `max(48px, ${h(6)} + 16px)`;
export const MENU_TOP = `calc((var(--screen-h, 100vh) - ${MENU_SIZE}) * 0.055)`;
/** Below the menu button: where the drawer's entries begin. */
export const BELOW_MENU = `calc(${MENU_TOP} + ${MENU_SIZE})`;

/** Opens and closes the drawer; a copy inside the drawer sits on the same spot. */
export function MenuButton({
  open,
  onClick,
  onPress,
}: {
  open: boolean;
  onClick: () => void;
  /** As the press begins (pointer down or focus): the drawer's code can start to run. */
  onPress?: () => void;
}) {
  return (
    <IconButton
      aria-label="Menu"
      aria-expanded={open}
      onClick={onClick}
      onPointerDown={onPress}
      onFocus={onPress}
      sx={{
        position: 'absolute',
        left: `calc((var(--screen-w, 100vw) - ${MENU_SIZE}) * 0.015)`,
        top: MENU_TOP,
        width: MENU_SIZE,
        height: MENU_SIZE,
        zIndex: 1,
        backgroundColor: colors.onPrimaryContainer,
        color: colors.primaryContainer,
        '&:hover': { backgroundColor: colors.primary },
      }}
    >
      <MenuIcon sx={{ fontSize: h(6) }} />
    </IconButton>
  );
}
