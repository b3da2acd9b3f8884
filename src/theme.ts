/*
 * Builds the dark MUI theme from the palette in `./colors`, and passes the colours and size
 * helpers on, so components can import all three from here.
 */
import { createTheme } from '@mui/material/styles';
import { colors } from './colors';

export { colors } from './colors';

/**
 * The focus rule takes effect only where `CssBaseline` is rendered; `!important` lets it beat
 * MUI's own `outline: 0` and component shadows. The outline covers 2 to 5px from the edge, so the
 * 5px shadow shows black in the 2px gap.
 */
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
  components: {
    // a focus ring that shows whatever is under it: white, with a black halo outside it
    MuiCssBaseline: {
      styleOverrides: {
        ':focus-visible, .Mui-focusVisible': {
          outline: `3px solid ${colors.focusRing} !important`,
          outlineOffset: '2px',
          boxShadow: '0 0 0 5px #000 !important',
        },
      },
    },
  },
});

export { h, tw, w } from './sizes';
