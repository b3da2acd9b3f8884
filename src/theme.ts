import { createTheme } from '@mui/material/styles';
import { colors } from './colors';

export { colors } from './colors';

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

export { h, w } from './sizes';
