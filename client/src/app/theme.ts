import { createTheme } from '@mui/material/styles';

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
});
