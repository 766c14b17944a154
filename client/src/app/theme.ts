import { createTheme } from '@mui/material/styles';
// With its extension: the build config reads this file too (the splash in index.html, client/scripts/splashShell.ts).
import { MIN_TAP, tapLayer } from '../ui/tapTarget.ts';

/**
 * The app's named colours. Screens take their colours from here (or from the palette below, which is built
 * from these), never from a literal, so one colour has one name everywhere.
 */
export const colors = {
  white: '#fff',
  black: '#000',
  // Blues: the brand blue and its shades and tints.
  blue: '#1565c0',
  blueDark: '#0d47a1',
  blueMid: '#1976d2',
  blueBright: '#1e88e5',
  blueLight: '#64b5f6',
  blueSoft: '#90caf9',
  blueTintHover: '#bbdefb',
  blueTint: '#e3f2fd',
  blueWash: '#f3f8fe',
  indigo: '#3949ab',
  teal: '#00897b',
  // Greens: success, money received, paid.
  green: '#2e7d32',
  greenDark: '#1b5e20',
  greenBright: '#43a047',
  greenTint: '#e8f5e9',
  // Reds: errors, refunds, decreasing.
  red: '#c62828',
  redDark: '#b71c1c',
  redDeep: '#8e0000',
  redMid: '#d32f2f',
  redBright: '#e53935',
  redTint: '#ffebee',
  // Oranges: cash on delivery, amounts still due.
  orange: '#ef6c00',
  orangeBright: '#fb8c00',
  orangeTint: '#fff3e0',
  orangeText: '#b34700',
  orangeTextDark: '#8a3b00',
  rust: '#c24000',
  rustDark: '#a33a00',
  deepOrange: '#e64a19',
  yellow: '#ffeb3b',
  purple: '#8e24aa',
  purpleDark: '#6a1b9a',
  pink: '#d81b60',
  pinkDark: '#ad1457',
  pinkTint: '#fce4ec',
  brown: '#6d4c41',
  brownDark: '#5d4037',
  brownDeep: '#4e342e',
  blueGrey: '#546e7a',
  // Greys: texts, lines and fills.
  charcoal: '#323232',
  greyText: '#424242',
  greyMuted: '#616161',
  greyIcon: '#757575',
  grey: '#9e9e9e',
  greyBorder: '#bdbdbd',
  greyLight: '#bbb',
  greyFill: '#e0e0e0',
  greyLine: '#eeeeee',
  greySoft: '#999999',
  orangeDeep: '#e65100',
  cyanDark: '#00838f',
  // Screen backgrounds and field fills.
  pageGrey: '#f0f0f0',
  page: '#f5f5f5',
  pageBlue: '#f5f7fb',
  pageLedger: '#f2f3f5',
  pageForm: '#f4f6f8',
  pageProfile: '#eef2f7',
  fieldFill: '#f7f9fc',
  fieldReadOnly: '#eceff1',
  // See-through layers over a colour.
  shadeLight: 'rgba(0,0,0,0.1)',
  shade: 'rgba(0,0,0,0.12)',
  shadeStrong: 'rgba(0,0,0,0.22)',
  whiteMist: 'rgba(255,255,255,0.08)',
  whiteHaze: 'rgba(255,255,255,0.1)',
  whiteText: 'rgba(255,255,255,0.92)',
  shadeOutline: 'rgba(0,0,0,0.23)',
} as const;

/** One of the app's named colours. */
export type ColorName = keyof typeof colors;

/** The app's gradients, drawn from the named colours. */
export const gradients = {
  /** The blue header cards. */
  header: `linear-gradient(135deg, ${colors.blueDark} 0%, ${colors.blueMid} 100%)`,
  codCard: `linear-gradient(135deg, ${colors.blueDark}, ${colors.blue})`,
  customerHeader: `linear-gradient(135deg, ${colors.blue}, ${colors.blueBright})`,
  profileCard: `linear-gradient(135deg, ${colors.blue}, ${colors.indigo})`,
  profileBar: `linear-gradient(90deg, ${colors.blue}, ${colors.indigo})`,
  supplierCard: `linear-gradient(135deg, ${colors.rust}, ${colors.rustDark})`,
  splash: `linear-gradient(180deg, ${colors.blueDark} 0%, ${colors.blue} 55%, ${colors.blueMid} 100%)`,
  deliveryDashboard: `linear-gradient(135deg, ${colors.blue} 0%, ${colors.purpleDark} 100%)`,
  ordersMenu: `linear-gradient(180deg, ${colors.blueDark} 0%, ${colors.blueMid} 55%, ${colors.blueTint} 100%)`,
  /** The sign-in and registration screens. */
  signIn: `linear-gradient(180deg, ${colors.blue} 0%, ${colors.blueLight} 100%)`,
} as const;

/** Shadows cast upwards by the bars fixed at a screen's foot. */
export const shadows = {
  bottomBar: `0 -2px 8px ${colors.shade}`,
  bottomBarLight: `0 -2px 8px ${colors.shadeLight}`,
  bottomSheet: `0 -3px 10px ${colors.shade}`,
} as const;

/** The app's look: primary colour blue, English (United States). */
export const theme = createTheme({
  palette: {
    primary: { main: colors.blue },
    secondary: { main: colors.teal },
    success: { main: colors.green },
    error: { main: colors.red },
    background: { default: colors.page },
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
