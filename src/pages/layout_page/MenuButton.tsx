import MenuIcon from '@mui/icons-material/Menu';
import { IconButton } from '@mui/material';
import { colors, h } from '../../theme';

/**
 * The menu button, near the top left corner (97 % of the way from the centre to the left edge, 89 %
 * to the top edge). Placed by the screen's size, so the copy inside the drawer sits on the same spot.
 */
export const MENU_TOP = `calc((var(--screen-h, 100vh) - ${h(6)} - 16px) * 0.055)`;
/** Below the menu button: where the drawer's entries begin. */
export const BELOW_MENU = `calc(${MENU_TOP} + ${h(6)} + 16px)`;

/** Opens and closes the drawer; a copy inside the drawer sits on the same spot. */
export function MenuButton({ open, onClick }: { open: boolean; onClick: () => void }) {
  return (
    <IconButton
      aria-label="Menu"
      aria-expanded={open}
      onClick={onClick}
      sx={{
        position: 'absolute',
        left: `calc((var(--screen-w, 100vw) - ${h(6)} - 16px) * 0.015)`,
        top: MENU_TOP,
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
