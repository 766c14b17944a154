/*
 * Loads a supplier's figures in one request and draws them as charts with a table of staff. The
 * reply carries the days, the months and the staff together, and businessFiguresOf turns it into
 * typed rows. The chosen span picks the list of rows behind the charts, and the same rows go
 * through periodTotals for the sentences above them, so a chart and its words come from the same
 * numbers. The staff table does not depend on the span.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { recordOf, reached } from '../app/api';
import { twoDecimals } from '../app/money';
import { countText } from '../app/orderWords';
import { KEY, session } from '../app/session';
import { colors } from '../app/theme';
import { LoadState } from '../ui/LoadState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { businessFigures } from './businessApi';
import { businessFiguresOf, periodTotals, type BusinessFigures, type PeriodFigures } from './figures';

/**
 * Both values are also property names of BusinessFigures, which is what lets load.data[span] pick
 * a list directly. The toggle buttons carry the same two words as their values, so all three
 * places change together.
 */
type Span = 'days' | 'months';

/**
 * Has empty lists instead of null because the charts below are built on every render, also while
 * no reply is there. With no rows the totals come out as 0 and the staff card takes its "No
 * delivery staff" branch.
 */
const NONE: BusinessFigures = { days: [], months: [], staff: [] };
const CHART_HEIGHT = 220;
/**
 * For the summed amounts, which are numbers. The staff table does not use it: cashTaken is already
 * text from the server and only gets the sign put in front.
 */
const rupees = (n: number) => `₹${twoDecimals(n)}`;

/** One chart under its heading, with the period's figures in words for those who do not see the chart. */
function ChartCard({ id, title, summary, children }: { id: string; title: string; summary: string; children: ReactNode }) {
  // The id must be different for each card on the page, because aria-labelledby finds the heading
  // by it. With the id "money" the heading becomes "money-title" and the card's test id
  // "chart-money".
  return (
    <Card component="figure" aria-labelledby={`${id}-title`} data-testid={`chart-${id}`} sx={{ m: 0, p: 1.5, borderRadius: 3 }}>
      <Typography id={`${id}-title`} component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography component="figcaption" variant="body2" color="text.secondary">
        {summary}
      </Typography>
      <Box sx={{ mx: -1 }}>{children}</Box>
    </Card>
  );
}

/**
 * The business at a glance: the last 30 days (or 12 months) in charts: orders and cans delivered, money
 * received online and in cash against what was due, all dues at each day's end, the cans customers held;
 * and each staff member's deliveries and cash of the last 30 days.
 */
export function BusinessPage() {
  const [span, setSpan] = useState<Span>('days');
  // Reads from the inside out: supplier id from the session, request, reply to record, record to
  // figures. The id is read inside the loader, so each run uses the one stored at that time. The
  // span plays no part here, as one reply serves both views.
  const load = useLoad(async () => businessFiguresOf(recordOf(await reached(businessFigures(await session.readText(KEY.supplierid, '0'))))), NONE, {
    label: 'BUSINESS FIGURES',
  });
  // Days and months share one row type, so nothing below needs to know which of the two it draws,
  // apart from the wording in spanText.
  const periods: PeriodFigures[] = load.data[span];
  // Orders, cans delivered and money are added up, but dues and cans held are levels and come from
  // the last row. Dues of 100, 150 and 120 over three periods give duesEnd 120, not 370. This
  // relies on the rows running from oldest to newest.
  const totals = periodTotals(periods);
  // Charts match labels and values by position: label 5 belongs to value 5 of each series. Sorting
  // or filtering has to happen on periods, before both are taken from it.
  const labels = periods.map((p) => p.label);
  // Bars need a band scale, which gives every label a slot with a width. The minimum gap leaves
  // out tick labels that would come too close to each other, as 30 days on a narrow screen would.
  const xAxis = [{ scaleType: 'band' as const, data: labels, tickLabelMinGap: 12 }];
  // The line charts use a point scale instead: a value sits exactly on its tick and no room is set
  // aside for bars.
  const pointAxis = [{ scaleType: 'point' as const, data: labels, tickLabelMinGap: 12 }];
  // Counts go up in whole steps.
  const countAxis = [{ tickMinStep: 1 }];
  // Only words: the page does not count the rows, so the 30 and the 12 hold as far as the server
  // sends that many.
  const spanText = span === 'days' ? 'the last 30 days' : 'the last 12 months';

  // An exclusive toggle group reports null when the button already chosen is pressed again; the
  // check in onChange ignores that, so span stays a valid key. In the money chart, Online and Cash
  // share one stack: 300 online and 200 in cash stand as a single bar of 500 beside the bar of
  // what was due.
  const charts = (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={span}
        onChange={(_e, v: Span | null) => v && setSpan(v)}
        aria-label="Period"
        sx={{ bgcolor: colors.white }}
      >
        <ToggleButton value="days">Last 30 days</ToggleButton>
        <ToggleButton value="months">Last 12 months</ToggleButton>
      </ToggleButtonGroup>
      <ChartCard
        id="delivered"
        title="Orders and cans delivered"
        summary={`${countText(totals.ordersDelivered, 'order')} and ${countText(totals.cansDelivered, 'can')} delivered in ${spanText}`}
      >
        <BarChart
          height={CHART_HEIGHT}
          xAxis={xAxis}
          series={[
            { data: periods.map((p) => p.ordersDelivered), label: 'Orders', color: colors.blue },
            { data: periods.map((p) => p.cansDelivered), label: 'Cans', color: colors.teal },
          ]}
          yAxis={countAxis}
          skipAnimation
          title="Orders and cans delivered"
        />
      </ChartCard>
      <ChartCard
        id="money"
        title="Money received against what was due"
        summary={`${rupees(totals.onlineReceived)} online and ${rupees(totals.cashReceived)} cash received; ${rupees(totals.due)} due for cash deliveries`}
      >
        <BarChart
          height={CHART_HEIGHT}
          xAxis={xAxis}
          series={[
            { data: periods.map((p) => p.onlineReceived), label: 'Online', stack: 'received', color: colors.green },
            { data: periods.map((p) => p.cashReceived), label: 'Cash', stack: 'received', color: colors.greenBright },
            { data: periods.map((p) => p.due), label: 'Due', color: colors.orange },
          ]}
          skipAnimation
          title="Money received against what was due"
        />
      </ChartCard>
      <ChartCard id="dues" title="Dues over time" summary={`${rupees(totals.duesEnd)} owed by customers at the end`}>
        <LineChart
          height={CHART_HEIGHT}
          xAxis={pointAxis}
          series={[{ data: periods.map((p) => p.duesEnd), label: 'Dues', color: colors.red, showMark: false, area: true }]}
          skipAnimation
          title="Dues over time"
        />
      </ChartCard>
      <ChartCard id="cans" title="Cans held by customers" summary={`${countText(totals.cansHeld, 'can')} with customers at the end`}>
        <LineChart
          height={CHART_HEIGHT}
          xAxis={pointAxis}
          series={[{ data: periods.map((p) => p.cansHeld), label: 'Cans held', color: colors.blue, showMark: false }]}
          yAxis={countAxis}
          skipAnimation
          title="Cans held by customers"
        />
      </ChartCard>
      <Card sx={{ p: 1.5, borderRadius: 3 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Staff in the last 30 days
        </Typography>
        {load.data.staff.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            No delivery staff
          </Typography>
        ) : (
          <Box
            component="table"
            sx={{ width: '100%', borderCollapse: 'collapse', mt: 0.5, '& th, & td': { py: 0.75, borderTop: 1, borderColor: colors.greyLine } }}
          >
            <thead>
              <tr>
                <Typography component="th" variant="body2" sx={{ textAlign: 'left', fontWeight: 700 }}>
                  Name
                </Typography>
                <Typography component="th" variant="body2" sx={{ textAlign: 'right', fontWeight: 700 }}>
                  Deliveries
                </Typography>
                <Typography component="th" variant="body2" sx={{ textAlign: 'right', fontWeight: 700 }}>
                  Cash taken
                </Typography>
              </tr>
            </thead>
            <tbody>
              {load.data.staff.map((s) => (
                <tr key={s.id} data-testid="staff-row">
                  <Typography component="td" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                    {s.name}
                  </Typography>
                  <Typography component="td" variant="body2" sx={{ textAlign: 'right' }}>
                    {s.deliveries}
                  </Typography>
                  <Typography component="td" variant="body2" sx={{ textAlign: 'right' }}>
                    {`₹${s.cashTaken}`}
                  </Typography>
                </tr>
              ))}
            </tbody>
          </Box>
        )}
      </Card>
    </Box>
  );

  // Screen is outside LoadState, so the title and background do not depend on how the load went.
  // The retry handed over comes from the same useLoad that fills the charts.
  return (
    <Screen title="Business" background={colors.pageBlue}>
      <LoadState state={load.state} onRetry={load.retry}>
        {charts}
      </LoadState>
    </Screen>
  );
}
