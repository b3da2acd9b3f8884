import { Box } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useApp } from '../../AppContext';
import { Background } from '../../components/Background';
import { UiHost } from '../../components/ui/UiHost';
import { h } from '../../theme';
import { whenIdle } from '../../platform/idle';
import { afterPaint } from '../../platform/timer';
import { fetchCodeAhead } from '../../platform/codeAhead';
import { loadFonts } from '../../platform/fonts';
import { LATER_FACES, fontShorthand } from '../../fontFaces';
import { setPageTitle } from '../../platform/screen';
import { registerServiceWorkerWhenSettled } from '../../platform/serviceWorker';
import { ConnectPage } from '../connect_page/ConnectPage';
import { lazyComponent, lazyPage } from './lazyPage';
import { SHARED_CODE } from './sharedCode';
import { MenuButton } from './MenuButton';
import { NAV_ENTRIES } from './NavRail';
import { IncomingFiles } from '../../providers/IncomingFiles';
import { useObservableSelect } from '../../providers/Observable';

const NO_INCOMING = new IncomingFiles();
import { StatusHeader } from './StatusHeader';

// The connect page comes first and ships with the shell. The others, the drawer and the connect
// page's dialogs are fetched ahead once the first page is up, a file per task; the drawer and the
// dialogs run when first pressed, the pages one per idle moment after that (or when their entry is
// pressed first): run only on the tap, a page's code made its first opening more than twice as slow.
const monitor = lazyPage(() => import('../monitor_page/MonitorPage').then((m) => m.MonitorPage));
const configuration = lazyPage(() =>
  import('../configuration_page/ConfigurationPage').then((m) => m.ConfigurationPage),
);
const logger = lazyPage(() => import('../logger_page/LoggerPage').then((m) => m.LoggerPage));
const feature = lazyPage(() => import('../feature_page/FeaturePage').then((m) => m.FeaturePage));
// a closed drawer has nothing to show: it is first drawn when the menu is first opened
const navDrawer = lazyComponent(() => import('./NavDrawer').then((m) => m.NavDrawer), null);
/** The lazily loaded pages by index (the connect page, 3, is part of the shell). */
const LAZY_PAGES = [monitor, configuration, logger, undefined, feature];
/**
 * The pages whose frames belong to what they show, behind which the backdrop holds still: the
 * monitor and the logger (live values) and the map editor (a drag's edits, frame by frame).
 */
const STILL_PAGES = [0, 1, 2];

/** Runs the other pages' code, one page per idle moment; the returned function stops the rest. */
function prepareAllPages(): () => void {
  const pages = [...SHARED_CODE, ...LAZY_PAGES.filter((p) => p !== undefined)];
  let cancel = (): void => undefined;
  let stopped = false;
  const next = (i: number) => {
    const page = pages[i];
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

// the shell's frame never changes: plain styles, no style rules to generate on its first drawing
const SHELL_STYLE: CSSProperties = { position: 'absolute', inset: 0, overflow: 'clip' };
const BACKDROP_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'grid',
  placeItems: 'center',
};
const PAGE_STYLE: CSSProperties = { position: 'absolute', inset: 0 };
const HEADER_STYLE: CSSProperties = { position: 'absolute', top: h(2), right: h(2) };

/** How far a finger travels from the left edge before the closed drawer opens. */
const EDGE_SWIPE_PX = 24;

/**
 * Until the drawer is first drawn, the swipe from the left edge that opens it: a strip as wide as
 * the drawer's own swipe area, which takes over once the drawer is drawn.
 */
function EdgeSwipe({ onOpen }: { onOpen: () => void }) {
  const start = useRef<number | undefined>(undefined);
  return (
    <Box
      data-testid="edge-swipe"
      aria-hidden
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') return;
        start.current = e.clientX;
        navDrawer.preload().catch(() => undefined);
      }}
      onPointerMove={(e) => {
        if (start.current !== undefined && e.clientX - start.current >= EDGE_SWIPE_PX) {
          start.current = undefined;
          onOpen();
        }
      }}
      onPointerUp={() => (start.current = undefined)}
      onPointerCancel={() => (start.current = undefined)}
      sx={{
        position: 'fixed',
        left: 0,
        top: 0,
        bottom: 0,
        width: 24,
        zIndex: (t) => t.zIndex.drawer - 1,
        touchAction: 'none',
      }}
    />
  );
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
  // the first opening: the drawer is drawn closed, then opened, so that it slides in
  const openWhenMounted = useRef(false);
  const visit = useIncomingFilePage(app.incoming, setPageIndex);

  useEffect(() => {
    setPageTitle(NAV_ENTRIES[pageIndex]?.label);
  }, [pageIndex]);

  const ble = app.ble;
  useEffect(() => {
    let gone = false;
    let stopFetching = (): void => undefined;
    let stopPreparing = (): void => undefined;
    // the first page is up once its frame is painted; what only loads ahead waits until then
    void afterPaint().then(async () => {
      if (gone) return;
      performance.mark('layout-shown');
      // and starts only once that frame is on the screen, not while it is still being put there
      await afterPaint();
      if (gone) return;
      // the worker's precache of the whole app waits until the page is idle
      registerServiceWorkerWhenSettled();
      // the faces the first page does not paint (asked for at the hand-over itself, one came in
      // before the first page was painted, on the same line as that page's own files)
      const stopFonts = whenIdle(() => {
        loadFonts(LATER_FACES.map(fontShorthand));
        // the Web Bluetooth stack's code, which the first page draws without, before a first Scan
        ble.prepareLink();
      });
      const stopCode = fetchCodeAhead();
      stopFetching = () => {
        stopFonts();
        stopCode();
      };
      stopPreparing = prepareAllPages();
    });
    return () => {
      gone = true;
      stopFetching();
      stopPreparing();
    };
  }, [ble]);

  useEffect(() => {
    if (drawerMounted && openWhenMounted.current) {
      openWhenMounted.current = false;
      setDrawerOpen(true);
    }
  }, [drawerMounted]);

  const openDrawer = useCallback(() => {
    if (drawerMounted) return setDrawerOpen(true);
    if (openWhenMounted.current) return;
    openWhenMounted.current = true;
    // a failure to load is shown by the drawer's stand-in, with a retry
    void navDrawer
      .preload()
      .catch(() => undefined)
      .then(() => setDrawerMounted(true));
  }, [drawerMounted]);

  return (
    <div style={SHELL_STYLE}>
      <div style={BACKDROP_STYLE}>
        <Background still={STILL_PAGES.includes(pageIndex)} />
      </div>
      {/* keyed by index: a page starts afresh on every visit */}
      <main key={`${pageIndex}:${visit}`} aria-label={NAV_ENTRIES[pageIndex]?.label} style={PAGE_STYLE}>
        {pageFor(pageIndex)}
      </main>
      <header style={HEADER_STYLE}>
        <StatusHeader ble={app.ble} />
      </header>
      <nav aria-label="Menu">
        <MenuButton
          open={drawerOpen}
          onPress={() => navDrawer.preload().catch(() => undefined)}
          onClick={() => (drawerOpen ? setDrawerOpen(false) : openDrawer())}
        />
      </nav>
      {drawerMounted ? (
        <navDrawer.Component
          open={drawerOpen}
          onOpenChange={(open) => (open ? openDrawer() : setDrawerOpen(false))}
          selected={pageIndex}
          onSelect={setPageIndex}
          onPrepare={(index) => LAZY_PAGES[index]?.preload().catch(() => undefined)}
          install={app.install}
        />
      ) : (
        <EdgeSwipe onOpen={openDrawer} />
      )}
      <UiHost ui={app.ui} />
    </div>
  );
}
