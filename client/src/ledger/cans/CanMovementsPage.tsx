/*
 * Shows one customer's can movements with the count held now, and lets the admin save a correction
 * or, once, the opening count. The list and both counts on screen come from the server: the page
 * adds up nothing, and after a successful save it reads the movements again. Each of the two
 * dialogs has its own draft state, checks it before sending, and closes only on status 200, so a
 * refused entry stays there to be changed. Both share one flag that disables Save while a request
 * runs.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import EditNoteIcon from '@mui/icons-material/EditNote';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import { type JsonObject, messageOf, shownText, textForm } from '../../app/json';
import { useMessageBar } from '../../app/messageBar';
import { debug } from '../../platform';
import { CenteredProgress } from '../../ui/CenteredProgress';
import { EmptyState } from '../../ui/EmptyState';
import { Screen } from '../../ui/Screen';
import { useLoad } from '../../ui/useLoad';
import { canCorrection, canMovements, openingCans } from '../ledgerApi';
import { BackDialog } from '../../ui/BackDialog';
import { listOf, reached } from '../../app/api';
import { colors, gradients } from '../../app/theme';
import { IconTile } from '../../ui/IconTile';

/**
 * Seen from the supplier's side: blue for cans gone out to the customer, green for cans come back.
 */
const OUT_COLOR = colors.blue;
const BACK_COLOR = colors.green;

/** A whole number of cans from a reply value; 0 when it is none. */
export function cansOf(value: JsonObject[string] | undefined): number {
  const t = value === undefined || value === null ? '' : textForm(value).trim();
  // The pattern admits an optional minus and one to six digits, so "-3" gives −3, while "2.5",
  // "+2", an empty text or a seven-digit number gives 0. Callers can therefore calculate and
  // compare without meeting NaN.
  return /^-?\d{1,6}$/.test(t) ? Number(t) : 0;
}

/** The most cans an opening count may be (the server's limit). */
const OPENING_MAX = 1000;

/** "+2" for cans out to the customer, "−1" for cans back. */
export const signedCansText = (n: number): string => (n > 0 ? `+${n}` : n < 0 ? `−${-n}` : '0');

/**
 * A customer's can movements, newest first, with the cans held after each. The customer sees its own; the
 * admin opens a customer's from the can ledger and records a correction here, or once the cans the customer
 * held before the app was used (the opening count).
 */
export function CanMovementsPage({ customerId, name, admin = false }: { customerId: string; name?: string; admin?: boolean }) {
  const message = useMessageBar();
  const [open, setOpen] = useState(false);
  // Holds the sign itself: '-' takes cans off the customer's count, '+' adds to it.
  const [direction, setDirection] = useState<'-' | '+'>('-');
  const [count, setCount] = useState('');
  const [reason, setReason] = useState('');
  // Shared by both dialogs, so a save in one also disables Save in the other.
  const [saving, setSaving] = useState(false);
  const [openingOpen, setOpeningOpen] = useState(false);
  const [opening, setOpening] = useState('');

  // Any failure ends the load with the movements as they were.
  const movesLoad = useLoad(async () => listOf(await reached(canMovements(customerId))), [], { label: 'CAN MOVEMENTS', noReply: 'shows' });
  const moves = movesLoad.data;
  // While this is true the header shows "…" instead of a number, and the opening count is not
  // offered, because it is not yet known whether one is set.
  const loading = movesLoad.state === 'loading';

  // Rows come newest first, so the balance of the first one is what the customer holds now.
  // Sorting the list another way would show an old balance here. Without movements the count is 0.
  const held = moves.length > 0 ? cansOf(moves[0]!.balance) : 0;
  // The opening count is set once: a customer whose movements hold it is not asked again.
  const openingSet = moves.some((m) => m.kind === 'opening');

  // Checks and sends the opening count. What was typed survives every failure, as only a 200
  // closes the dialog.
  const saveOpening = async () => {
    // The pattern turns away the empty field, which `Number` alone would read as 0. Four digits
    // reach up to 9999, so the limit needs its own check: 1000 passes, 1001 does not.
    if (!/^\d{1,4}$/.test(opening) || Number(opening) > OPENING_MAX) {
      message(`Enter the number of cans (0 to ${OPENING_MAX})`);
      return;
    }
    setSaving(true);
    try {
      // Going through a number drops leading zeros: "0060" is sent as "60".
      const reply = await openingCans(customerId, String(Number(opening)));
      // Read before the status is looked at, since a refusal also brings its reason in the body.
      // The fixed texts below step in when the reply has no message.
      const text = messageOf(reply.json());
      if (reply.status === 200) {
        setOpeningOpen(false);
        message(text ?? 'Opening cans saved', 'success');
        // Brings in the new balance and the row of kind "opening", which takes the button away.
        // Save stays disabled until this is done.
        await movesLoad.reload();
      } else message(text ?? 'The opening cans were not saved', 'error');
    } catch (err) {
      debug('OPENING CANS ERROR: ', err);
      message('The opening cans were not saved', 'error');
    }
    // Stands after the catch so that Save comes back after a refusal or an error as well.
    setSaving(false);
  };

  // Starts each correction afresh, so a count or reason left from a closed dialog cannot slip into
  // the next one.
  const openCorrection = () => {
    setDirection('-');
    setCount('');
    setReason('');
    setOpen(true);
  };

  // Checks the count, then the reason, and sends nothing when either fails. The result is handled
  // as for the opening count.
  const saveCorrection = async () => {
    // "0", "00" and "000" match the pattern, so zero is ruled out by value; a correction of no
    // cans would change nothing.
    if (!/^\d{1,3}$/.test(count) || Number(count) === 0) {
      message('Enter the number of cans (1 to 999)');
      return;
    }
    // Only the check trims: spaces alone are refused, but a real reason is sent just as it was
    // typed.
    if (reason.trim() === '') {
      message('Enter the reason for the correction');
      return;
    }
    setSaving(true);
    try {
      // Builds the signed count from direction and digits: '-' with "05" gives "-5", '+' with "05"
      // gives "5". The plus is left off, and the minus is a plain hyphen, unlike the "−" shown on
      // the cards.
      const reply = await canCorrection(customerId, `${direction === '-' ? '-' : ''}${Number(count)}`, reason);
      const body = reply.json();
      const text = messageOf(body);
      if (reply.status === 200) {
        setOpen(false);
        message(text ?? 'Correction saved', 'success');
        await movesLoad.reload();
      } else message(text ?? 'The correction was not saved', 'error');
    } catch (err) {
      debug('CAN CORRECTION ERROR: ', err);
      message('The correction was not saved', 'error');
    }
    setSaving(false);
  };

  // One movement as a card. Order and reason appear only when there is something to show. Cards
  // are keyed by their place in the list, which suits them while they hold no state of their own.
  const moveCard = (m: JsonObject, i: number) => {
    const cans = cansOf(m.cans);
    // The sign of the count decides the colour, not the kind of movement, so a correction of −2
    // looks like a collection. Zero counts as out.
    const color = cans >= 0 ? OUT_COLOR : BACK_COLOR;
    const orderId = m.order_id === null || m.order_id === undefined ? '' : textForm(m.order_id);
    // The reason may be null, as in a movement without one; anything but a string is treated as
    // none.
    const reasonText = typeof m.reason === 'string' ? m.reason : '';
    return (
      <Card component="li" key={i} data-testid="can-move" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}>
        <IconTile size={44} tint={cans >= 0 ? 'blue' : 'green'}>
          <LocalDrinkIcon />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{shownText(m.description)}</Typography>
          {orderId !== '' && <Typography variant="body2">{`Order ID : ${orderId}`}</Typography>}
          {reasonText !== '' && (
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {reasonText}
            </Typography>
          )}
          <Typography variant="caption" color="text.secondary">
            {`${shownText(m.date)} · held after: ${cansOf(m.balance)}`}
          </Typography>
        </Box>
        <Typography data-testid="can-count" sx={{ fontWeight: 700, fontSize: 22, color, flexShrink: 0 }}>
          {signedCansText(cans)}
        </Typography>
      </Card>
    );
  };

  // Loading is tested first, because the list starts out empty and would otherwise be announced as
  // having no movements before the reply is in.
  let body;
  if (loading) body = <CenteredProgress />;
  else if (moves.length === 0) body = <EmptyState text="No Can Movements" />;
  else
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, pt: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {moves.map(moveCard)}
      </Box>
    );

  return (
    <Screen title="Can Movements" background={colors.pageBlue}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: 3, background: gradients.header, color: colors.white }}>
          <LocalDrinkIcon sx={{ fontSize: 40 }} aria-hidden />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {name !== undefined && (
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
                {name}
              </Typography>
            )}
            <Typography data-testid="cans-held" sx={{ fontSize: 17 }}>
              {loading ? 'Cans held: …' : `Cans held: ${held}`}
            </Typography>
          </Box>
          {admin && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, flexShrink: 0 }}>
              <Button
                variant="contained"
                onClick={openCorrection}
                startIcon={<EditNoteIcon />}
                sx={{ bgcolor: colors.white, color: 'primary.dark', '&:hover': { bgcolor: colors.blueTint } }}
              >
                Correction
              </Button>
              {!loading && !openingSet && (
                <Button
                  variant="contained"
                  onClick={() => {
                    // Clears what an earlier, closed dialog left behind before it opens again.
                    setOpening('');
                    setOpeningOpen(true);
                  }}
                  startIcon={<InventoryIcon />}
                  sx={{ bgcolor: colors.white, color: 'primary.dark', '&:hover': { bgcolor: colors.blueTint } }}
                >
                  Opening cans
                </Button>
              )}
            </Box>
          )}
        </Card>
      </Box>
      {body}
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="can-correction-title" fullWidth>
        <DialogTitle id="can-correction-title">Can Correction</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={direction}
            onChange={(_e, v) => v && setDirection(v)}
            aria-label="Direction"
            sx={{ mt: 1 }}
          >
            <ToggleButton value="-">Returned / lost</ToggleButton>
            <ToggleButton value="+">Handed out</ToggleButton>
          </ToggleButtonGroup>
          <TextField
            label="Cans"
            value={count}
            onChange={(e) => setCount(e.target.value.replace(/[^0-9]/g, '').slice(0, 3))}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3 } }}
          />
          <TextField label="Reason" value={reason} onChange={(e) => setReason(e.target.value.slice(0, 150))} fullWidth multiline maxRows={3} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Close</Button>
          <Button variant="contained" disabled={saving} onClick={() => void saveCorrection()}>
            Save
          </Button>
        </DialogActions>
      </Dialog>
      <BackDialog open={openingOpen} onClose={() => setOpeningOpen(false)} aria-labelledby="opening-cans-title" fullWidth>
        <DialogTitle id="opening-cans-title">Opening Cans</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography color="text.secondary">The cans the customer held before the app was used. They can be set once.</Typography>
          <TextField
            label="Cans held before"
            value={opening}
            onChange={(e) => setOpening(e.target.value.replace(/[^0-9]/g, '').slice(0, 4))}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4 } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpeningOpen(false)}>Close</Button>
          <Button variant="contained" disabled={saving} onClick={() => void saveOpening()}>
            Save
          </Button>
        </DialogActions>
      </BackDialog>
    </Screen>
  );
}
