import { useCallback, useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarProvider } from './messageBar';
import { NavigatorRoot } from './navigator';
import { Splashscreen } from './Splashscreen';
import { CheckLoginPage } from './CheckLoginPage';
import { theme } from './theme';
import { webAppExit } from '../platform/web/appExit';

/** The application root: the splash, then the sign-in side with its stack of screens. */
export function MyApp() {
  const [phase, setPhase] = useState<'splash' | 'login'>('splash');
  const [closed, setClosed] = useState(webAppExit.isClosed());
  useEffect(() => webAppExit.subscribe(() => setClosed(true)), []);
  useEffect(() => {
    document.title = 'Rudurodu Darar';
  }, []);
  const toLogin = useCallback(() => setPhase('login'), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageBarProvider>
        <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
          {closed ? (
            <Box data-testid="app-closed" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#000', color: '#bbb', p: 3, textAlign: 'center' }}>
              <Typography>Rudurodu Darar is closed. Reload the page to open it again.</Typography>
            </Box>
          ) : phase === 'splash' ? (
            <Splashscreen onDone={toLogin} />
          ) : (
            <NavigatorRoot initial={<CheckLoginPage />} />
          )}
        </Box>
      </MessageBarProvider>
    </ThemeProvider>
  );
}
