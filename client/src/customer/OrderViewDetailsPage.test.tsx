/*
 * Renders the order details page against faked backend replies and checks what the customer sees
 * and what the page sends out. Shared fixtures give one delivered order, its item lines and its
 * supplier, and a helper serves the replies, opens the page and hands back the recorded requests.
 * The first group covers the header, the item list and the path to the invoice, where a mock
 * stands in for the PDF builder. The second covers cancelled, refunded and still open orders.
 * Replies are registered before the page opens, because it sends its requests on opening.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform } from '../platform';
import { rawReply, serve } from '../test/msw';
import { buildInvoicePdf } from '../print/pdf';
import { openOnTop } from './orderingTestKit';
import { OrderViewDetailsPage } from './OrderViewDetailsPage';

// Vitest hoists this call above the imports, so the page's own import of the builder gets the mock
// too, and a test can check how often it ran and with what.
vi.mock('../print/pdf', () => ({ buildInvoicePdf: vi.fn(async () => new Uint8Array([37, 80, 68, 70])) }));

afterEach(() => {
  vi.restoreAllMocks();
  // The builder mock lives as long as the module, so its recorded calls are dropped here;
  // otherwise the exact call counts below would include those of earlier tests.
  vi.mocked(buildInvoicePdf).mockClear();
});

/**
 * The overrides are spread last and win, even when their value is undefined: passing delivery_time
 * undefined blanks the default '9:05 AM'.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 12,
  name: 'Ravi Kumar',
  mobile: '9000000002',
  address: '12, MG Road, 500001',
  delivery_time: '9:05 AM',
  order_date: '2024-05-01',
  total_amount: '120.00',
  delivery_status: 'Delivered',
  supplierid: 1,
  ...over,
});
/**
 * The two lines mix strings, numbers and a null name on purpose of the checks below: '80.00' must
 * show as ₹80.00 and the number 40.5 as ₹40.5, without reformatting.
 */
const items = [
  { item_name: 'Water Can 20L', qty: 2, price: '40.00', subtotal: '80.00' },
  { item_name: null, qty: '1', price: 40, subtotal: 40.5 },
];
const supplier = { supplier_name: 'Demo Waters', supplier_city: 'Hyderabad' };

async function open(record = order(), supplierReply: unknown = supplier) {
  const lines = serve('order_details.php', items);
  const sup = serve('get_supplier_details.php', supplierReply);
  await openOnTop(<OrderViewDetailsPage order={record} />);
  // Waiting for an item name means the item lines have arrived when this returns. The supplier
  // request is separate and may still be under way, so tests that count it wait for it themselves.
  await screen.findByText('Water Can 20L');
  return { lines, sup };
}

describe('OrderViewDetailsPage', () => {
  test('shows the header, the details and the items as the backend gives them', async () => {
    const { lines, sup } = await open(order({ delivery_time: undefined }));
    expect(lines[0]!.url).toMatch(/\/zentaq\/mob\/order_details\.php\?order_id=12$/);
    await waitFor(() => expect(sup).toHaveLength(1));
    expect(sup[0]!.fields).toEqual([['supplier_id', '1']]);
    expect(screen.getByText('Order #12')).toBeInTheDocument();
    expect(screen.getByText('₹120.00')).toBeInTheDocument();
    expect(screen.getByTestId('status-chip').textContent).toBe('Delivered');
    // The row stays in place with an empty value when the order has no delivery time.
    expect(screen.getByText('Delivery Time').nextSibling?.textContent).toBe('');
    expect(screen.getByText('Qty : 2')).toBeInTheDocument();
    expect(screen.getByText('₹80.00')).toBeInTheDocument();
    expect(screen.getByText('₹40.5')).toBeInTheDocument();
  });

  // Letter case does not matter for the delivered state, while an empty or absent state counts as
  // not delivered.
  test.each([
    ['Delivered', true],
    ['DELIVERED', true],
    ['delivered', true],
    ['pending', false],
    ['', false],
    [undefined, false],
  ])('the delivery state %j shows "Download Invoice": %s', async (status, shown) => {
    await open(order({ delivery_status: status }));
    expect(screen.queryByRole('button', { name: 'Download Invoice' }) !== null).toBe(shown);
  });

  test('"Download Invoice" hands the invoice to the print facility as the job "Document"', async () => {
    const print = vi.spyOn(platform.print, 'printPdf').mockImplementation(async (_name, build) => {
      await build();
      await build();
    });
    const record = order();
    await open(record);
    await userEvent.click(screen.getByRole('button', { name: 'Download Invoice' }));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    expect(print.mock.calls[0]![0]).toBe('Document');
    await waitFor(() => expect(buildInvoicePdf).toHaveBeenCalledTimes(2));
    expect(vi.mocked(buildInvoicePdf).mock.calls[0]).toEqual([record, supplier, items]);
  });

  test('supplier details that failed when the screen opened are asked for again; if they fail again the invoice is still made', async () => {
    vi.spyOn(platform.print, 'printPdf').mockImplementation(async (_name, build) => {
      await build();
    });
    // The supplier request fails both times: once on opening and once more on the click, as
    // nothing was stored. That makes two requests, and the invoice is built with an empty
    // supplier.
    const { sup } = await open(order(), () => rawReply(500, 'oops', 'text/plain'));
    await waitFor(() => expect(sup).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Download Invoice' }));
    await waitFor(() => expect(buildInvoicePdf).toHaveBeenCalledTimes(1));
    expect(sup).toHaveLength(2);
    expect(vi.mocked(buildInvoicePdf).mock.calls[0]![1]).toEqual({});
  });

  test('an invoice that cannot be made says "Failed to generate invoice"', async () => {
    vi.spyOn(platform.print, 'printPdf').mockRejectedValue(new Error('no printer'));
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Download Invoice' }));
    expect(await screen.findByText('Failed to generate invoice')).toBeInTheDocument();
  });

  test('item lines that cannot be loaded give an empty list without a message', async () => {
    serve('order_details.php', rawReply(404, '{"message":"Not found"}'));
    serve('get_supplier_details.php', supplier);
    await openOnTop(<OrderViewDetailsPage order={order()} />);
    await screen.findByText('Ordered Items');
    // The heading is there during loading as well, so the end of the spinner is what shows that
    // the load has finished and the empty list is final.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.queryByText('Qty :', { exact: false })).not.toBeInTheDocument();
  });
});

describe('OrderViewDetailsPage, what became of the order', () => {
  test('a refunded order says so first, with the amount, the reason and where the refund stands', async () => {
    await open(
      order({
        state: 'refunded',
        delivery_status: 'Cancelled',
        payment_method: 'online',
        refunded_amount: '120.00',
        refund_status: 'sent',
        cancel_reason: 'No cans left today',
      }),
    );
    const panel = screen.getByTestId('cancel-panel');
    expect(panel).toHaveTextContent('Refunded ₹120.00');
    expect(panel).toHaveTextContent('Reason: No cans left today');
    expect(panel).toHaveTextContent('The refund is on its way to your account');
    // The status here is 'Cancelled', not delivered, so the invoice button must be missing as
    // well.
    expect(screen.queryByRole('button', { name: 'Download Invoice' })).toBeNull();
  });

  test('a cancelled order without a refund says it was cancelled, with the reason', async () => {
    await open(order({ state: 'cancelled', delivery_status: 'Cancelled', payment_method: 'cod', cancel_reason: 'Cancelled by the customer' }));
    const panel = screen.getByTestId('cancel-panel');
    expect(panel).toHaveTextContent('This order was cancelled');
    expect(panel).toHaveTextContent('Reason: Cancelled by the customer');
  });

  test('an order to deliver has no such panel, and shows its delivery day and payment', async () => {
    // The day '2024-05-03' is expected as '3 May', and the cash line takes its ₹120.00 from the
    // fixture's total.
    await open(order({ state: 'confirmed', delivery_status: 'Pending', payment_method: 'cod', delivery_day: '2024-05-03' }));
    expect(screen.queryByTestId('cancel-panel')).toBeNull();
    expect(screen.getByText('Delivery Day').nextSibling?.textContent).toBe('3 May');
    expect(screen.getByText('Payment').nextSibling?.textContent).toBe('Pay ₹120.00 cash at delivery');
  });
});
