/*
 * Loads a delivery statement for one day or a range of days, shows it as cards of figures with the
 * orders delivered, and exports it as PDF or CSV. The two date fields hold what is being edited,
 * while a ref holds the range last asked for; Show copies the fields into the ref and reloads. A
 * good reply writes the statement's own dates back into the fields. Both exports use the statement
 * held on the page, so edited dates reach them only after Show has loaded a new one.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SummarizeIcon from '@mui/icons-material/Summarize';
import { type JsonObject, messageOf, shownText, textForm } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { KEY, session } from '../app/session';
import { debug, platform } from '../platform';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { deliveredOrdersOf, doorLines, figuresOf, figureText, rangeText, statementCsv, statementDocument, statementOf, type Statement } from './dayStatement';
import { colors, gradients } from '../app/theme';
import { dayStatement } from './fulfilmentApi';

/** The admin's day statement: a day (today unless chosen) or a range of days, shared as a PDF or kept as CSV. */
export function DayStatementPage() {
  const message = useMessageBar();
  // Empty until the first statement arrives; the load then fills both fields with that statement's
  // dates.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // True while a PDF is being made, which disables Share PDF so that a second tap cannot start
  // another.
  const [sharing, setSharing] = useState(false);
  // The days asked for; none at first (the server's today).
  const range = useRef({ first: '', last: '' });

  // Every load shows the progress indicator; one that fails says so and keeps the statement shown.
  const statementLoad = useLoad(
    async (shown: Statement | null) => {
      try {
        // The id falls back to '0' when the session holds none, so the request still goes out and
        // the reply decides what is shown.
        const supplierId = await session.readText(KEY.supplierid, '0');
        // Read from the ref and not from the fields' state: a ref changes at once, whereas a state
        // update is seen only by the next render.
        const { first, last } = range.current;
        // An empty date is passed as undefined, so the first load names no day at all.
        const reply = await dayStatement(supplierId, first !== '' ? first : undefined, last !== '' ? last : undefined);
        const body = reply.json();
        // The body is read as a statement only on status 200; any other status, or a body that
        // gives no statement, goes on to the error message below.
        const s = reply.status === 200 ? statementOf(body) : null;
        if (s) {
          // The fields take the dates the reply states, so after the first load they show the day
          // that was chosen without the user typing it.
          setFrom(s.from);
          setTo(s.to);
          return s;
        }
        // The message in the reply is preferred, with the fixed text for a body that carries none.
        message(messageOf(body) ?? 'The statement could not be loaded', 'error');
      } catch (err) {
        debug('DAY STATEMENT ERROR: ', err);
        message('The statement could not be loaded', 'error');
      }
      // Reached after either failure: handing back the earlier statement keeps it on the page, or
      // null if none has loaded yet.
      return shown;
    },
    null,
    { progressOnReload: true },
  );
  const statement = statementLoad.data;
  const loading = statementLoad.state === 'loading';

  const showRange = () => {
    // An empty To means a single day: From 2026-12-20 with no To asks for 2026-12-20 to
    // 2026-12-20. With both fields cleared the range is empty again, as on the first load. The ref
    // must be set before the reload, because the loader reads it.
    range.current = { first: from, last: to === '' ? from : to };
    void statementLoad.reload();
  };

  const sharePdf = async () => {
    if (!statement) return;
    setSharing(true);
    try {
      // The PDF code is loaded on demand, and inside the try, so a failure to fetch it is reported
      // like a failure to build the document.
      const { buildPdf } = await import('../print/pdf');
      await platform.print.printPdf(`Day statement ${rangeText(statement)}`, () => buildPdf(statementDocument(statement, '')));
    } catch (err) {
      debug('STATEMENT PDF ERROR: ', err);
      message('The PDF could not be made', 'error');
    }
    // Runs after success and failure alike, since the catch does not rethrow; otherwise the button
    // would stay disabled.
    setSharing(false);
  };

  const downloadCsv = async () => {
    if (!statement) return;
    try {
      // One day gives a name like statement-2026-12-20.csv, a range one like
      // statement-2026-12-01-to-2026-12-20.csv.
      const name = statement.from === statement.to ? `statement-${statement.from}.csv` : `statement-${statement.from}-to-${statement.to}.csv`;
      // TextEncoder always produces UTF-8, which matches the charset named in the type.
      await platform.files.save(name, 'text/csv;charset=utf-8', new TextEncoder().encode(statementCsv(statement)));
    } catch (err) {
      debug('STATEMENT CSV ERROR: ', err);
      message('The CSV could not be saved', 'error');
    }
  };

  // Serves both the totals and each single day, as either record can be read through the same list
  // of figures. The wrapper of each pair uses display: contents, so label and value become cells
  // of the outer grid and the values line up in one column.
  const figuresCard = (title: string, record: JsonObject) => (
    <Card component="section" sx={{ p: 2, borderRadius: 3 }} aria-label={title}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
        {title}
      </Typography>
      <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: '1fr auto', rowGap: 0.5, columnGap: 2 }}>
        {figuresOf(record).map((f) => (
          <Box key={f.key} sx={{ display: 'contents' }}>
            <Typography component="dt" color="text.secondary">
              {f.label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, fontWeight: 600, textAlign: 'right' }}>
              {figureText(record, f)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );

  // Lists a day's delivered orders, or says there were none. Door lines that begin with "Without
  // code" are coloured orange, so that wording must stay in step with the text doorLines produces.
  // A payment method other than 'online' is shown as Cash.
  const dayOrders = (day: JsonObject) => {
    const orders = deliveredOrdersOf(day);
    if (orders.length === 0) return <Typography color="text.secondary">No orders delivered</Typography>;
    return (
      <Box
        component="ul"
        aria-label={`Delivered on ${shownText(day.date)}`}
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {orders.map((o, i) => (
          <Card component="li" key={i} sx={{ p: 1.5, borderRadius: 3, display: 'flex', gap: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{`#${textForm(o.id)} ${shownText(o.name)}`}</Typography>
              <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                {shownText(o.address)}
              </Typography>
              <Typography variant="caption" color="text.secondary">
                {`${shownText(o.delivered_at)} · ${shownText(o.delivered_by)} · cans ${textForm(o.cans_out)} out, ${textForm(o.cans_back)} back`}
              </Typography>
              {doorLines(o).map((line) => (
                <Typography
                  key={line}
                  variant="body2"
                  sx={{ fontWeight: 600, color: line.startsWith('Without code') ? colors.orangeText : 'text.primary', overflowWrap: 'anywhere' }}
                >
                  {line}
                </Typography>
              ))}
            </Box>
            <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{`₹${textForm(o.total_amount)}`}</Typography>
              <Typography variant="caption">{textForm(o.payment_method) === 'online' ? 'Online' : 'Cash'}</Typography>
            </Box>
          </Card>
        ))}
      </Box>
    );
  };

  let body;
  // The progress indicator takes the body's place only while no statement is held; otherwise the
  // held one stays and the disabled Show button marks the load. The totals card appears only for
  // more than one day, so a single day has just its own card.
  if (loading && statement === null) body = <CenteredProgress />;
  else if (statement === null) body = <EmptyState text="No statement" />;
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {statement.days.length > 1 && figuresCard(`Totals ${rangeText(statement)}`, statement.totals)}
        {statement.days.map((d) => (
          <Box key={shownText(d.date)} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {figuresCard(shownText(d.date), d)}
            {dayOrders(d)}
          </Box>
        ))}
      </Box>
    );

  // The header shows the range of the loaded statement, not the dates being edited, with an
  // ellipsis until there is one. The export buttons depend on a held statement and not on the
  // loading state.
  return (
    <Screen title="Statements" background={colors.pageBlue}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card sx={{ p: 2, borderRadius: 3, background: gradients.header, color: colors.white, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <SummarizeIcon sx={{ fontSize: 40 }} aria-hidden />
          <Box>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              Day Statement
            </Typography>
            <Typography>{statement ? rangeText(statement) : '…'}</Typography>
          </Box>
        </Card>
        <Card sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <TextField type="date" label="From" value={from} onChange={(e) => setFrom(e.target.value)} fullWidth slotProps={{ inputLabel: { shrink: true } }} />
            <TextField type="date" label="To" value={to} onChange={(e) => setTo(e.target.value)} fullWidth slotProps={{ inputLabel: { shrink: true } }} />
          </Box>
          <Button variant="contained" disabled={loading} onClick={showRange}>
            Show
          </Button>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" fullWidth startIcon={<PictureAsPdfIcon />} disabled={!statement || sharing} onClick={() => void sharePdf()}>
              Share PDF
            </Button>
            <Button variant="outlined" fullWidth startIcon={<DownloadIcon />} disabled={!statement} onClick={() => void downloadCsv()}>
              Download CSV
            </Button>
          </Box>
        </Card>
        {body}
      </Box>
    </Screen>
  );
}
