import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A line of a report card: a small icon with one line of text beside it. */
export function ReportLine({ icon, text, small }: { icon: ReactNode; text: string; small?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'text.secondary' }}>
      <Box sx={{ display: 'flex', pt: '2px' }} aria-hidden>
        {icon}
      </Box>
      <Typography variant={small ? 'caption' : 'body2'} sx={{ overflowWrap: 'anywhere', color: small ? 'text.secondary' : 'text.primary' }}>
        {text}
      </Typography>
    </Box>
  );
}
