/*
 * Shows the cash each delivery staff member holds for the signed-in supplier and books what a
 * member hands over. The loaded records become `StaffCash` values, and both the cards and the
 * header total are worked out from that one list. Pressing a card's button stores the member in
 * `handing`, which opens the dialog and decides whom the saved amount is booked for. After a
 * booking the list is loaded again instead of being adjusted here, so the figures stay those of
 * the server.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import { listOf, reached } from '../../app/api';
import { messageOf } from '../../app/json';
import { useMessageBar } from '../../app/messageBar';
import { amountOrZero, rupeesFieldText, rupeesRead, rupeesTyped, twoDecimals } from '../../app/money';
import { KEY, session } from '../../app/session';
import { colors } from '../../app/theme';
import { debug } from '../../platform';
import { BackDialog } from '../../ui/BackDialog';
import { EmptyState } from '../../ui/EmptyState';
import { HeaderCard } from '../../ui/HeaderCard';
import { LoadState } from '../../ui/LoadState';
import { Screen } from '../../ui/Screen';
import { useLoad } from '../../ui/useLoad';
import { staffCash, staffHandover } from '../ledgerApi';
import { staffCashOf, type StaffCash } from './staffCash';

/** The largest hand-over booked at once, in rupees (the server's limit). */
const HANDOVER_MAX = 10000000;

/**
 * The cash each delivery staff member took at the door: taken today, handed over today and held now.
 * "Received from <name>" books the cash the staff member hands over (at most what they hold).
 */
export function StaffCashPage() {
  const message = useMessageBar();
  // Serves as the dialog's open flag and as its subject: null means closed, so the dialog cannot
  // be open without a staff member.
  const [handing, setHanding] = useState<StaffCash | null>(null);
  // The field's text, which is also what is sent; it is read as a number only for the range check.
  const [amount, setAmount] = useState('');
  const [saving, setSaving] = useState(false);

  // The supplier id is read inside the load, so a retry or a reload takes it from the session
  // anew. `staffCashOf` gives null for a record whose id is not all digits; the filter drops it,
  // and it then has no card and no share in the total.
  const staff = useLoad(
    async () =>
      listOf(await reached(staffCash(await session.readText(KEY.supplierid, '0'))))
        .map(staffCashOf)
        .filter((s): s is StaffCash => s !== null),
    [],
    { label: 'STAFF CASH' },
  );
  // Adds numbers, not texts: 80.00, 0.00 and 15.50 give 95.5, which the header writes with two
  // decimals as ₹95.50. An amount missing from a record has already become "0" in `staffCashOf`.
  const held = staff.data.reduce((sum, s) => sum + amountOrZero(s.held), 0);

  // Fills in the whole held amount as the usual case, "80.00" as "80". The text is set at each
  // opening, so an amount left from a dialog closed earlier does not turn up under another name.
  const openHandover = (s: StaffCash) => {
    setAmount(rupeesFieldText(s.held));
    setHanding(s);
  };

  // Checks the amount, posts it and closes the dialog only on a reply of 200. On a refusal the
  // dialog and the typed amount stay, so the user can correct the figure and save again.
  const saveHandover = async () => {
    // The null check also narrows the type for `handing.staffId` below; the check of `saving`
    // keeps a booking under way from being sent twice.
    if (handing === null || saving) return;
    // Accepts 0.01 up to `HANDOVER_MAX`, so "", "0" and "." stop here. An amount above what is
    // held passes, and the server's refusal of it is shown.
    if (!rupeesRead(amount, HANDOVER_MAX, 0.01)) {
      message('Enter the amount received', 'error');
      return;
    }
    setSaving(true);
    try {
      const reply = await staffHandover(await session.readText(KEY.supplierid, '0'), handing.staffId, amount);
      // Read before the status is looked at, because both outcomes show the server's own text and
      // fall back to a fixed one when it has none.
      const text = messageOf(reply.json());
      if (reply.status === 200) {
        setHanding(null);
        message(text ?? 'Hand-over saved', 'success');
        // Awaited while `saving` is still set, so Save stays off until the new list has been asked
        // for and dealt with.
        await staff.reload();
      } else message(text ?? 'The hand-over was not saved', 'error');
    } catch (err) {
      debug('STAFF HANDOVER ERROR: ', err);
      message('The hand-over was not saved', 'error');
    }
    // Runs after success, refusal and a caught error alike; without it Save would stay disabled
    // for the next hand-over.
    setSaving(false);
  };

  // The heading's id, such as `staff-3`, names the list item for assistive technology and has to
  // be unique on the page, as does the key. With nothing held the button is off, and "Holds now"
  // turns orange only above 0.
  const staffCard = (s: StaffCash) => (
    <Card
      component="li"
      key={s.staffId}
      aria-labelledby={`staff-${s.staffId}`}
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography id={`staff-${s.staffId}`} component="h2" sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
        {s.name}
      </Typography>
      <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: '1fr auto', rowGap: 0.25, columnGap: 2 }}>
        {(
          [
            ['Taken today', s.takenToday],
            ['Handed over today', s.handedToday],
            ['Holds now', s.held],
          ] as const
        ).map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt" color="text.secondary">
              {label}
            </Typography>
            <Typography
              component="dd"
              sx={{
                m: 0,
                textAlign: 'right',
                fontWeight: label === 'Holds now' ? 700 : 500,
                color: label === 'Holds now' && amountOrZero(value) > 0 ? colors.orangeText : 'text.primary',
              }}
            >
              {`₹${value}`}
            </Typography>
          </Box>
        ))}
      </Box>
      <Button variant="contained" color="success" disabled={amountOrZero(s.held) <= 0} onClick={() => openHandover(s)}>
        {`Received from ${s.name}`}
      </Button>
    </Card>
  );

  // The header total stands outside `LoadState`, so it is drawn while the list is loading too. The
  // dialog's texts are built even while it is closed, hence the empty strings for a null
  // `handing`.
  return (
    <Screen title="Staff Cash" background={colors.pageBlue}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <HeaderCard
          icon={<DeliveryDiningIcon aria-hidden />}
          title="Cash with staff"
          line={`₹${twoDecimals(held)}`}
          look="compact"
          lineTestId="cash-with-staff"
        />
        <LoadState state={staff.state} onRetry={staff.retry}>
          {staff.data.length === 0 ? (
            <EmptyState text="No delivery staff" />
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {staff.data.map(staffCard)}
            </Box>
          )}
        </LoadState>
      </Box>
      <BackDialog open={handing !== null} onClose={() => setHanding(null)} aria-labelledby="handover-title" fullWidth>
        <DialogTitle id="handover-title">{handing === null ? '' : `Received from ${handing.name}`}</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 1 }} color="text.secondary">
            {handing === null ? '' : `${handing.name} holds ₹${handing.held}`}
          </Typography>
          <TextField
            autoFocus
            fullWidth
            label="Amount received ₹"
            value={amount}
            onChange={(e) => setAmount(rupeesTyped(e.target.value, 8))}
            slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 11 } }}
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setHanding(null)}>Close</Button>
          <Button variant="contained" color="success" disabled={saving} onClick={() => void saveHandover()}>
            Save
          </Button>
        </DialogActions>
      </BackDialog>
    </Screen>
  );
}
