/*
 * Shows the payments a supplier received on one day as a list of cards. useSupplierReport loads
 * the whole report, and the day and the search then narrow it in memory, so changing either sends
 * no new request from here. The chosen day, the search text and the open state of the picker are
 * the page's only own state; the list is worked out from them on every render. LoadState decides
 * from the load's state whether the list is shown and offers the retry.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import PaymentsIcon from '@mui/icons-material/Payments';
import LocationOnIcon from '@mui/icons-material/LocationOn';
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
import { dayShown, dayText, paymentColor, paymentName, selectReceived, typeText } from './reports';
import { useSupplierReport } from './supplierReport';
import { ReportLine } from './ReportLine';
import { PaymentMarks } from '../../ui/PaymentMarks';
import { colors } from '../../app/theme';
import { IconTile } from '../../ui/IconTile';

/** The amounts received from customers on one chosen day (today at first), marked UPI or cash. */
export function ReceivedAmountAdminPage() {
  // The initializer runs once, when the page mounts, so a page left open past midnight stays on
  // the day it was opened. The state holds the form dayText gives, which selectReceived compares
  // with; dayShown turns it into "07-03-2024" for display only.
  const [selectedDay, setSelectedDay] = useState(() => dayText(new Date()));
  const [picking, setPicking] = useState(false);
  const [search, setSearch] = useState('');
  const received = useSupplierReport('get_received_amounts.php', 'RECEIVED AMOUNTS');
  // The search is lowercased here while the field keeps what was typed, so "GPAY" finds the remark
  // "gpay". This line runs on every render, before LoadState has decided whether there is a list
  // to show.
  const shownRecords = selectReceived(received.data, selectedDay, search.toLowerCase());

  const pickDate = () => setPicking(true);

  // The key is the position in the filtered list, so after a new search or day the same card
  // element may show another record. Keep state that belongs to one record out of the card for
  // that reason.
  const card = (r: JsonObject, i: number) => {
    // The type may arrive as "2" or 2 and both give UPI, while a missing one gives Cash. The label
    // and the colour of the chip use this one value, so they cannot disagree.
    const type = typeText(r.transaction_type);
    return (
      <Card component="li" key={i} data-testid="received-card" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconTile size={42} tint="green" round>
            <PaymentsIcon />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{shownText(r.name)}</Typography>
            <Typography variant="body2" color="text.secondary">
              {shownText(r.mobile)}
            </Typography>
          </Box>
          <Chip label={paymentName(type)} size="small" sx={{ bgcolor: paymentColor(type), color: colors.white, fontWeight: 700 }} />
        </Box>
        <Box sx={{ bgcolor: colors.greenTint, borderRadius: 2, p: 1.5 }}>
          <Typography sx={{ fontWeight: 700, color: colors.green }}>Received Amount</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 24, color: colors.greenDark, overflowWrap: 'anywhere' }}>{`₹ ${shownText(r.amount)}`}</Typography>
        </Box>
        <ReportLine icon={<LocationOnIcon fontSize="small" />} text={fullAddress(r)} />
        <ReportLine icon={<NotesIcon fontSize="small" />} text={`Remarks : ${presentText(r.remarks) ?? '-'}`} />
        <ReportLine icon={<AccessTimeIcon fontSize="small" />} text={shownText(r.date)} />
        <PaymentMarks record={r} />
      </Card>
    );
  };

  // An empty list has two meanings. If a search is typed and the day has payments without it, the
  // search is to blame and NoMatch quotes it; otherwise the day itself is empty. For "cash" on a
  // day whose three payments do not match, the second selectReceived call, with '' as the search,
  // returns 3 rows, so NoMatch appears. The picker stands outside LoadState, so it does not depend
  // on the state of the load.
  return (
    <Screen title="Received Amounts" barColor={colors.green} background={colors.pageLedger}>
      <LoadState state={received.state} onRetry={received.retry}>
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Card sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CalendarMonthIcon sx={{ color: colors.green }} aria-hidden />
            <Typography data-testid="selected-day" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
              {dayShown(selectedDay)}
            </Typography>
            <Button
              variant="contained"
              startIcon={<CalendarMonthIcon />}
              onClick={pickDate}
              sx={{ bgcolor: colors.green, textTransform: 'none', '&:hover': { bgcolor: colors.greenDark } }}
            >
              Change
            </Button>
          </Card>
          <SearchField value={search} onChange={setSearch} hint="Search customer, mobile, amount..." name="Search customer, mobile, amount" />
          {shownRecords.length === 0 && search !== '' && selectReceived(received.data, selectedDay, '').length > 0 ? (
            <NoMatch noun="payment" query={search} />
          ) : shownRecords.length === 0 ? (
            <EmptyState text="No Transactions Found" />
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {shownRecords.map(card)}
            </Box>
          )}
        </Box>
      </LoadState>
      <DayPickerDialog open={picking} initialDay={selectedDay} onClose={() => setPicking(false)} onPick={setSelectedDay} />
    </Screen>
  );
}
