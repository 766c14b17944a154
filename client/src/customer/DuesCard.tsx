import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { colors } from '../app/theme';
import { duesText, owesSomething, type CustomerDues } from './customerDues';

/**
 * What the customer owes, on the dashboard and the Cash On Delivery screen: "You owe ₹X" with "Pay ₹X",
 * or "You owe nothing" (with the credit), and the month's bill.
 */
export function DuesCard({ dues, onPay, onBill }: { dues: CustomerDues; onPay: () => void; onBill?: () => void }) {
  const owes = owesSomething(dues);
  return (
    <Card data-testid="dues-card" sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
      <Box sx={{ flex: 1, minWidth: 140 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: owes ? colors.orangeText : colors.green }}>
          {duesText(dues)}
        </Typography>
        {owes && (
          <Typography variant="body2" color="text.secondary">
            Pay online with UPI
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {onBill && (
          <Button variant="outlined" size="small" startIcon={<ReceiptLongIcon />} onClick={onBill}>
            Month's bill
          </Button>
        )}
        {owes && (
          <Button variant="contained" onClick={onPay}>
            {`Pay ₹${dues.owed}`}
          </Button>
        )}
      </Box>
    </Card>
  );
}
