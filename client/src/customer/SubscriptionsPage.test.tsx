import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { held, rawReply, serve } from '../test/msw';
import { openOnTop, signInCustomer } from './orderingTestKit';
import { SubscriptionsPage } from './SubscriptionsPage';

const subscription = (over: Record<string, unknown> = {}) => ({
  id: 7,
  customer_id: 2,
  customer_name: 'Ravi Kumar',
  rhythm: 'weekly',
  weekdays: [1, 4],
  start_date: '2027-01-04',
  delivery_time: '7:00 AM',
  state: 'active',
  paused_from: null,
  paused_until: null,
  ends_on: null,
  change_from: null,
  items: [
    { item_id: 1, item_name: 'Water Can 20L', qty: 2, price: '45.00', subtotal: '90.00', available: true },
    { item_id: 3, item_name: 'Water Can 5L', qty: 1, price: '25.00', subtotal: '0.00', available: false },
  ],
  total_amount: '90.00',
  notices: ['Water Can 20L now costs ₹45.00 (was ₹40.00).'],
  ...over,
});

const schedule = {
  subscription_id: 7,
  first_open_day: '2027-01-05',
  deliveries: [
    { date: '2027-01-04', weekday: 'Mon', status: 'made', total_amount: '90.00' },
    { date: '2027-01-07', weekday: 'Thu', status: 'skipped', total_amount: '90.00' },
    { date: '2027-01-11', weekday: 'Mon', status: 'delivery', total_amount: '90.00' },
  ],
};

/** A JSON reply as the server writes it, in UTF-8 (the notices carry ₹). */
const utf8 = (value: unknown) => () => (value instanceof Response ? value : rawReply(200, JSON.stringify(value)));

async function open(list: unknown = [subscription()]) {
  await signInCustomer();
  const seen = serve('get_subscriptions.php', utf8(list));
  const days = serve('subscription_schedule.php', schedule);
  await openOnTop(<SubscriptionsPage />);
  return { seen, days };
}

const card = () => screen.getByText('Subscription #7').closest('.MuiCard-root') as HTMLElement;
/** A closed dialog leaves the screen to the assistive technologies again. */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('SubscriptionsPage', () => {
  test('a subscription holding an item off sale shows its notice, the line marked', async () => {
    await open([subscription({ notices: ['Water Can 5L is not sold any more'] })]);
    await screen.findByRole('heading', { name: 'Subscription #7' });
    const c = within(card());
    expect(c.getByRole('note')).toHaveTextContent('Water Can 5L is not sold any more');
    expect(c.getByText('Water Can 5L × 1 (no longer available)')).toBeInTheDocument();
  });

  test('each subscription with its items, rhythm, time, start, state, price notices and next deliveries (skipped days marked)', async () => {
    const { seen, days } = await open();
    await screen.findByRole('heading', { name: 'Subscription #7' });
    expect(seen[0]!.fields).toEqual([['supplierid', '1']]);
    const c = within(card());
    for (const text of [
      'Active',
      'Water Can 20L × 2 (₹ 45.00 each)',
      'Water Can 5L × 1 (no longer available)',
      '₹ 90.00 per delivery, cash on delivery',
      'Every Mon, Thu',
      'Delivery time: 7:00 AM',
      'Start date: 2027-01-04',
      'Water Can 20L now costs ₹45.00 (was ₹40.00).',
    ]) {
      expect(c.getByText(text)).toBeInTheDocument();
    }
    const next = await screen.findByRole('list', { name: 'Next deliveries of subscription #7' });
    await waitFor(() => expect(days[0]!.fields).toEqual([['subscription_id', '7']]));
    expect(
      within(next)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Mon 2027-01-04Order placed₹ 90.00', 'Thu 2027-01-07Skipped', 'Mon 2027-01-11Delivery₹ 90.00']);
  });

  test('the next deliveries of every live subscription are asked for together, none of an ended one', async () => {
    await signInCustomer();
    serve('get_subscriptions.php', utf8([subscription(), subscription({ id: 8 }), subscription({ id: 9, state: 'ended', ends_on: '2027-01-09' })]));
    const gate = held();
    const days = serve('subscription_schedule.php', () => gate.open.then(() => schedule));
    await openOnTop(<SubscriptionsPage />);
    await waitFor(() => expect(days.map((d) => d.fields)).toEqual([[['subscription_id', '7']], [['subscription_id', '8']]]));
    gate.let();
    expect(await screen.findByRole('list', { name: 'Next deliveries of subscription #8' })).toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'Next deliveries of subscription #7' })).toBeInTheDocument();
  });

  test.each([
    ['paused', { state: 'paused', paused_from: '2027-01-10', paused_until: '2027-01-12' }, 'Paused from 2027-01-10 until 2027-01-12'],
    ['ended', { state: 'ended', ends_on: '2027-01-09' }, 'Ended (no deliveries from 2027-01-09)'],
    ['every other day', { rhythm: 'alternate', weekdays: [] }, 'Every other day'],
    ['every day', { rhythm: 'daily', weekdays: [] }, 'Every day'],
  ])('a subscription %s reads so', async (_what, over, text) => {
    await open([subscription(over)]);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  test.each([
    ['no subscriptions', []],
    ['a failed reply', rawReply(500, '{"message":"x"}')],
  ])('%s shows the empty state', async (_what, reply) => {
    await open(reply);
    expect(await screen.findByText('No subscriptions yet')).toBeInTheDocument();
  });

  test('a new subscription from the catalog: items, weekdays, start date and time are sent; the list reloads', async () => {
    const { seen } = await open([]);
    serve('get_items.php', [
      { id: 1, item_name: 'Water Can 20L', price: '40.00', image_url: '', created: '' },
      { id: 2, item_name: 'Water Can 10L', price: '35.50', image_url: '', created: '' },
    ]);
    const saved = serve('save_subscription.php', { success: true, message: 'Subscription saved', subscription_id: 7 });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'New Subscription' }));
    await user.click(await screen.findByRole('button', { name: 'Increase Water Can 20L' }));
    await user.click(screen.getByRole('button', { name: 'Increase Water Can 20L' }));
    await user.click(screen.getByRole('button', { name: 'Increase Water Can 10L' }));
    expect(screen.getByTestId('subscription-total')).toHaveTextContent('₹ 115.50');
    await user.click(screen.getByRole('radio', { name: 'On chosen weekdays' }));
    await user.click(screen.getByRole('button', { name: 'Thu' }));
    await user.click(screen.getByRole('button', { name: 'Mon' }));
    fireEvent.change(screen.getByLabelText('Start date'), { target: { value: '2027-01-11' } });
    await user.click(screen.getByRole('button', { name: 'Choose time' }));
    fireEvent.change(await screen.findByLabelText('Time'), { target: { value: '06:30' } });
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Delivery time: 6:30 AM')).toBeInTheDocument();
    await dialogGone();
    serve('get_subscriptions.php', utf8([subscription()]));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('heading', { name: 'Subscription #7' })).toBeInTheDocument();
    expect(saved[0]!.fields).toEqual([
      ['userid', '2'],
      ['supplierid', '1'],
      ['items', '{"1":2,"2":1}'],
      ['rhythm', 'weekly'],
      ['weekdays', '1,4'],
      ['start_date', '2027-01-11'],
      ['delivery_time', '6:30 AM'],
    ]);
    expect(seen).toHaveLength(1);
  });

  test('a refused save shows the server’s message and stays on the form', async () => {
    await open([]);
    serve('get_items.php', [{ id: 1, item_name: 'Water Can 20L', price: '40.00', image_url: '', created: '' }]);
    serve('save_subscription.php', rawReply(409, '{"message":"The orders up to 2027-01-05 are already arranged. The earliest start date is 2027-01-06."}'));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'New Subscription' }));
    await user.click(await screen.findByRole('button', { name: 'Increase Water Can 20L' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(/The earliest start date is 2027-01-06/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
  });

  test('change keeps the subscription’s choices and sends its id', async () => {
    await open();
    serve('get_items.php', [{ id: 1, item_name: 'Water Can 20L', price: '45.00', image_url: '', created: '' }]);
    const saved = serve('save_subscription.php', { success: true, message: 'Subscription saved. The change applies from 2027-01-06.' });
    const user = userEvent.setup();
    await user.click(await within(await screen.findByRole('heading', { name: 'Subscription #7' }).then(() => card())).findByRole('button', { name: 'Change' }));
    await user.click(await screen.findByRole('button', { name: 'Increase Water Can 20L' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Subscription saved. The change applies from 2027-01-06.');
    expect(saved[0]!.fields).toEqual([
      ['userid', '2'],
      ['supplierid', '1'],
      ['subscription_id', '7'],
      ['items', '{"1":3}'],
      ['rhythm', 'weekly'],
      ['weekdays', '1,4'],
      ['start_date', '2027-01-04'],
      ['delivery_time', '7:00 AM'],
    ]);
  });

  test('pause for a range, skip one coming day, end', async () => {
    await open();
    const paused = serve('pause_subscription.php', { success: true, message: 'Subscription paused from 2027-01-12 until 2027-01-14' });
    const skipped = serve('skip_subscription_day.php', { success: true, message: 'The delivery of 2027-01-11 is skipped' });
    const ended = serve('end_subscription.php', { success: true, message: 'Subscription ended: no deliveries from 2027-01-06' });
    const user = userEvent.setup();
    await screen.findByRole('list', { name: 'Next deliveries of subscription #7' });

    await user.click(within(card()).getByRole('button', { name: 'Pause' }));
    const pause = await screen.findByRole('dialog', { name: 'Pause deliveries' });
    fireEvent.change(within(pause).getByLabelText('From'), { target: { value: '2027-01-12' } });
    fireEvent.change(within(pause).getByLabelText('Until'), { target: { value: '2027-01-14' } });
    await user.click(within(pause).getByRole('button', { name: 'Pause' }));
    expect(await screen.findByText('Subscription paused from 2027-01-12 until 2027-01-14')).toBeInTheDocument();
    await dialogGone();
    expect(paused[0]!.fields).toEqual([
      ['subscription_id', '7'],
      ['from', '2027-01-12'],
      ['to', '2027-01-14'],
    ]);

    // The skip starts at the first coming delivery of the schedule.
    await user.click(within(card()).getByRole('button', { name: 'Skip a day' }));
    const skip = await screen.findByRole('dialog', { name: 'Select date' });
    expect(within(skip).getByLabelText('Date')).toHaveValue('2027-01-11');
    await user.click(within(skip).getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(skipped[0]!.fields).toEqual([
        ['subscription_id', '7'],
        ['date', '2027-01-11'],
      ]),
    );
    await dialogGone();

    await user.click(within(card()).getByRole('button', { name: 'End' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'End this subscription?' })).getByRole('button', { name: 'End subscription' }));
    await waitFor(() => expect(ended[0]!.fields).toEqual([['subscription_id', '7']]));
  });
});
