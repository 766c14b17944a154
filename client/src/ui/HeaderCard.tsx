import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { colors, gradients } from '../app/theme';

/**
 * How a header card is drawn: `plain` (the admin's settings screens) and `compact` (the customer list) show
 * the bare symbol; `badge` (the catalog screens) draws the symbol in a white circle.
 */
export type HeaderLook = 'plain' | 'compact' | 'badge';

const LOOKS = {
  plain: { card: { p: 2.5, gap: 2, '& > svg': { fontSize: 44 } }, title: { fontSize: 20 }, line: { variant: 'body2' }, text: {} },
  compact: { card: { p: 2, gap: 1.5, '& > svg': { fontSize: 40 } }, title: { fontSize: 18 }, line: {}, text: {} },
  badge: {
    card: { p: 2, gap: 2, boxShadow: 2, overflow: 'visible' },
    title: { fontSize: 22, lineHeight: 1.2 },
    line: { sx: { fontSize: 14 } },
    text: { minWidth: 0 },
  },
} as const;

/** The blue header card at the top of a screen: a symbol, a title and a line under it. */
export function HeaderCard({
  icon,
  title,
  line,
  look = 'plain',
  lineTestId,
}: {
  icon: ReactNode;
  title: string;
  line: string;
  look?: HeaderLook;
  lineTestId?: string;
}) {
  const l = LOOKS[look];
  return (
    <Card sx={{ borderRadius: 3, display: 'flex', alignItems: 'center', background: gradients.header, color: colors.white, ...l.card }}>
      {look === 'badge' ? (
        <Box
          aria-hidden
          sx={{
            width: 52,
            height: 52,
            flex: 'none',
            borderRadius: '50%',
            bgcolor: colors.white,
            color: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 30 },
          }}
        >
          {icon}
        </Box>
      ) : (
        icon
      )}
      <Box sx={l.text}>
        <Typography component="h2" sx={{ fontWeight: 700, ...l.title }}>
          {title}
        </Typography>
        <Typography data-testid={lineTestId} {...l.line}>
          {line}
        </Typography>
      </Box>
    </Card>
  );
}
