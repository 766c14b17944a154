/*
 * Lists a supplier's refunds as cards and narrows them by a picked day and a search text. The list
 * is requested through `useSupplierReport`, and `selectRefunds` filters it again on each render;
 * neither the day nor the search goes into the request. The button "Pick" opens the day dialog,
 * whose answer lands in `selectedDay`, and the cross beside it puts that back to null. An empty
 * result is told in one of two ways, depending on whether the search text or the day left nothing.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import BadgeIcon from '@mui/icons-material/Badge';
import NotesIcon from '@mui/icons-material/Notes';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { presentText, shownText, type JsonObject } from '../../app/json';
import { LoadState } from '../../ui/LoadState';
import { EmptyState } from '../../ui/EmptyState';
import { NoMatch } from '../../ui/NoMatch';
import { Screen } from '../../ui/Screen';
import { SearchField } from '../../ui/SearchField';
import { DayPickerDialog } from '../../ui/DayPickerDialog';
import { fullAddress } from '../customerRecords';
import { dayText, selectRefunds } from './reports';
import { useSupplierReport } from './supplierReport';
import { ReportLine } from './ReportLine';
import { PaymentMarks } from '../../ui/PaymentMarks';
import { colors } from '../../app/theme';
import { IconTile } from '../../ui/IconTile';

/** The refunds paid to customers, on all days or on one picked day. */
export function RefundAmountAdminPage() {
  // Null stands for all days, shows "Select Date" and hides the clear button. Otherwise it must be
  // "yyyy-MM-dd", because `onDay` compares it with the first ten characters of a refund's date.
  const [selectedDay, setSelectedDay] = useState<string | null>(null);
  // Picking a day does not touch this flag: `onPick` just stores the day, and the dialog closes
  // through `onClose`.
  const [picking, setPicking] = useState(false);
  // The initial function runs on the first render alone; a press of "Pick" replaces the value.
  const [pickerDay, setPickerDay] = useState(() => dayText(new Date()));
  const [search, setSearch] = useState('');
  const refunds = useSupplierReport('get_refund_amounts.php', 'REFUNDS');
  // Derived, not kept in state, so it cannot fall behind the data, the day or the search. With the
  // day "2024-03-07" a refund dated "2024-03-07 10:00:00" stays, while one without a date goes;
  // that one shows up only under all days.
  const shownRecords = selectRefunds(refunds.data, selectedDay, search);

  // The key is the position in the filtered list, so after a new search the same key can belong to
  // another refund. State kept inside a card would stay with the position, not with the refund.
  const card = (r: JsonObject, i: number) => {
    // Null and the empty text both end as "-" on the notes line, so that line never stands blank
    // beside its icon.
    const remarks = presentText(r.remarks);
    return (
      <Card component="li" key={i} data-testid="refund-card" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconTile size={42} tint="red" round>
            <MoneyOffIcon />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body2" color="text.secondary">
              Refund Amount
            </Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 22, color: colors.red, overflowWrap: 'anywhere' }}>{`₹ ${shownText(r.amount_paid)}`}</Typography>
          </Box>
          <Chip label="REFUND" size="small" sx={{ bgcolor: colors.red, color: colors.white, fontWeight: 700 }} />
        </Box>
        <Divider />
        <ReportLine icon={<PersonIcon fontSize="small" />} text={shownText(r.name)} />
        <ReportLine icon={<PhoneIcon fontSize="small" />} text={shownText(r.mobile)} />
        <ReportLine icon={<LocationOnIcon fontSize="small" />} text={fullAddress(r)} />
        <ReportLine icon={<BadgeIcon fontSize="small" />} text={`Customer ID : ${shownText(r.reg_id)}`} />
        <ReportLine icon={<NotesIcon fontSize="small" />} text={remarks === null || remarks === '' ? '-' : remarks} />
        <PaymentMarks record={r} />
        <Divider />
        <Box sx={{ alignSelf: 'flex-end' }}>
          <ReportLine icon={<AccessTimeIcon sx={{ fontSize: 14 }} />} text={shownText(r.date)} small />
        </Box>
      </Card>
    );
  };

  // `NoMatch` needs a search text and at least one refund without it: two refunds on the day and a
  // search that fits neither give `NoMatch`, while a day without refunds gives `EmptyState`
  // whatever the search. The dialog stands outside `LoadState`, beside the list instead of within
  // it.
  return (
    <Screen title="Refund Amounts" barColor={colors.red} background={colors.pageLedger}>
      <LoadState state={refunds.state} onRetry={refunds.retry}>
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <SearchField value={search} onChange={setSearch} hint="Search name, mobile, customer ID" name="Search name, mobile, customer ID" />
          <Card sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CalendarMonthIcon sx={{ color: colors.red }} aria-hidden />
            <Typography data-testid="selected-day" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
              {selectedDay ?? 'Select Date'}
            </Typography>
            <Button
              variant="contained"
              onClick={() => {
                // Sets the dialog's starting day to today on each press, even when another day is
                // selected, so a page left open past midnight does not offer yesterday.
                setPickerDay(dayText(new Date()));
                setPicking(true);
              }}
              sx={{ bgcolor: colors.red, textTransform: 'none', '&:hover': { bgcolor: colors.redDeep } }}
            >
              Pick
            </Button>
            {selectedDay !== null && (
              <IconButton aria-label="Clear date" onClick={() => setSelectedDay(null)}>
                <CloseIcon />
              </IconButton>
            )}
          </Card>
          {shownRecords.length === 0 && search !== '' && selectRefunds(refunds.data, selectedDay, '').length > 0 ? (
            <NoMatch noun="refund" query={search} />
          ) : shownRecords.length === 0 ? (
            <EmptyState text="No Refund Records Found" />
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {shownRecords.map(card)}
            </Box>
          )}
        </Box>
      </LoadState>
      <DayPickerDialog open={picking} initialDay={pickerDay} onClose={() => setPicking(false)} onPick={setSelectedDay} />
    </Screen>
  );
}
