import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Screen } from '../ui/Screen';

/** The orders menu's "Statements" entry: a screen still to be filled. */
export function StatementsPage() {
  return (
    <Screen title="Statements">
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Statements Page</Typography>
      </Box>
    </Screen>
  );
}
