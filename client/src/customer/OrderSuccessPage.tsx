/*
 * Shows a fixed confirmation text with a single button and loads or sends nothing itself. The
 * button calls popToFirst on the navigator, which takes the customer to the first screen of the
 * stack and not back step by step through the screens of the order. The component takes no props,
 * so its text is the same however the order is paid.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useNav } from '../app/navigator';
import { Screen } from '../ui/Screen';
import { colors } from '../app/theme';

/** The confirmation after a payment or the choice of cash on delivery. */
export function OrderSuccessPage() {
  const nav = useNav();
  return (
    <Screen bare>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3, gap: 2 }}>
        <CheckCircleIcon sx={{ fontSize: 120, color: colors.green }} aria-hidden />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
          Order Placed Successfully!
        </Typography>
        <Typography color="text.secondary">Your water will be delivered soon</Typography>
        <Button variant="contained" size="large" onClick={() => nav.popToFirst()} sx={{ mt: 2, px: 4 }}>
          Back to Home
        </Button>
      </Box>
    </Screen>
  );
}
