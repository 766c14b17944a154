/*
 * Sets up what the screens share, the theme, the message bar and the frame, and decides what fills
 * that frame. There are three possibilities: a closed notice, the splash, or the navigator
 * starting at `CheckLoginPage`. The splash moves on by calling back, and the closed state
 * overrides both others.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarProvider, useMessageBarSpace } from './messageBar';
import { NavigatorRoot } from './navigator';
import { Splashscreen } from './Splashscreen';
import { CheckLoginPage } from './CheckLoginPage';
import { SessionEndWatch } from './SessionEndWatch';
import { UpdateReadyBar } from './UpdateReadyBar';
import { theme } from './theme';
import { webAppExit } from '../platform/web/appExit';
import { useKeepFocusedFieldInView } from '../ui/keepFocusedFieldInView';
import { colors } from './theme';

/** The whole screen, less the space the message bar takes while it shows and the line of a new release at its foot. */
function AppFrame({ children }: { children: ReactNode }) {
  // With a message bar 48 pixels high the frame ends 48 pixels above the bottom edge, so the bar
  // covers no part of a screen.
  const barSpace = useMessageBarSpace();
  useKeepFocusedFieldInView();
  return (
    <Box sx={{ position: 'fixed', top: 0, left: 0, right: 0, bottom: `${barSpace}px`, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>{children}</Box>
      <UpdateReadyBar />
    </Box>
  );
}

/** The application root: the splash, then the sign-in side with its stack of screens. */
export function MyApp() {
  const [phase, setPhase] = useState<'splash' | 'login'>('splash');
  // The first value is read directly, in case the app was closed before this component mounted.
  // Nothing sets it back to false, which is why the notice asks for a reload.
  const [closed, setClosed] = useState(webAppExit.isClosed());
  // The arrow returns what `subscribe` returns, which React then uses as the effect's cleanup.
  useEffect(() => webAppExit.subscribe(() => setClosed(true)), []);
  useEffect(() => {
    document.title = 'Rudurodu Darar';
  }, []);
  // Keeps the same function across renders, so a re-render does not hand the splash a new
  // `onDone`.
  const toLogin = useCallback(() => setPhase('login'), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageBarProvider>
        <AppFrame>
          {closed ? (
            <Box
              data-testid="app-closed"
              sx={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: colors.black,
                color: colors.greyLight,
                p: 3,
                textAlign: 'center',
              }}
            >
              <Typography>Rudurodu Darar is closed. Reload the page to open it again.</Typography>
            </Box>
          ) : phase === 'splash' ? (
            <Splashscreen onDone={toLogin} />
          ) : (
            <NavigatorRoot initial={<CheckLoginPage />}>
              <SessionEndWatch />
            </NavigatorRoot>
          )}
        </AppFrame>
      </MessageBarProvider>
    </ThemeProvider>
  );
}
