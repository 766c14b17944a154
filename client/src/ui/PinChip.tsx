import Box from '@mui/material/Box';
import LockIcon from '@mui/icons-material/Lock';
import { colors } from '../app/theme';

/** The orange chip with a lock that shows a PIN handed out by the admin, on a customer's or a delivery user's card. */
export function PinChip({ pin, testId }: { pin: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: colors.orangeTint,
        color: colors.orangeText,
        borderRadius: 3,
        px: 1,
        py: 0.25,
        flexShrink: 0,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <LockIcon sx={{ fontSize: 14 }} aria-hidden />
      {pin}
    </Box>
  );
}
