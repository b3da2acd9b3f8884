import { createTheme } from '@mui/material/styles';

/** The colour roles the screens name; the app is dark whatever the system setting. */
export const colors = {
  primary: '#C6C6C6',
  onPrimary: '#303030',
  primaryContainer: '#000000',
  onPrimaryContainer: '#969696',
  surface: '#000000',
  onSurface: '#E2E2E2',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  connected: '#00C853',
} as const;

export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: colors.primary, contrastText: colors.onPrimary },
    error: { main: colors.error, contrastText: colors.onError },
    background: { default: colors.surface, paper: '#121212' },
    text: { primary: colors.onSurface, secondary: colors.onPrimaryContainer },
    success: { main: colors.connected },
  },
  typography: { fontFamily: '"Jost", system-ui, sans-serif' },
});

/** Sizes relative to the screen: `w(1.25)` is 1.25 % of the (landscape) screen width. */
export const w = (pct: number): string => `calc(var(--screen-w, 100vw) * ${pct / 100})`;
export const h = (pct: number): string => `calc(var(--screen-h, 100vh) * ${pct / 100})`;
