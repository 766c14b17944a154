import Chip, { type ChipProps } from '@mui/material/Chip';

/**
 * A chip whose label wraps over lines instead of being cut at the card's edge (a state with its dates, "Paused
 * from 2027-01-03 until 2027-01-05"); short labels look as any chip does.
 */
export function WrapChip({ sx, ...props }: ChipProps) {
  return (
    <Chip
      {...props}
      sx={[
        { height: 'auto', minHeight: 24, maxWidth: '100%', py: 0.25, '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', display: 'block' } },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    />
  );
}
