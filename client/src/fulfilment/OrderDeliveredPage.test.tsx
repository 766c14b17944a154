/*
 * Tests the delivered and the cancelled list side by side. What they share runs as one table over
 * both pages: the single request with the supplier's id, the empty text, and the progress
 * indicator that stays after an unusable reply. The card contents differ and are tested apart,
 * chiefly how null values and the blanks between date and time come out.
 */
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { OrderDeliveredPage } from './OrderDeliveredPage';
import { OrderCancelledPage } from './OrderCancelledPage';

/**
 * The caller must have registered the reply beforehand, since the page sends its request once
 * rendered.
 */
async function open(node: ReactNode) {
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(node);
}

// The pages are given as functions, so each test builds an element of its own. "as const" keeps
// every row a tuple, which gives each parameter its own type instead of a union of all.
describe.each([
  ['delivered', () => <OrderDeliveredPage />, 'get_delivered_orders.php', 'Delivered Orders', 'No Delivered Orders'],
  ['cancelled', () => <OrderCancelledPage />, 'get_cancelled_orders.php', 'Cancelled Orders', 'No Cancelled Orders'],
] as const)('the %s list', (_name, make, script, title, empty) => {
  test('asks once with the own supplier id; an empty list shows its text', async () => {
    const seen = serve(script, []);
    await open(make());
    expect(await screen.findByText(empty)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(seen.map((r) => r.fields)).toEqual([[['supplierid', '5']]]);
  });

  // The 500 carries a valid empty list, so the status alone must keep the empty text away.
  test.each([
    ['status 500', () => rawReply(500, '[]')],
    ['a body that is not a list', () => ({ message: 'nope' })],
  ])('%s leaves the progress indicator', async (_what, reply) => {
    const seen = serve(script, reply());
    await open(make());
    await waitFor(() => expect(seen).toHaveLength(1));
    // The indicator also shows during normal loading, so the test allows the page 50 ms to handle
    // the reply before looking.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText(empty)).not.toBeInTheDocument();
  });
});

describe('cards', () => {
  test('a delivered card joins date and time with two blanks and shows any value in its text form', async () => {
    // Written as raw text because JSON.stringify would turn 250.0 into 250, and the ".0" has to
    // reach the page.
    serve(
      'get_delivered_orders.php',
      rawReply(200, '[{"name":"Ravi","mobile":9000000002,"address":null,"total_amount":250.0,"order_date":"2026-12-20","order_time":"01:26:14"}]'),
    );
    await open(<OrderDeliveredPage />);
    const c = within(await screen.findByRole('article'));
    expect(c.getByRole('heading', { name: 'Ravi' })).toBeInTheDocument();
    expect(c.getByText('Mobile: 9000000002')).toBeInTheDocument();
    expect(c.getByText('Address: null')).toBeInTheDocument();
    expect(c.getByText('Amount: ₹250.0')).toBeInTheDocument();
    expect(c.getByText('Delivered')).toBeInTheDocument();
    // The default text match collapses runs of blanks and could not tell two from one. The
    // function compares the raw textContent, and the tag check leaves out wrappers that hold the
    // same text.
    expect(c.getByText((_t, el) => el?.textContent === '2026-12-20  01:26:14' && el.tagName === 'P')).toBeInTheDocument();
  });

  test('a cancelled card shows nothing for null texts, the reason box even without a reason, and three blanks', async () => {
    serve('get_cancelled_orders.php', [
      {
        name: 'Sita',
        mobile: '9000000004',
        address: 'Banjara Hills',
        total_amount: '75.00',
        cancel_reason: 'Nobody home',
        order_date: '2026-12-02',
        order_time: '09:30:00',
      },
      { name: null, mobile: null, address: null, total_amount: 40, cancel_reason: null, order_date: '2026-12-01', order_time: '08:00:00' },
    ]);
    await open(<OrderCancelledPage />);
    const [first, second] = await screen.findAllByRole('article');
    const a = within(first!);
    expect(a.getByText('Sita')).toBeInTheDocument();
    expect(a.getByText('9000000004')).toBeInTheDocument();
    expect(a.getByText('75.00')).toBeInTheDocument();
    expect(a.getByText('Cancelled')).toBeInTheDocument();
    expect(a.getByText('Nobody home')).toBeInTheDocument();
    expect(a.getByText((_t, el) => el?.textContent === '2026-12-02   09:30:00' && el.tagName === 'P')).toBeInTheDocument();
    const b = within(second!);
    expect(b.getByText('Cancel Reason')).toBeInTheDocument();
    // One check over the whole card covers the null name, mobile, address and reason together.
    expect(second!.textContent).not.toContain('null');
  });
});
