import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import type { BackendReply } from '../app/backend';
import { elementsOf } from '../app/api';
import { shownText, textForm, tryParseJson } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { DayPickerDialog } from '../ui/DayPickerDialog';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { field } from './cartMath';
import { endSubscription, pauseSubscription, skipSubscriptionDay, subscriptions, subscriptionSchedule } from './customerApi';
import { SubscriptionFormPage } from './SubscriptionFormPage';
import {
  deviceToday,
  itemLineText,
  nextDay,
  readSubscription,
  replyMessage,
  rhythmText,
  stateColor,
  stateText,
  type SubscriptionView,
} from './subscriptionView';
import { WrapChip } from '../ui/WrapChip';
import { colors } from '../app/theme';

interface ScheduleDay {
  date: string;
  weekday: string;
  status: string;
  total: string;
}

const STATUS_TEXT: Record<string, string> = { delivery: 'Delivery', made: 'Order placed', skipped: 'Skipped', paused: 'Paused' };

/** The customer's recurring deliveries with the supplier: each with its items, rhythm, time and state. */
export function SubscriptionsPage() {
  const nav = useNav();
  const show = useMessageBar();
  const ids = useRef({ userId: '', supplierId: '' });
  const [subs, setSubs] = useState<SubscriptionView[] | null>(null);
  const [schedules, setSchedules] = useState<Record<string, ScheduleDay[]>>({});
  const [pausing, setPausing] = useState<SubscriptionView | null>(null);
  const [skipping, setSkipping] = useState<SubscriptionView | null>(null);
  const [ending, setEnding] = useState<SubscriptionView | null>(null);
  const [pause, setPause] = useState({ from: '', to: '' });

  const loadSchedule = async (id: string) => {
    try {
      const reply = await subscriptionSchedule(id);
      if (reply.status !== 200) return;
      const days = field(reply.json(), 'deliveries');
      const list = Array.isArray(days) ? days : [];
      setSchedules((s) => ({
        ...s,
        [id]: list.map((d) => ({
          date: shownText(field(d, 'date')),
          weekday: shownText(field(d, 'weekday')),
          status: textForm(field(d, 'status')),
          total: shownText(field(d, 'total_amount')),
        })),
      }));
    } catch (err) {
      debug('SUBSCRIPTION SCHEDULE ERROR: ', err);
    }
  };

  const load = async () => {
    try {
      ids.current = { userId: await session.readText(KEY.userid, 'null'), supplierId: await session.readText(KEY.supplierid, 'null') };
      const read = elementsOf(await subscriptions(ids.current.supplierId)).map(readSubscription);
      setSubs(read);
      // The next deliveries of every live subscription are asked for at once, not one after another.
      await Promise.all(read.filter((s) => s.state !== 'ended').map((s) => loadSchedule(s.id)));
    } catch (err) {
      debug('SUBSCRIPTIONS LOAD ERROR: ', err);
      setSubs([]);
    }
  };
  useOnOpen(load);

  /** Sends one change of a subscription and reloads the list when it went through. */
  const send = async (request: () => Promise<BackendReply>, fallback: string) => {
    try {
      const reply = await request();
      const body = tryParseJson(reply.bodyText);
      if (reply.status === 200) {
        show(replyMessage(body, 'Saved'), 'success');
        await load();
        return;
      }
      show(replyMessage(body, fallback), 'error');
    } catch (err) {
      debug('SUBSCRIPTION CHANGE ERROR: ', err);
      show(`${fallback} Please check the connection.`, 'error');
    }
  };

  const openForm = async (editing?: SubscriptionView) => {
    const saved = await nav.push(<SubscriptionFormPage editing={editing} />);
    if (saved === true) await load();
  };

  const card = (s: SubscriptionView) => {
    const days = schedules[s.id] ?? [];
    const live = s.state !== 'ended';
    return (
      <Card key={s.id} variant="outlined" sx={{ p: 2, mb: 1.5, borderRadius: 3 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>{`Subscription #${s.id}`}</Typography>
          <WrapChip size="small" label={stateText(s)} color={stateColor(s.state)} data-testid="subscription-state" />
        </Box>
        {s.items.map((l) => (
          <Typography key={l.itemId} sx={{ color: l.available ? 'text.primary' : 'text.disabled' }}>
            {itemLineText(l, true)}
          </Typography>
        ))}
        <Typography sx={{ fontWeight: 700, mt: 0.5 }}>{`₹ ${s.total} per delivery, cash on delivery`}</Typography>
        <Typography>{rhythmText(s.rhythm, s.weekdays)}</Typography>
        <Typography>{`Delivery time: ${s.deliveryTime}`}</Typography>
        <Typography>{`Start date: ${s.startDate}`}</Typography>
        {s.changeFrom && <Typography color="text.secondary">{`Your change applies from ${s.changeFrom}`}</Typography>}
        {s.notices.map((n) => (
          <Typography key={n} role="note" sx={{ color: colors.orangeDeep, mt: 0.5 }}>
            {n}
          </Typography>
        ))}
        {live && days.length > 0 && (
          <Box sx={{ mt: 1.5 }}>
            <Typography component="h3" sx={{ fontWeight: 700 }}>
              Next deliveries
            </Typography>
            <Box component="ul" aria-label={`Next deliveries of subscription #${s.id}`} sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {days.map((d) => (
                <Box
                  component="li"
                  key={d.date}
                  sx={{ display: 'flex', gap: 1, py: 0.25, color: d.status === 'skipped' || d.status === 'paused' ? 'text.disabled' : 'text.primary' }}
                >
                  <span style={{ minWidth: 110 }}>{`${d.weekday} ${d.date}`}</span>
                  <span style={{ flex: 1 }}>{STATUS_TEXT[d.status] ?? d.status}</span>
                  {(d.status === 'delivery' || d.status === 'made') && <span>{`₹ ${d.total}`}</span>}
                </Box>
              ))}
            </Box>
          </Box>
        )}
        {live && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
            <Button size="small" variant="outlined" onClick={() => void openForm(s)}>
              Change
            </Button>
            <Button
              size="small"
              variant="outlined"
              onClick={() => {
                const first = nextDay(deviceToday());
                setPause({ from: first, to: nextDay(first, 2) });
                setPausing(s);
              }}
            >
              Pause
            </Button>
            <Button size="small" variant="outlined" onClick={() => setSkipping(s)}>
              Skip a day
            </Button>
            <Button size="small" color="error" variant="outlined" onClick={() => setEnding(s)}>
              End
            </Button>
          </Box>
        )}
      </Card>
    );
  };

  const firstComing = (s: SubscriptionView | null) =>
    (s ? (schedules[s.id] ?? []).find((d) => d.status === 'delivery')?.date : undefined) ?? nextDay(deviceToday());

  return (
    <Screen
      title="Subscriptions"
      background={colors.pageBlue}
      bottom={
        <Box sx={{ px: 2, py: 1.5, bgcolor: colors.white, boxShadow: `0 -2px 8px ${colors.shade}` }}>
          <Button fullWidth variant="contained" size="large" onClick={() => void openForm()}>
            New Subscription
          </Button>
        </Box>
      }
    >
      {subs === null ? (
        <CenteredProgress />
      ) : subs.length === 0 ? (
        <EmptyState
          text="No subscriptions yet"
          icon={<EventRepeatIcon sx={{ fontSize: 56, color: 'text.secondary' }} />}
          hint="Get your cans every day, every other day or on chosen weekdays."
        />
      ) : (
        <Box sx={{ p: 2 }}>{subs.map(card)}</Box>
      )}

      <Dialog open={pausing !== null} onClose={() => setPausing(null)} aria-labelledby="pause-title">
        <DialogTitle id="pause-title">Pause deliveries</DialogTitle>
        <DialogContent>
          <TextField
            type="date"
            label="From"
            value={pause.from}
            onChange={(e) => setPause((p) => ({ ...p, from: e.target.value }))}
            fullWidth
            sx={{ mt: 1 }}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            type="date"
            label="Until"
            value={pause.to}
            onChange={(e) => setPause((p) => ({ ...p, to: e.target.value }))}
            fullWidth
            sx={{ mt: 2 }}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPausing(null)}>Cancel</Button>
          <Button
            variant="contained"
            disabled={pause.from === '' || pause.to === ''}
            onClick={() => {
              const s = pausing!;
              setPausing(null);
              void send(() => pauseSubscription(s.id, pause.from, pause.to), 'The pause could not be saved.');
            }}
          >
            Pause
          </Button>
        </DialogActions>
      </Dialog>

      <DayPickerDialog
        open={skipping !== null}
        initialDay={firstComing(skipping)}
        onClose={() => setSkipping(null)}
        onPick={(day) => {
          const s = skipping!;
          void send(() => skipSubscriptionDay(s.id, day), 'The day could not be skipped.');
        }}
      />

      <Dialog open={ending !== null} onClose={() => setEnding(null)} aria-labelledby="end-title">
        <DialogTitle id="end-title">End this subscription?</DialogTitle>
        <DialogContent>
          <Typography>No more deliveries will be made from the next open day on.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setEnding(null)}>Keep it</Button>
          <Button
            color="error"
            variant="contained"
            onClick={() => {
              const s = ending!;
              setEnding(null);
              void send(() => endSubscription(s.id), 'The subscription could not be ended.');
            }}
          >
            End subscription
          </Button>
        </DialogActions>
      </Dialog>
    </Screen>
  );
}
