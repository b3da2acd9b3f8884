import MenuIcon from '@mui/icons-material/Menu';
import { Box, IconButton, SwipeableDrawer } from '@mui/material';
import { useEffect, useState } from 'react';
import { useApp } from '../../AppContext';
import { Background } from '../../components/Background';
import { UiHost } from '../../components/ui/UiHost';
import { colors, h } from '../../theme';
import { whenIdle } from '../../platform/idle';
import { ConnectPage } from '../connect_page/ConnectPage';
import { lazyPage } from './lazyPage';
import { NavRail } from './NavRail';
import { StatusHeader } from './StatusHeader';

// The connect page comes first and ships with the shell; the others load on their first visit, or
// ahead of it once the shell is idle, so none of their code is evaluated while the splash plays.
const monitor = lazyPage(() => import('../monitor_page/MonitorPage').then((m) => m.MonitorPage));
const configuration = lazyPage(() =>
  import('../configuration_page/ConfigurationPage').then((m) => m.ConfigurationPage),
);
const logger = lazyPage(() => import('../logger_page/LoggerPage').then((m) => m.LoggerPage));
const feature = lazyPage(() => import('../feature_page/FeaturePage').then((m) => m.FeaturePage));
const LAZY_PAGES = [monitor, configuration, logger, feature];
/** The pages that show live values: the monitor and the logger. */
const LIVE_PAGES = [0, 2];

/** Loads the other pages' code one at a time, each when the main thread is idle. */
function preloadPages(): () => void {
  let cancel = (): void => undefined;
  let stopped = false;
  const next = (i: number) => {
    const page = LAZY_PAGES[i];
    if (stopped || !page) return;
    cancel = whenIdle(() => {
      void page
        .preload()
        .catch(() => undefined)
        .then(() => next(i + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}

function pageFor(index: number) {
  switch (index) {
    case 0:
      return <monitor.Page />;
    case 1:
      return <configuration.Page />;
    case 2:
      return <logger.Page />;
    case 3:
      return <ConnectPage />;
    default:
      return <feature.Page />;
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
    return preloadPages();
  }, []);

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'clip' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <Background still={LIVE_PAGES.includes(pageIndex)} />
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
