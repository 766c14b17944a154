/*
 * Turns the figures of one benchmark run into a Markdown table that sets a goal beside what was
 * measured and whether it was met. `goalsTable` asks the `ratio` and `rate` lookups for figures by
 * engine, endpoint, scale and worker count, and reads the others from plain fields. Rows collect
 * in one list, and their order there is the order of the table. A goal without any figure still
 * gets its row, marked as not measured instead of missed. Nothing is measured or saved here: the
 * caller receives the text.
 */
import type { LongReplyFigures } from './rows.js';
import type { MemoryFigures } from './memory.js';

/** Where `bench/RESULTS.md` keeps the goals beside the latest run's figures. */
export const GOALS_START = '<!-- goals: written by npm run bench -->';
export const GOALS_END = '<!-- end of the goals -->';

type Engine = 'SQLite' | 'PostgreSQL';

/** The figures of one run that the goals are read from. */
export interface Figures {
  /**
   * Share of the ceiling's rate, so 0.5 means half of it; null when the run has no such figure.
   */
  ratio(engine: Engine, name: string, scale: number, workers: number): number | null;
  /**
   * Used only to divide one rate by another of the same endpoint, so the unit cancels out.
   */
  rate(engine: Engine, name: string, scale: number, workers: number): number | null;
  /**
   * Must not be empty when `rowGrowth` has entries, since the largest scale goes into that goal's
   * text.
   */
  scales: number[];
  /** Time per row at the largest scale over x1, by endpoint (SQLite). */
  rowGrowth: Map<string, number>;
  long: LongReplyFigures | null;
  memory: MemoryFigures[];
  signInGzipKb: number | null;
  lighthouseScore: number | null;
  /**
   * A slow disk: read p99 while writes run with every sync delayed 10 ms, over the same without a delay
   * (measured by the slow-disk section of the run, when there is one).
   */
  slowDisk?: { ratio: number; text: string } | null;
}

interface Goal {
  goal: string;
  figure: string;
  /** Met, missed, or not measured in this run. */
  met: boolean | null;
}

/**
 * These names are lookup keys for `ratio`: one it has no figure for simply drops out of the row.
 */
const LEDGERS = [
  'transactionlistcustomer.php',
  'transactionlistindividual.php',
  'get_cod_transactions.php',
  'get_received_amounts.php',
  'get_refund_amounts.php',
  'get_transactions.php',
  'get_upi_payments.php',
];

/**
 * For display only, as goals are judged on the unrounded number: 0.496 prints as 0.50 and still
 * misses a minimum of 0.5.
 */
const f2 = (x: number) => x.toFixed(2);

/** "at least `goal`" over a list of measured figures: the lowest counts. */
function atLeast(goal: string, figures: [string, number | null][], min: number): Goal {
  // Figures that are null are left out, and the rest decide: 0.62 and null against 0.5 counts as
  // met.
  const measured = figures.filter((f): f is [string, number] => f[1] !== null);
  // Needed because `every` is true for an empty list, which would report an unmeasured goal as
  // met.
  if (!measured.length) return { goal, figure: 'not measured', met: null };
  return { goal, figure: measured.map(([label, x]) => `${label} ${f2(x)}`).join(', '), met: measured.every(([, x]) => x >= min) };
}

export function goalsTable(f: Figures): string {
  const goals: Goal[] = [];
  goals.push(
    atLeast(
      'One process, kept replies, SQLite: get_items.php and orders.php at least 0.5 of the ceiling, get_orders.php at least 0.3',
      [
        ['get_items.php', f.ratio('SQLite', 'get_items.php', 1, 1)],
        ['orders.php', f.ratio('SQLite', 'orders.php', 1, 1)],
      ],
      0.5,
    ),
    atLeast('… get_orders.php (1,000 pending orders)', [['get_orders.php', f.ratio('SQLite', 'get_orders.php', 1, 1)]], 0.3),
    atLeast('save_cart.php at least 0.3 of the ceiling (SQLite, one process)', [['save_cart.php', f.ratio('SQLite', 'save_cart.php', 1, 1)]], 0.3),
    atLeast(
      'PostgreSQL, one process: get_items.php and orders.php at least 0.5 of the ceiling',
      [
        ['get_items.php', f.ratio('PostgreSQL', 'get_items.php', 1, 1)],
        ['orders.php', f.ratio('PostgreSQL', 'orders.php', 1, 1)],
      ],
      0.5,
    ),
  );
  const scaling = (name: string): number | null => {
    const one = f.rate('PostgreSQL', name, 1, 1);
    const four = f.rate('PostgreSQL', name, 1, 4);
    // The truth test stops a rate of 0 as well as null, so there is no division by zero. With 2000
    // for one process and 6400 for four the result is 3.2, which meets the goal of 3.
    return one && four ? four / one : null;
  };
  goals.push(
    atLeast(
      'PostgreSQL: 4 processes answer at least 3× what one does',
      [
        ['get_items.php', scaling('get_items.php')],
        ['orders.php', scaling('orders.php')],
      ],
      3,
    ),
  );
  const sqliteEight = (name: string): number | null => {
    const one = f.rate('SQLite', name, 1, 1);
    const eight = f.rate('SQLite', name, 1, 8);
    return one && eight ? eight / one : null;
  };
  goals.push(atLeast('SQLite: get_items.php with 8 processes at least 6× one', [['get_items.php', sqliteEight('get_items.php')]], 6));
  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    const figures: [string, number | null][] = [];
    for (const name of LEDGERS)
      for (const scale of f.scales) {
        const r = f.ratio(engine, name, scale, 1);
        // The scale is added to the label only where SQLite ran at several, to tell the same
        // endpoint's figures apart.
        if (r !== null) figures.push([`${name}${f.scales.length > 1 && engine === 'SQLite' ? ` x${scale}` : ''}`, r]);
      }
    goals.push(atLeast(`Kept ledgers, statements and payment reports (${engine}): each at least 0.3 of the ceiling`, figures, 0.3));
  }
  if (f.rowGrowth.size) {
    const rows = [...f.rowGrowth];
    // An upper limit, so `atLeast` does not fit; a growth of exactly 1.5 still meets it.
    goals.push({
      goal: `Long lists: time per row from x1 to x${Math.max(...f.scales)} within 1.5× (SQLite)`,
      figure: rows.map(([name, x]) => `${name} ${f2(x)}`).join(', '),
      met: rows.every(([, x]) => x <= 1.5),
    });
  } else goals.push({ goal: 'Long lists: time per row from x1 to x100 within 1.5×', figure: 'not measured', met: null });
  // An empty map counts as not measured, since `every` over it would say met.
  if (f.long && f.long.stallP99Ms.size) {
    const stalls = [...f.long.stallP99Ms];
    goals.push({
      goal: "Long lists: another customer's save_cart.php p99 under 30 ms while 100,000 pending orders are built again over and over",
      figure: stalls.map(([engine, ms]) => `${engine} ${ms.toFixed(1)} ms`).join(', '),
      met: stalls.every(([, ms]) => ms < 30),
    });
  } else goals.push({ goal: "Long lists: another customer's save_cart.php p99 under 30 ms", figure: 'not measured', met: null });
  if (f.memory.length) {
    goals.push({
      goal: 'Memory: one process under the long mixed load stays under 300 MB',
      figure: f.memory.map((m) => `${m.engine} peak ${m.peakMb.toFixed(0)} MB`).join(', '),
      met: f.memory.every((m) => m.peakMb < 300),
    });
  } else goals.push({ goal: 'Memory: one process under the long mixed load stays under 300 MB', figure: 'not measured', met: null });
  // A slow disk: its own section of the run fills this row.
  goals.push(
    f.slowDisk
      ? {
          goal: 'A slow disk: read p99 while writes run, every sync delayed 10 ms, within 1.2× of no delay',
          figure: f.slowDisk.text,
          met: f.slowDisk.ratio <= 1.2,
        }
      : { goal: 'A slow disk: read p99 while writes run, every sync delayed 10 ms, within 1.2× of no delay', figure: 'not measured in this run', met: null },
  );
  // Compared with null, not tested for truth, so that a Lighthouse score of 0 shows as a miss and
  // not as unmeasured.
  goals.push(
    f.signInGzipKb === null
      ? { goal: 'Sign-in screen scripts at most 150 KB gzipped', figure: 'not measured', met: null }
      : { goal: 'Sign-in screen scripts at most 150 KB gzipped', figure: `${f.signInGzipKb.toFixed(1)} KB`, met: f.signInGzipKb <= 150 },
    f.lighthouseScore === null
      ? { goal: 'Lighthouse mobile performance at least 0.95', figure: 'not measured', met: null }
      : { goal: 'Lighthouse mobile performance at least 0.95', figure: f2(f.lighthouseScore), met: f.lighthouseScore >= 0.95 },
  );
  const lines = ['| Goal | This run | Met |', '|---|---|---|'];
  // Null is tested first, or an unmeasured goal would read "no". Texts go in unescaped, so a pipe
  // character in one would split its cell.
  for (const g of goals) lines.push(`| ${g.goal} | ${g.figure} | ${g.met === null ? '-' : g.met ? 'yes' : 'no'} |`);
  return lines.join('\n');
}
