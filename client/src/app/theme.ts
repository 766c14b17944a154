import { createTheme } from '@mui/material/styles';
import { MIN_TAP, tapLayer } from '../ui/tapTarget';

/** The app's look: primary colour blue, English (United States). */
export const theme = createTheme({
  palette: {
    primary: { main: '#1565c0' },
    secondary: { main: '#00897b' },
    success: { main: '#2e7d32' },
    error: { main: '#c62828' },
    background: { default: '#f5f5f5' },
  },
  shape: { borderRadius: 10 },
  typography: { fontFamily: 'Roboto, "Noto Sans", "Segoe UI", Arial, sans-serif' },
  components: {
    // Button texts show exactly as written ("Submit" and "SUBMIT" are different buttons), and every
    // button is tall enough for a finger.
    MuiButton: { styleOverrides: { root: { textTransform: 'none', minHeight: MIN_TAP } } },
    MuiFab: { styleOverrides: { root: { textTransform: 'none' } } },
    // An icon button keeps its drawn size; an invisible layer around it takes the taps.
    MuiIconButton: { styleOverrides: { root: tapLayer } },
    // A field scrolled into view (on focus, or when the keyboard opens) keeps a little room around it.
    MuiFormControl: { styleOverrides: { root: { scrollMarginBlock: 16 } } },
  },
});
