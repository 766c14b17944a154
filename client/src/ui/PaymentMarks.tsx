import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { JsonObject } from '../app/json';
import { colors } from '../app/theme';

/**
 * Marks on a payment or refund record: "Test payment" for one taken by the offline test gateway (no real
 * money), "Refund pending" for a refund the gateway has not yet made. Nothing for an ordinary record.
 */
export function PaymentMarks({ record }: { record: JsonObject }) {
  const test = record.test === true;
  const pending = record.refund_status === 'pending';
  if (!test && !pending) return null;
  return (
    <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }}>
      {test && <Chip label="Test payment" size="small" variant="outlined" sx={{ borderColor: colors.purpleDark, color: colors.purpleDark, fontWeight: 700 }} />}
      {pending && <Chip label="Refund pending" size="small" sx={{ bgcolor: colors.orange, color: colors.white, fontWeight: 700 }} />}
    </Box>
  );
}
