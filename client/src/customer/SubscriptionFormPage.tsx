import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { shownText, textForm, tryParseJson, type JsonValue } from '../app/json';
import { twoDecimals } from '../app/money';
import { useMessageBar } from '../app/messageBar';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { CenteredProgress } from '../ui/CenteredProgress';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { elementsOf, reached } from '../app/api';
import { items as catalogItems } from '../catalog/catalogApi';
import { catalogTotal, field } from './cartMath';
import { saveSubscription } from './customerApi';
import { deviceToday, nextDay, replyMessage, WEEKDAYS, type SubscriptionView } from './subscriptionView';
import { TimePickerDialog } from './TimePickerDialog';
import { shortTime } from './timeText';
import { colors } from '../app/theme';

/**
 * A new recurring delivery, or a change of one: items and quantities from the catalog, the rhythm, the start
 * date and the delivery time. Paid by cash on delivery; the server prices every delivery at the day's prices.
 * Pops with true once saved.
 */
export function SubscriptionFormPage({ editing }: { editing?: SubscriptionView }) {
  const nav = useNav();
  const show = useMessageBar();
  const ids = useRef({ userId: '', supplierId: '' });
  const [qty, setQty] = useState<ReadonlyMap<string, number>>(new Map(editing?.items.filter((l) => l.available).map((l) => [l.itemId, l.qty]) ?? []));
  const [rhythm, setRhythm] = useState(editing?.rhythm || 'daily');
  const [weekdays, setWeekdays] = useState<number[]>(editing?.weekdays ?? []);
  const [startDate, setStartDate] = useState(editing?.startDate || nextDay(deviceToday()));
  const [deliveryTime, setDeliveryTime] = useState(editing?.deliveryTime || '7:00 AM');
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);

  // The catalog; any failure ends the load with no items.
  const catalog = useLoad(
    async (): Promise<JsonValue[]> => {
      ids.current = { userId: await session.readText(KEY.userid, 'null'), supplierId: await session.readText(KEY.supplierid, 'null') };
      return elementsOf(await reached(catalogItems(ids.current.supplierId)));
    },
    [],
    { label: 'SUBSCRIPTION ITEMS ERROR', noReply: 'shows' },
  );
  const items = catalog.data;
  const loading = catalog.state === 'loading';

  const change = (id: string, by: number) => {
    const next = new Map(qty);
    const n = Math.min(999, Math.max(0, (next.get(id) ?? 0) + by));
    if (n === 0) next.delete(id);
    else next.set(id, n);
    setQty(next);
  };

  const toggleDay = (d: number) => setWeekdays((w) => (w.includes(d) ? w.filter((x) => x !== d) : [...w, d].sort((a, b) => a - b)));

  const save = async () => {
    if (qty.size === 0) return show('Choose at least one item', 'error');
    if (rhythm === 'weekly' && weekdays.length === 0) return show('Choose at least one weekday', 'error');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(startDate)) return show('Choose the start date', 'error');
    setSaving(true);
    try {
      const reply = await saveSubscription({
        userId: ids.current.userId,
        supplierId: ids.current.supplierId,
        subscriptionId: editing ? editing.id : undefined,
        items: JSON.stringify(Object.fromEntries([...qty].map(([k, v]) => [k, v]))),
        rhythm,
        weekdays: rhythm === 'weekly' ? weekdays.join(',') : '',
        startDate,
        deliveryTime,
      });
      const body = tryParseJson(reply.bodyText);
      if (reply.status === 200) {
        show(replyMessage(body, 'Subscription saved'), 'success');
        nav.pop(true);
        return;
      }
      show(replyMessage(body, 'The subscription could not be saved. Please try again.'), 'error');
    } catch (err) {
      debug('SAVE SUBSCRIPTION ERROR: ', err);
      show('The subscription could not be saved. Please check the connection and try again.', 'error');
    } finally {
      setSaving(false);
    }
  };

  const itemCard = (item: JsonValue) => {
    const id = textForm(field(item, 'id'));
    const name = shownText(field(item, 'item_name'));
    const n = qty.get(id) ?? 0;
    return (
      <Card key={id} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, mb: 1, borderRadius: 3 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Typography color="text.secondary">{`₹ ${textForm(field(item, 'price'))}`}</Typography>
        </Box>
        <IconButton
          aria-label={`Decrease ${name}`}
          onClick={() => change(id, -1)}
          sx={{ bgcolor: colors.red, color: colors.white, width: 34, height: 34, '&:hover': { bgcolor: colors.redDark } }}
        >
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Typography aria-label={`Quantity of ${name}`} sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700, fontSize: 17 }}>
          {n}
        </Typography>
        <IconButton
          aria-label={`Increase ${name}`}
          onClick={() => change(id, 1)}
          sx={{ bgcolor: colors.green, color: colors.white, width: 34, height: 34, '&:hover': { bgcolor: colors.greenDark } }}
        >
          <AddIcon fontSize="small" />
        </IconButton>
      </Card>
    );
  };

  const bottom = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, bgcolor: colors.white, boxShadow: `0 -2px 8px ${colors.shade}` }}>
      <Box sx={{ flex: 1 }}>
        <Typography data-testid="subscription-total" sx={{ fontSize: 20, fontWeight: 700 }}>{`₹ ${twoDecimals(catalogTotal(items, qty))}`}</Typography>
        <Typography variant="body2" color="text.secondary">
          per delivery, cash on delivery
        </Typography>
      </Box>
      <Button variant="contained" size="large" disabled={saving || loading} onClick={() => void save()}>
        Save
      </Button>
    </Box>
  );

  return (
    <Screen title={editing ? 'Change Subscription' : 'New Subscription'} bottom={bottom} background={colors.pageBlue}>
      {loading ? (
        <CenteredProgress />
      ) : (
        <Box sx={{ p: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            Items
          </Typography>
          {items.map(itemCard)}
          <Typography component="h2" id="rhythm-label" sx={{ fontWeight: 700, mt: 2 }}>
            How often
          </Typography>
          <RadioGroup aria-labelledby="rhythm-label" value={rhythm} onChange={(e) => setRhythm(e.target.value)}>
            <FormControlLabel value="daily" control={<Radio />} label="Every day" />
            <FormControlLabel value="alternate" control={<Radio />} label="Every other day" />
            <FormControlLabel value="weekly" control={<Radio />} label="On chosen weekdays" />
          </RadioGroup>
          {rhythm === 'weekly' && (
            <Box role="group" aria-label="Weekdays" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
              {WEEKDAYS.map((name, i) => (
                <Chip
                  key={name}
                  label={name}
                  aria-pressed={weekdays.includes(i + 1)}
                  color={weekdays.includes(i + 1) ? 'primary' : 'default'}
                  variant={weekdays.includes(i + 1) ? 'filled' : 'outlined'}
                  onClick={() => toggleDay(i + 1)}
                />
              ))}
            </Box>
          )}
          <TextField
            type="date"
            label="Start date"
            value={startDate}
            onChange={(e) => setStartDate(e.target.value)}
            fullWidth
            sx={{ mt: 2, bgcolor: colors.white }}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}>
            <Typography sx={{ flex: 1 }}>{`Delivery time: ${deliveryTime}`}</Typography>
            <Button variant="outlined" onClick={() => setPicking(true)}>
              Choose time
            </Button>
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
            Changes made after the day’s cut-off (the evening before) apply from the day after.
          </Typography>
        </Box>
      )}
      <TimePickerDialog
        open={picking}
        onClose={(picked) => {
          setPicking(false);
          if (picked) setDeliveryTime(shortTime(picked.hour, picked.minute));
        }}
      />
    </Screen>
  );
}
