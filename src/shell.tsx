// The shell's code: the UI library, the theme, the fonts (the Latin set only: the app speaks
// English), the layout page and its first page (the others load on demand). Loaded while the splash plays, so the splash's first frame does not wait
// for any of it.
import '@fontsource/jost/latin-400.css';
import '@fontsource/jost/latin-500.css';
import '@fontsource/jost/latin-600.css';
import '@fontsource/jost/latin-700.css';
import '@fontsource/jost/latin-900-italic.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo, useState } from 'react';
import { AppContext, type AppServices } from './AppContext';
import { UiController } from './components/ui/UiController';
import { chooseLink, hasWebBluetooth, loadStack, type LinkChoice } from './linkSetup';
import type { BleStack } from './platform/ble/BleStack';
import { BOX_CRED, type Cred } from './models';
import { LayoutPage } from './pages/layout_page/LayoutPage';
import { BrowserFiles } from './platform/files';
import { listenForIncomingFiles } from './platform/files/incoming';
import { logFileJobs } from './platform/logFiles';
import { installOffer } from './platform/install';
import { reloadWithDemoLink } from './platform/history';
import { workerTicks } from './platform/ticks';
import { realClock } from './platform/timer';
import { browserScreenWakeLock } from './platform/wakeLock';
import { SecurityUtils } from './protocol/SecurityUtils';
import { BleProvider } from './providers/BleProvider';
import { keepScreenAwake } from './providers/keepScreenAwake';
import { IncomingFiles } from './providers/IncomingFiles';
import { LoggerProvider } from './providers/LoggerProvider';
import type { RecordStore } from './store/RecordStore';
import { RunStore, runDbName } from './store/RunStore';
import { theme } from './theme';
import { loadFonts } from './platform/fonts';
import { FIRST_PAGE_FACES, fontShorthand } from './fontFaces';

export { LayoutPage };

// the faces of the first page: fetched while the splash plays (the built page asks for them in its
// head already), so the first page shows in them at once; asked for in a task of their own, since
// asking matches the page's styles first
setTimeout(() => {
  loadFonts(FIRST_PAGE_FACES.map(fontShorthand));
}, 0);

let linkStack: Promise<BleStack> | undefined;
let loadedStack: BleStack | undefined;

/** Loads the code of the link the app uses (before the shell is drawn, while the splash plays). */
export function prepareLink(): Promise<BleStack> {
  linkStack ??= loadStack(chooseLink(location.search)).then(
    (stack) => (loadedStack = stack),
    (error: unknown) => {
      linkStack = undefined; // a later start may try again
      throw error;
    },
  );
  return linkStack;
}

let pageIncoming: IncomingFiles | undefined;

/**
 * The files from outside, taken once per page: the shell is drawn hidden and in slices, and React
 * may throw such a render away and run the shell's state initialiser again. A second taker would
 * find the shared files gone to the first, thrown-away one.
 */
function incomingFiles(): IncomingFiles {
  if (!pageIncoming) {
    const incoming = new IncomingFiles();
    listenForIncomingFiles((file) => incoming.receive(file));
    pageIncoming = incoming;
  }
  return pageIncoming;
}

/** Builds the long-lived state once the shell's code and its link's code are loaded. */
export function createServices(store: RecordStore): AppServices {
  let ble: BleProvider | undefined;
  let logger: LoggerProvider | undefined;
  const link: LinkChoice = {
    kind: chooseLink(location.search),
    bluetoothInBrowser: hasWebBluetooth(navigator),
    tryDemo: reloadWithDemoLink,
  };
  const services: AppServices = {
    link,
    incoming: incomingFiles(),
    install: installOffer,
    store,
    ui: new UiController(),
    clock: realClock,
    files: new BrowserFiles(),
    ticks: workerTicks,
    runs: new RunStore(runDbName(store.home)),
    logJobs: logFileJobs(),
    get ble() {
      if (!ble) {
        const stack = loadedStack;
        if (!stack) throw new Error('the link was asked for before its code was loaded');
        const creds = store.box<Cred>(BOX_CRED);
        // a recovery logs in with the login stored when it runs, not one a page read earlier
        ble = new BleProvider(stack, realClock, () => creds.get('0'));
        const cred = creds.get('0');
        if (cred?.id) {
          void SecurityUtils.cdiServiceUuid(cred.id).then((uuid) => stack.setWantedServices([uuid]));
        }
        keepScreenAwake(ble, services.logger, browserScreenWakeLock());
      }
      return ble;
    },
    get logger() {
      logger ??= new LoggerProvider();
      return logger;
    },
  };
  return services;
}

/** The theme, the two long-lived state objects and the layout page, for the rest of the run. */
export function ShellRoot({ frame, store }: { frame: HTMLDivElement | null; store: RecordStore }) {
  const [services] = useState(() => createServices(store));
  // overlays render inside the frame, so a turned (portrait) screen turns them too
  // the theme with overlays put in the frame: a copy with these defaults added, not a second theme
  // made from the first (making one is much of what the shell's first drawing costs)
  const framedTheme = useMemo(() => {
    const container = frame ?? undefined;
    return {
      ...theme,
      components: {
        ...theme.components,
        MuiDialog: { defaultProps: { container } },
        MuiPopover: { defaultProps: { container } },
        MuiModal: { defaultProps: { container } },
        MuiDrawer: { defaultProps: { container } },
        MuiPopper: { defaultProps: { container } },
      },
    };
  }, [frame]);
  return (
    <ThemeProvider theme={framedTheme}>
      <CssBaseline />
      <AppContext.Provider value={services}>
        <LayoutPage />
      </AppContext.Provider>
    </ThemeProvider>
  );
}
