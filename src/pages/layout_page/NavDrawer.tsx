import InstallMobileIcon from '@mui/icons-material/InstallMobile';
import { IconButton, SwipeableDrawer, Tooltip } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { InstallOffer } from '../../platform/install';
import { colors } from '../../theme';
import { BELOW_MENU, MENU_TOP, MenuButton } from './MenuButton';
import { NavRail } from './NavRail';

/** "Install", beside the menu button in the drawer, while the browser offers to install the app. */
function InstallItem({ offer }: { offer: InstallOffer }) {
  const available = useSyncExternalStore(offer.subscribe, () => offer.available);
  if (!available) return null;
  return (
    <Tooltip title="Install">
      <IconButton
        aria-label="Install"
        onClick={() => void offer.install().catch(() => undefined)}
        sx={{ position: 'absolute', top: MENU_TOP, right: 4, width: 44, height: 44, color: colors.onSurface }}
      >
        <InstallMobileIcon />
      </IconButton>
    </Tooltip>
  );
}

export interface NavDrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  selected: number;
  onSelect: (index: number) => void;
  /** An entry pressed or focused: its page's code can start to run before it is chosen. */
  onPrepare?: (index: number) => void;
  install: InstallOffer | undefined;
}

/** The drawer from the left edge: the menu button's copy, "Install" when offered, and the pages. */
export function NavDrawer({ open, onOpenChange, selected, onSelect, onPrepare, install }: NavDrawerProps) {
  return (
    <SwipeableDrawer
      open={open}
      onOpen={() => onOpenChange(true)}
      onClose={() => onOpenChange(false)}
      swipeAreaWidth={24}
      slotProps={{
        paper: {
          'aria-label': 'Navigation',
          sx: { width: 120, backgroundColor: '#101010', backgroundImage: 'none', overflow: 'visible' },
        },
      }}
    >
      {/* the drawer covers the menu button: the same button, at the same place, closes it */}
      <MenuButton open={open} onClick={() => onOpenChange(!open)} />
      {install && <InstallItem offer={install} />}
      <NavRail
        top={BELOW_MENU}
        selected={selected}
        {...(onPrepare && { onPrepare })}
        onSelect={(i) => {
          onSelect(i);
          onOpenChange(false);
        }}
      />
    </SwipeableDrawer>
  );
}
