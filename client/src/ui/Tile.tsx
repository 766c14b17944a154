import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { colors } from '../app/theme';

/** A large round tile: a coloured circle with a white symbol and the label under it. */
export function RoundTile({ label, icon, color, onClick, size = 72 }: { label: string; icon: ReactNode; color: string; onClick?: () => void; size?: number }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label.replace(/\n/g, ' ')}
      // Circles line up along a row whatever the length of the labels under them.
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-start', gap: 1, p: 1, borderRadius: 3, width: '100%' }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          bgcolor: color,
          color: colors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: 3,
          '& svg': { fontSize: size * 0.48 },
        }}
      >
        {icon}
      </Box>
      <Typography aria-hidden sx={{ fontWeight: 600, fontSize: 14, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.25 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** Tiles laid out `columns` per row. */
export function TileGrid({ columns, children }: { columns: number; children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 2, p: 2 }}>{children}</Box>;
}
