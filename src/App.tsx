import { CssBaseline, ThemeProvider } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { AppContext, type AppServices } from './AppContext';
import { ScreenFrame } from './components/ScreenFrame';
import { SplashPage } from './pages/splash_page/SplashPage';
import type { RecordStore } from './store/RecordStore';
import { theme } from './theme';

interface Shell {
  LayoutPage: ComponentType;
  services: AppServices;
}

// the shell's code loads while the splash plays, so the first route holds only the splash
const loadShell = (store: Promise<RecordStore>): Promise<Shell> =>
  Promise.all([import('./shell'), store]).then(([m, s]) => ({
    LayoutPage: m.LayoutPage,
    services: m.createServices(s),
  }));

/** The root: theme, the landscape frame, the splash and then the shell for the rest of the run. */
export function MyApp({ store }: { store: Promise<RecordStore> }) {
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [splashDone, setSplashDone] = useState(false);
  const [shell, setShell] = useState<Shell | null>(null);
  useEffect(() => {
    void loadShell(store).then(setShell);
  }, [store]);

  // overlays render inside the frame, so a turned (portrait) screen turns them too
  const framedTheme = useMemo(() => {
    const container = frame ?? undefined;
    return createTheme(theme, {
      components: {
        MuiDialog: { defaultProps: { container } },
        MuiPopover: { defaultProps: { container } },
        MuiModal: { defaultProps: { container } },
        MuiDrawer: { defaultProps: { container } },
        MuiPopper: { defaultProps: { container } },
      },
    });
  }, [frame]);

  const Layout = splashDone ? shell?.LayoutPage : undefined;
  return (
    <ThemeProvider theme={framedTheme}>
      <CssBaseline />
      <ScreenFrame onFrame={setFrame}>
        {Layout && shell ? (
          <AppContext.Provider value={shell.services}>
            <Layout />
          </AppContext.Provider>
        ) : (
          <SplashPage onFinished={() => setSplashDone(true)} />
        )}
      </ScreenFrame>
    </ThemeProvider>
  );
}
