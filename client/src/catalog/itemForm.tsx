import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { colors } from '../app/theme';
import type { BackendReply } from '../app/backend';
import { messageOf, tryParseJson } from '../app/json';
import { rupeesRead, rupeesTyped } from '../app/money';

/**
 * What a refused save of an item says: the server's reason, the "message" of a refusal (status 400 to 499: a
 * picture too big, a bad price), else `fallback`; a server in trouble (500 and above) is not believed.
 */
export function refusalText(reply: BackendReply, fallback: string): string {
  if (reply.status < 400 || reply.status >= 500) return fallback;
  return messageOf(tryParseJson(reply.bodyText)) ?? fallback;
}

/** The grey box with a broken-picture icon that stands in for a picture that cannot be loaded. */
export function BrokenPicture({ size = 36, square = true }: { size?: number; square?: boolean }) {
  return (
    <Box
      role="img"
      aria-label="Picture not available"
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: square ? colors.greyFill : 'transparent',
        color: colors.greyIcon,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: size },
      }}
    >
      <BrokenImageIcon />
    </Box>
  );
}

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

/** An address for drawing picked picture bytes; released again when the bytes change or the screen closes. */
export function usePictureUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    if (typeof URL.createObjectURL === 'function') {
      const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
      setUrl(u);
      return () => URL.revokeObjectURL(u);
    }
    setUrl(`data:image/jpeg;base64,${base64(bytes)}`);
  }, [bytes]);
  return url;
}

/**
 * The tap area of a picture, as wide as the screen: a tap anywhere on it runs `onPick`. `corner` is drawn
 * at its top right above the area (a button of its own, or a plain badge).
 */
export function PictureArea({
  height,
  label,
  onPick,
  children,
  corner,
  empty = false,
}: {
  height: number;
  /** The area's name; without one it is named by the text it shows. */
  label?: string;
  onPick: () => void;
  children: ReactNode;
  corner?: ReactNode;
  /** No picture yet: drawn with a dashed outline. */
  empty?: boolean;
}) {
  return (
    <Box sx={{ position: 'relative', width: '100%', height }}>
      {/* No ripple: the chooser opens at the tap, and a ripple would stay drawn over the picture. */}
      <ButtonBase
        onClick={onPick}
        aria-label={label}
        disableRipple
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: 4,
          overflow: 'hidden',
          display: 'block',
          border: empty ? `2px dashed ${colors.blueSoft}` : `1px solid ${colors.greyFill}`,
          bgcolor: empty ? colors.blueWash : colors.greyLine,
          '&.Mui-focusVisible': { outline: `3px solid ${colors.blue}`, outlineOffset: 2 },
        }}
      >
        {children}
      </ButtonBase>
      {corner && <Box sx={{ position: 'absolute', top: 10, right: 10 }}>{corner}</Box>}
    </Box>
  );
}

/** A small icon in a white circle, as drawn in a picture's corner. */
export function CornerBadge({ icon }: { icon: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: colors.white,
        color: 'primary.main',
        boxShadow: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {icon}
    </Box>
  );
}

/** The name or price field of the item forms, labelled "Item Name" or "Price", with its symbol at the start. */
export function ItemField({ kind, value, onChange }: { kind: 'name' | 'price'; value: string; onChange: (v: string) => void }) {
  return (
    <TextField
      label={kind === 'name' ? 'Item Name' : 'Price'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{
        htmlInput: kind === 'price' ? { inputMode: 'decimal' } : {},
        input: {
          sx: { bgcolor: colors.white },
          startAdornment: <InputAdornment position="start">{kind === 'name' ? <ShoppingBagIcon /> : <CurrencyRupeeIcon />}</InputAdornment>,
        },
      }}
    />
  );
}

/** The "Returnable" switch of the item forms: on for cans whose empties the customer hands back. */
export function ReturnableSwitch({ checked, onChange }: { checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <Box sx={{ bgcolor: colors.white, borderRadius: 1, border: `1px solid ${colors.shadeOutline}`, px: 1.5, py: 0.5 }}>
      <FormControlLabel
        control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />}
        label={
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Returnable</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>The customer hands back the empty can</Typography>
          </Box>
        }
        sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
        labelPlacement="start"
      />
    </Box>
  );
}

/** The "Deposit per can (₹)" field of a returnable item: what a customer pays for each can held beyond those covered. */
export function DepositField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <TextField
      label="Deposit per can (₹)"
      value={value}
      onChange={(e) => onChange(rupeesTyped(e.target.value, 5))}
      helperText="Charged once for each can a customer holds; ₹0 for none"
      fullWidth
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: {
          sx: { bgcolor: colors.white },
          startAdornment: (
            <InputAdornment position="start">
              <CurrencyRupeeIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The most a deposit per can may be, in rupees (the server's limit). */
export const DEPOSIT_MAX = 10000;

/** Why a typed deposit cannot be saved; null when it can ("" counts as none). */
export function depositProblem(text: string): string | null {
  return text === '' || rupeesRead(text, DEPOSIT_MAX) ? null : `Deposit per can must be from ₹0 to ₹${DEPOSIT_MAX}`;
}

/** The "Not sold any more" switch of the edit form: off the catalog, kept on every past order. */
export function OffSaleSwitch({ checked, onChange }: { checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <Box sx={{ bgcolor: colors.white, borderRadius: 1, border: `1px solid ${colors.shadeOutline}`, px: 1.5, py: 0.5 }}>
      <FormControlLabel
        control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} color="warning" />}
        label={
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Not sold any more</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Leaves booking, carts and new subscriptions; past orders keep it</Typography>
          </Box>
        }
        sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
        labelPlacement="start"
      />
    </Box>
  );
}

/** Whether get_items.php marks the item off sale ("on_sale": false); an item without the key is on sale. */
export const isOffSale = (value: unknown): boolean => value === false;

/** The item's returnable flag as get_items.php writes it (1 or 0, as a number or a text). */
export const isReturnable = (value: unknown): boolean => value === 1 || value === '1' || value === true;
