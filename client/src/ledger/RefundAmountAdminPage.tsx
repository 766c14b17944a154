/*
 * Loads a supplier's refunds once and shows them as cards, narrowed by a picked day and a search
 * text. The full list, the day and the search text live in refs, and `applyFilters` turns the
 * three into the records on screen. Whatever changes one of them has to write the ref first and
 * then call `applyFilters`, since nothing is filtered during rendering. The loading hook runs the
 * fetch and decides between the progress indicator and the list, while the day picker hands its
 * choice to `selectDay`.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import BadgeIcon from '@mui/icons-material/Badge';
import NotesIcon from '@mui/icons-material/Notes';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { shownText, type JsonObject } from '../app/json';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { DayPickerDialog } from './DayPickerDialog';
import { fullAddress, presentText } from './records';
import { dayText, selectRefunds } from './reports';
import { Line, loadReport, useSupplierReport } from './reportParts';
import { PaymentMarks } from '../ui/PaymentMarks';
import { colors } from '../app/theme';

/** The refunds paid to customers, on all days or on one picked day. */
export function RefundAmountAdminPage() {
  // The outcome of the last `applyFilters`, not worked out while rendering. It goes stale if a
  // filter changes without that call.
  const [shownRecords, setShownRecords] = useState<JsonObject[]>([]);
  // The day as shown in the bar, where null means all days and hides the close icon. It mirrors
  // the `day` ref, and `selectDay` is the one place that writes both.
  const [selectedDay, setSelectedDay] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  // The day the picker opens on, kept apart from the selected day because the two differ as soon
  // as another day than today is picked.
  const [pickerDay, setPickerDay] = useState(() => dayText(new Date()));
  // These are refs so that `applyFilters` sees a new value at once. A value put into state would
  // reach it only with the next render, and the list would lag one change behind.
  const all = useRef<JsonObject[]>([]);
  const day = useRef<string | null>(null);
  const searchField = useRef('');

  // Starts from the full list each time, so loosening a filter brings records back without a new
  // request.
  const applyFilters = () => setShownRecords(selectRefunds(all.current, day.current, searchField.current));

  const fetchRefunds = async (supplierId: string) => {
    const list = await loadReport('get_refund_amounts.php', supplierId, 'REFUNDS');
    // Null means there is no list to show. Returning false leaves the progress indicator up, as
    // after a 503 reply, instead of claiming that there are no refunds.
    if (list === null) return false;
    // The list has to be stored before filtering, because `applyFilters` reads it from the ref.
    all.current = list;
    applyFilters();
    return true;
  };
  const loading = useSupplierReport(fetchRefunds);

  const selectDay = (picked: string | null) => {
    // The ref comes first, as `applyFilters` below reads the day from it. With 2024-03-07 picked,
    // a refund dated "2024-03-07 10:00:00" stays and one of 2024-03-08 goes; null lets every day
    // through again.
    day.current = picked;
    setSelectedDay(picked);
    applyFilters();
  };

  // The key is the position in the shown list, as `reg_id` names the customer and may occur on
  // several refunds. After filtering, a card can therefore be reused for another record, so it
  // should hold no state of its own.
  const card = (r: JsonObject, i: number) => {
    // Absent and empty remarks are told apart here, but both end up as "-" on the card, so the
    // line is never blank.
    const remarks = presentText(r.remarks);
    return (
      <Card component="li" key={i} data-testid="refund-card" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 42,
              height: 42,
              borderRadius: '50%',
              bgcolor: colors.redTint,
              color: colors.red,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
            aria-hidden
          >
            <MoneyOffIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body2" color="text.secondary">
              Refund Amount
            </Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 22, color: colors.red, overflowWrap: 'anywhere' }}>{`₹ ${shownText(r.amount_paid)}`}</Typography>
          </Box>
          <Chip label="REFUND" size="small" sx={{ bgcolor: colors.red, color: colors.white, fontWeight: 700 }} />
        </Box>
        <Divider />
        <Line icon={<PersonIcon fontSize="small" />} text={shownText(r.name)} />
        <Line icon={<PhoneIcon fontSize="small" />} text={shownText(r.mobile)} />
        <Line icon={<LocationOnIcon fontSize="small" />} text={fullAddress(r)} />
        <Line icon={<BadgeIcon fontSize="small" />} text={`Customer ID : ${shownText(r.reg_id)}`} />
        <Line icon={<NotesIcon fontSize="small" />} text={remarks === null || remarks === '' ? '-' : remarks} />
        <PaymentMarks record={r} />
        <Divider />
        <Box sx={{ alignSelf: 'flex-end' }}>
          <Line icon={<AccessTimeIcon sx={{ fontSize: 14 }} />} text={shownText(r.date)} small />
        </Box>
      </Card>
    );
  };

  // The list and its search field exist only once loading is over, while the picker dialog is
  // mounted throughout. `onPick` only sets the day; `picking` goes back to false through `onClose`
  // alone, so the dialog has to call that after a choice as well.
  return (
    <Screen title="Refund Amounts" barColor={colors.red} background={colors.pageLedger}>
      {loading ? (
        <CenteredProgress />
      ) : (
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Card sx={{ px: 1.5, py: 0.5, borderRadius: 3 }}>
            <TextField
              fullWidth
              variant="standard"
              placeholder="Search name, mobile, customer ID"
              onChange={(e) => {
                // The field is uncontrolled and its text is kept only in this ref. The render
                // after typing comes from the new shown records.
                searchField.current = e.target.value;
                applyFilters();
              }}
              slotProps={{
                htmlInput: { 'aria-label': 'Search name, mobile, customer ID' },
                // The whole line of the card is the field, tall enough for a finger.
                input: {
                  disableUnderline: true,
                  sx: { minHeight: 48 },
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Card>
          <Card sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CalendarMonthIcon sx={{ color: colors.red }} aria-hidden />
            <Typography data-testid="selected-day" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
              {selectedDay ?? 'Select Date'}
            </Typography>
            <Button
              variant="contained"
              onClick={() => {
                // Taken anew at each press, so the picker opens on today even if the page has
                // stayed open past midnight or another day is selected.
                setPickerDay(dayText(new Date()));
                setPicking(true);
              }}
              sx={{ bgcolor: colors.red, textTransform: 'none', '&:hover': { bgcolor: colors.redDeep } }}
            >
              Pick
            </Button>
            {selectedDay !== null && (
              <IconButton aria-label="Clear date" onClick={() => selectDay(null)}>
                <CloseIcon />
              </IconButton>
            )}
          </Card>
          {shownRecords.length === 0 ? (
            <EmptyState text="No Refund Records Found" />
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {shownRecords.map(card)}
            </Box>
          )}
        </Box>
      )}
      <DayPickerDialog open={picking} initialDay={pickerDay} onClose={() => setPicking(false)} onPick={(picked) => selectDay(picked)} />
    </Screen>
  );
}
