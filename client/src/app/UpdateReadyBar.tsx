import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { platform } from '../platform';
import { useAppShell } from './appShell';
import { colors } from './theme';

/**
 * The line at the foot of the app while a new release waits: the app goes on with the release it started
 * with until the user's "Reload", which lets the new release take over and reloads the app into it.
 */
export function UpdateReadyBar() {
  const { updateReady } = useAppShell();
  if (!updateReady) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        pt: 0.5,
        pb: 'max(4px, env(safe-area-inset-bottom))',
        bgcolor: colors.charcoal,
        color: colors.white,
        flexShrink: 0,
      }}
    >
      <Typography variant="body2" sx={{ flex: 1 }}>
        A new version is ready
      </Typography>
      <Button onClick={() => platform.appShell.takeUpdate()} sx={{ color: colors.blueSoft, fontWeight: 700 }}>
        Reload
      </Button>
    </Box>
  );
}
