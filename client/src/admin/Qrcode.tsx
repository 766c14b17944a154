import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { closeAppEntry, Screen } from '../ui/Screen';
import { colors } from '../app/theme';
import { upiPayee } from './upiPayee';

/** The packaged picture: the supplier's UPI payment code, drawn at build time by client/scripts/makeQrcode.ts. */
export const QRCODE_PICTURE = `${import.meta.env.BASE_URL}assets/images/qrcode.png`;

/** The payee the code pays, as the build drew it. */
const PAYEE = upiPayee(import.meta.env);

/** The supplier's payment QR code, for customers to scan, with its UPI id and payee name to type in instead. */
export function Qrcode() {
  const [failed, setFailed] = useState(false);
  return (
    <Screen title="QRCode" menu={[closeAppEntry('Logout')]} background={colors.greyLine}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 1 }}>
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
        <Box data-testid="upi-payee" sx={{ textAlign: 'center', userSelect: 'text', overflowWrap: 'anywhere', px: 2 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{PAYEE.name}</Typography>
          <Typography>{`UPI ID: ${PAYEE.id}`}</Typography>
        </Box>
      </Box>
    </Screen>
  );
}
