import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Screen } from '../ui/Screen';

/** The ledger's place in the transactions menu; it has nothing to show yet. */
export function LedgerAdminPage() {
  return (
    <Screen title="Ledger">
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography variant="h6">Ledger Page</Typography>
      </Box>
    </Screen>
  );
}
