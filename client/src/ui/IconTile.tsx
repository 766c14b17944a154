import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { colors } from '../app/theme';

/** The tinted square with a symbol at the start of a list card (a customer, an item, a payment). */
export function IconTile({ children, size = 48 }: { children: ReactNode; size?: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: 2,
        bgcolor: colors.blueTint,
        color: colors.blue,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
      aria-hidden
    >
      {children}
    </Box>
  );
}
