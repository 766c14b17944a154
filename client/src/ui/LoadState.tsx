import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { CenteredProgress } from './CenteredProgress';

/** Where a screen's load stands: under way, answered (a list, maybe empty), or without any reply. */
export type Loaded = 'loading' | 'done' | 'unreachable';

export const UNREACHABLE = 'Cannot reach the server.';

/** The view of a load that got no reply, told apart from an empty list, with a way to try again. */
export function Unreachable({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        minHeight: 160,
        textAlign: 'center',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 56, color: 'grey.500' }} aria-hidden />
      <Typography sx={{ fontWeight: 700 }}>{UNREACHABLE}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
    </Box>
  );
}

/** The progress indicator while loading, the unreachable view after a load without reply, else the content. */
export function LoadState({ state, onRetry, children }: { state: Loaded; onRetry: () => void | Promise<void>; children: ReactNode }) {
  if (state === 'loading') return <CenteredProgress />;
  if (state === 'unreachable') return <Unreachable onRetry={() => void onRetry()} />;
  return <>{children}</>;
}
