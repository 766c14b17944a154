import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { colors } from '../app/theme';

/** The tints of the theme: a symbol colour over its light tint. */
const TINTS = {
  blue: { symbol: colors.blue, fill: colors.blueTint },
  green: { symbol: colors.green, fill: colors.greenTint },
  red: { symbol: colors.red, fill: colors.redTint },
  orange: { symbol: colors.orange, fill: colors.orangeTint },
} as const;

/**
 * A tile's tint: one of the theme's tints, or a named colour (written "#rrggbb") for the symbol over a
 * wash of the same colour at 12 %.
 */
export type Tint = keyof typeof TINTS | { wash: string };

/**
 * The tinted square (or, `round`, circle) with a symbol at the start of a list card (a customer, an item, a
 * payment) or a menu card.
 */
export function IconTile({ children, size = 48, tint = 'blue', round = false }: { children: ReactNode; size?: number; tint?: Tint; round?: boolean }) {
  const { symbol, fill } = typeof tint === 'string' ? TINTS[tint] : { symbol: tint.wash, fill: `${tint.wash}1f` };
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: round ? '50%' : 2,
        bgcolor: fill,
        color: symbol,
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
