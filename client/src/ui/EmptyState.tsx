import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The centred text (with an optional icon and a second line) a screen shows when it has nothing to list. */
export function EmptyState({ text, icon, hint, bold }: { text: string; icon?: ReactNode; hint?: string; bold?: boolean }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, minHeight: 160, textAlign: 'center' }}>
      {icon}
      <Typography variant={icon || bold ? 'h6' : 'body1'} sx={{ fontWeight: icon || bold ? 700 : 400, color: icon ? 'text.secondary' : 'text.primary' }}>
        {text}
      </Typography>
      {hint && (
        <Typography variant="body2" color="text.secondary">
          {hint}
        </Typography>
      )}
    </Box>
  );
}
