import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { colors, gradients } from '../app/theme';

/** The blue header card of the admin's settings screens: a symbol, a title and a line under it. */
export function HeaderCard({ icon, title, line }: { icon: ReactNode; title: string; line: string }) {
  return (
    <Card sx={{ p: 2.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 2, background: gradients.header, color: colors.white, '& > svg': { fontSize: 44 } }}>
      {icon}
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {title}
        </Typography>
        <Typography variant="body2">{line}</Typography>
      </Box>
    </Card>
  );
}
