import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { closeAppEntry, Screen } from '../ui/Screen';
import { colors } from '../app/theme';

/** The packaged picture: the supplier's UPI payment code, drawn at build time by client/scripts/makeQrcode.ts. */
export const QRCODE_PICTURE = `${import.meta.env.BASE_URL}assets/images/qrcode.png`;

/** The supplier's payment QR code, for customers to scan. */
export function Qrcode() {
  const [failed, setFailed] = useState(false);
  return (
    <Screen title="QRCode" menu={[closeAppEntry('Logout')]} background={colors.greyLine}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 1 }}>
        {failed ? (
          <Typography color="text.secondary">QR code not available</Typography>
        ) : (
          <img
            src={QRCODE_PICTURE}
            alt="UPI payment QR code"
            onError={() => setFailed(true)}
            style={{ display: 'block', maxWidth: '100%', imageRendering: 'pixelated' }}
          />
        )}
      </Box>
    </Screen>
  );
}
