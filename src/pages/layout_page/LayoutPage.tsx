import MenuIcon from '@mui/icons-material/Menu';
import { Box, IconButton, SwipeableDrawer } from '@mui/material';
import { useEffect, useState } from 'react';
import { useApp } from '../../AppContext';
import { Background } from '../../components/Background';
import { UiHost } from '../../components/ui/UiHost';
import { colors, h } from '../../theme';
import { ConfigurationPage } from '../configuration_page/ConfigurationPage';
import { ConnectPage } from '../connect_page/ConnectPage';
import { FeaturePage } from '../feature_page/FeaturePage';
import { LoggerPage } from '../logger_page/LoggerPage';
import { MonitorPage } from '../monitor_page/MonitorPage';
import { NavRail } from './NavRail';
import { StatusHeader } from './StatusHeader';

function pageFor(index: number) {
  switch (index) {
    case 0:
      return <MonitorPage />;
    case 1:
      return <ConfigurationPage />;
    case 2:
      return <LoggerPage />;
    case 3:
      return <ConnectPage />;
    default:
      return <FeaturePage />;
  }
}

/**
 * The menu button, near the top left corner (97 % of the way from the centre to the left edge, 89 %
 * to the top edge). Placed by the screen's size, so the copy inside the drawer sits on the same spot.
 */
const MENU_TOP = `calc((var(--screen-h, 100vh) - ${h(6)} - 16px) * 0.055)`;
/** Below the menu button: where the drawer's entries begin. */
const BELOW_MENU = `calc(${MENU_TOP} + ${h(6)} + 16px)`;

function MenuButton({ open, onClick }: { open: boolean; onClick: () => void }) {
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

/** The shell: background, the current page, the status header, the menu button and the drawer. */
export function LayoutPage() {
  const app = useApp();
  const [pageIndex, setPageIndex] = useState(3);
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    performance.mark('layout-shown');
  }, []);

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'clip' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <Background />
      </Box>
      {/* keyed by index: a page starts afresh on every visit */}
      <Box key={pageIndex} sx={{ position: 'absolute', inset: 0 }}>
        {pageFor(pageIndex)}
      </Box>
      <Box sx={{ position: 'absolute', top: h(2), right: h(2) }}>
        <StatusHeader ble={app.ble} />
      </Box>
      <MenuButton open={drawerOpen} onClick={() => setDrawerOpen((o) => !o)} />
      <SwipeableDrawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        swipeAreaWidth={24}
        slotProps={{ paper: { sx: { width: 120, backgroundColor: '#101010', overflow: 'visible' } } }}
      >
        {/* the drawer covers the menu button: the same button, at the same place, closes it */}
        <MenuButton open={drawerOpen} onClick={() => setDrawerOpen((o) => !o)} />
        <NavRail
          top={BELOW_MENU}
          selected={pageIndex}
          onSelect={(i) => {
            setPageIndex(i);
            setDrawerOpen(false);
          }}
        />
      </SwipeableDrawer>
      <UiHost ui={app.ui} />
    </Box>
  );
}
