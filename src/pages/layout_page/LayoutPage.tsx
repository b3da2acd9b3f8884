import { Box } from '@mui/material';
import { startTransition, useEffect, useState } from 'react';
import { useApp } from '../../AppContext';
import { Background } from '../../components/Background';
import { UiHost } from '../../components/ui/UiHost';
import { h } from '../../theme';
import { whenIdle } from '../../platform/idle';
import { afterPaint } from '../../platform/timer';
import { setPageTitle } from '../../platform/screen';
import { registerServiceWorkerWhenSettled } from '../../platform/serviceWorker';
import { ConnectPage } from '../connect_page/ConnectPage';
import { preloadConnectDialogs } from '../connect_page/connectDialogs';
import { lazyComponent, lazyPage } from './lazyPage';
import { MenuButton } from './MenuButton';
import { NAV_ENTRIES } from './NavRail';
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
// the drawer (its sliding and swiping code) is not drawn with the first page: it is mounted, closed,
// once that page is up, or at once when the menu button is tapped before then
const navDrawer = lazyComponent(() => import('./NavDrawer').then((m) => m.NavDrawer), null);
/**
 * The pages whose frames belong to what they show, behind which the backdrop holds still: the
 * monitor and the logger (live values) and the map editor (a drag's edits, frame by frame).
 */
const STILL_PAGES = [0, 1, 2];

/**
 * Loads the code the first page left out, one part at a time, each when the main thread is idle:
 * the drawer (then `drawerLoaded` is called), the first page's dialogs, the other pages.
 */
function preloadPages(drawerLoaded: () => void): () => void {
  const preloads = [
    () => navDrawer.preload().then(drawerLoaded),
    preloadConnectDialogs,
    ...[monitor, configuration, logger, feature].map((page) => page.preload),
  ];
  let cancel = (): void => undefined;
  let stopped = false;
  const next = (i: number) => {
    const preload = preloads[i];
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

/** The shell: background, the current page, the status header, the menu button and the drawer. */
export function LayoutPage() {
  const app = useApp();
  const [pageIndex, setPageIndex] = useState(3);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerMounted, setDrawerMounted] = useState(false);
  const visit = useIncomingFilePage(app.incoming, setPageIndex);

  useEffect(() => {
    setPageTitle(NAV_ENTRIES[pageIndex]?.label);
  }, [pageIndex]);

  useEffect(() => {
    let gone = false;
    let stopPreloads = (): void => undefined;
    // the first page is up once its frame is painted; what only loads ahead waits until then
    void afterPaint().then(async () => {
      if (gone) return;
      performance.mark('layout-shown');
      // and starts only once that frame is on the screen, not while it is still being put there
      await afterPaint();
      if (gone) return;
      // the worker's precache of the whole app waits until the page is idle
      registerServiceWorkerWhenSettled();
      // the closed drawer (its edge swipe) is drawn in slices, not in one task after the first page
      stopPreloads = preloadPages(() => !gone && startTransition(() => setDrawerMounted(true)));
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
      {(drawerMounted || drawerOpen) && (
        <navDrawer.Component
          open={drawerOpen}
          onOpenChange={setDrawerOpen}
          selected={pageIndex}
          onSelect={setPageIndex}
          install={app.install}
        />
      )}
      <UiHost ui={app.ui} />
    </Box>
  );
}
