import MenuIcon from '@mui/icons-material/Menu';
import { Box, IconButton, SwipeableDrawer } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useApp } from '../../AppContext';
import { Background } from '../../components/Background';
import { UiHost } from '../../components/ui/UiHost';
import { colors, h } from '../../theme';
import { whenIdle } from '../../platform/idle';
import { afterPaint } from '../../platform/timer';
import type { InstallOffer } from '../../platform/install';
import { setPageTitle } from '../../platform/screen';
import { registerServiceWorkerWhenSettled } from '../../platform/serviceWorker';
import { ConnectPage } from '../connect_page/ConnectPage';
import { preloadConnectDialogs } from '../connect_page/connectDialogs';
import { lazyComponent, lazyPage } from './lazyPage';
import { BELOW_MENU, MENU_TOP } from './menuPlace';
import { NAV_ENTRIES, NavRail } from './NavRail';
import { IncomingFiles } from '../../providers/IncomingFiles';
import { useObservableSelect } from '../../providers/Observable';

const NO_INCOMING = new IncomingFiles();
import { StatusHeader } from './StatusHeader';

// The connect page comes first and ships with the shell; the others load on their first visit, or
// ahead of it once the shell is idle, so none of their code is evaluated while the splash plays.
const monitor = lazyPage(() => import('../monitor_page/MonitorPage').then((m) => m.MonitorPage));
const configuration = lazyPage(() =>
  import('../configuration_page/ConfigurationPage').then((m) => m.ConfigurationPage),
);
const logger = lazyPage(() => import('../logger_page/LoggerPage').then((m) => m.LoggerPage));
const feature = lazyPage(() => import('../feature_page/FeaturePage').then((m) => m.FeaturePage));
// the install button's tooltip brings the popper code; it shows only while the browser offers it
const installItem = lazyComponent(() => import('./InstallItem').then((m) => m.InstallItem), null);
/** What loads ahead, in this order: the first page's dialogs, then the other pages. */
const PRELOADS: (() => Promise<void>)[] = [
  preloadConnectDialogs,
  installItem.preload,
  ...[monitor, configuration, logger, feature].map((page) => page.preload),
];
/**
 * The pages whose frames belong to what they show, behind which the backdrop holds still: the
 * monitor and the logger (live values) and the map editor (a drag's edits, frame by frame).
 */
const STILL_PAGES = [0, 1, 2];

/** Loads the code the first page left out, one part at a time, each when the main thread is idle. */
function preloadPages(): () => void {
  let cancel = (): void => undefined;
  let stopped = false;
  const next = (i: number) => {
    const preload = PRELOADS[i];
    if (stopped || !preload) return;
    cancel = whenIdle(() => {
      void preload()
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

/**
 * A file opened with the app or shared to it shows its page (map files the map page, logs the
 * logger), started afresh so that it takes the file. Returns a count that changes for each file.
 */
function useIncomingFilePage(incoming: IncomingFiles | undefined, show: (index: number) => void): number {
  const received = useObservableSelect(incoming ?? NO_INCOMING, () => incoming?.received ?? 0);
  useEffect(() => {
    const kind = incoming?.pendingKind;
    if (kind) show(kind === 'map' ? 1 : 2);
  }, [received, incoming, show]);
  return received;
}

/** "Install", beside the menu button in the drawer, while the browser offers to install the app. */
function InstallSlot({ offer }: { offer: InstallOffer }) {
  const available = useSyncExternalStore(offer.subscribe, () => offer.available);
  return available ? <installItem.Component offer={offer} /> : null;
}

/** The shell: background, the current page, the status header, the menu button and the drawer. */
export function LayoutPage() {
  const app = useApp();
  const [pageIndex, setPageIndex] = useState(3);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const visit = useIncomingFilePage(app.incoming, setPageIndex);

  useEffect(() => {
    setPageTitle(NAV_ENTRIES[pageIndex]?.label);
  }, [pageIndex]);

  useEffect(() => {
    let gone = false;
    let stopPreloads = (): void => undefined;
    // the first page is up once its frame is painted; what only loads ahead waits until then
    void afterPaint().then(() => {
      if (gone) return;
      performance.mark('layout-shown');
      // the worker's precache of the whole app waits until the page is idle
      registerServiceWorkerWhenSettled();
      stopPreloads = preloadPages();
    });
    return () => {
      gone = true;
      stopPreloads();
    };
  }, []);

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'clip' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <Background still={STILL_PAGES.includes(pageIndex)} />
      </Box>
      {/* keyed by index: a page starts afresh on every visit */}
      <Box
        component="main"
        key={`${pageIndex}:${visit}`}
        aria-label={NAV_ENTRIES[pageIndex]?.label}
        sx={{ position: 'absolute', inset: 0 }}
      >
        {pageFor(pageIndex)}
      </Box>
      <Box component="header" sx={{ position: 'absolute', top: h(2), right: h(2) }}>
        <StatusHeader ble={app.ble} />
      </Box>
      <Box component="nav" aria-label="Menu">
        <MenuButton open={drawerOpen} onClick={() => setDrawerOpen((o) => !o)} />
      </Box>
      <SwipeableDrawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        swipeAreaWidth={24}
        slotProps={{
          paper: {
            'aria-label': 'Navigation',
            sx: { width: 120, backgroundColor: '#101010', backgroundImage: 'none', overflow: 'visible' },
          },
        }}
      >
        {/* the drawer covers the menu button: the same button, at the same place, closes it */}
        <MenuButton open={drawerOpen} onClick={() => setDrawerOpen((o) => !o)} />
        {app.install && <InstallSlot offer={app.install} />}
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
