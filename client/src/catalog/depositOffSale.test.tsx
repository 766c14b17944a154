/*
 * Drives the item forms and the item list against a mocked backend to pin down which fields go out
 * for a returnable item's deposit and for an item's sale state. Each form test registers its reply
 * with `serve`, opens the screen through `openOnTop`, acts as a user would, and reads the recorded
 * request back with `fieldsOf`. The array `serve` returns grows with the requests, so its length
 * shows whether a save was sent. The comparisons cover the order of the fields as well as their
 * values.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { parseJson, type JsonObject } from '../app/json';
import { platform } from '../platform';
import { ItemEditPage } from './ItemEditPage';
import { ItemListPage } from './ItemListPage';
import { ItemPage } from './ItemPage';
import { multipartParts, Opener } from './catalogTestKit';

// Puts the real image picker back after the test that spies on it, so the replacement cannot leak
// into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const picUrl = 'https://backend.example/zentaq/uploads/abc.png';
/**
 * `o` is spliced in as raw JSON members, so a test picks the exact spelling of a value (1, "0.00",
 * true) or leaves a key out. It must hold at least one member, because a comma stands before it.
 */
const item = (o: string) =>
  parseJson(`{"id":2,"item_name":"Water Can 20L","price":"40.00","image_url":"${picUrl}","created":"2026-01-01 09:00:00",${o}}`) as JsonObject;

/** The fields of a recorded multipart request (the picture aside), as name and value. */
const fieldsOf = (req: Parameters<typeof multipartParts>[0]) =>
  multipartParts(req)
    .filter((p) => p.filename === null)
    .map((p) => [p.name, p.value]);

/**
 * Signs in before drawing, and returns only once the screen's heading is there, so callers can
 * query the form at once.
 */
async function openOnTop(node: React.ReactNode, title: string) {
  await signedIn({ userType: 1, userid: '1', supplierid: 1, token: 't'.repeat(40) });
  renderScreen(<Opener screen={node} onClosed={() => undefined} />);
  await userEvent.click(screen.getByRole('button', { name: 'Open' }));
  await screen.findByRole('heading', { name: title });
}
/**
 * Looks the field up afresh at each call and gives null when it is absent, so the same helper
 * serves the "not there" check and the typing.
 */
const depositField = () => screen.queryByRole('textbox', { name: 'Deposit per can (₹)' });

describe('the deposit per can of a returnable item', () => {
  test('a new item asks for it only when returnable, and sends it only when set', async () => {
    vi.spyOn(platform.imagePicker, 'pickFromGallery').mockResolvedValue({ name: 'can.jpg', bytes: new Uint8Array([1, 2, 3]) });
    const saved = serve('save_item.php', { status: 1 });
    await openOnTop(<ItemPage />, 'Add Item');
    fireEvent.change(screen.getByRole('textbox', { name: 'Item Name' }), { target: { value: 'Water Can 20L' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Price' }), { target: { value: '40' } });
    await userEvent.click(screen.getByText('Tap to Upload Image'));
    expect(depositField()).toBeNull();
    await userEvent.click(screen.getByRole('switch', { name: /Returnable/ }));
    // 15000 stays in the field as typed but is above `DEPOSIT_MAX` (10000), so it is the save that
    // refuses it, before any request goes out.
    fireEvent.change(depositField()!, { target: { value: '15000' } });
    expect(depositField()).toHaveValue('15000');
    await userEvent.click(screen.getByRole('button', { name: 'Save Item' }));
    expect(await screen.findByText('Deposit per can must be from ₹0 to ₹10000')).toBeInTheDocument();
    expect(saved).toHaveLength(0);
    // The third decimal is cut, not rounded: 150.505 becomes 150.50, where rounding up would give
    // 150.51.
    fireEvent.change(depositField()!, { target: { value: '150.505' } });
    expect(depositField()).toHaveValue('150.50');
    await userEvent.click(screen.getByRole('button', { name: 'Save Item' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(fieldsOf(saved[0]!)).toEqual([
      ['item_name', 'Water Can 20L'],
      ['price', '40'],
      ['supplierid', '1'],
      ['returnable', '1'],
      ['deposit', '150.50'],
    ]);
  });

  // Both rows start from a stored deposit of "100.00"; the last column is what the request carries
  // after the fields common to both.
  test.each([
    ['changed', '"returnable":1,"deposit":"100.00","on_sale":true', '150', [['deposit', '150']]],
    ['unchanged', '"returnable":1,"deposit":"100.00","on_sale":true', '100', []],
  ])('the edit form sends the deposit only when %s', async (_name, keys, typed, added) => {
    const sent = serve('update_item.php', { status: 1 });
    await openOnTop(<ItemEditPage item={item(keys)} />, 'Edit Item');
    expect(depositField()).toHaveValue('100');
    // In the "unchanged" row the field reads 100 while the item holds "100.00"; that difference in
    // spelling must not count as a change.
    fireEvent.change(depositField()!, { target: { value: typed } });
    await userEvent.click(screen.getByRole('button', { name: 'Update Item' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(fieldsOf(sent[0]!)).toEqual([['id', '2'], ['item_name', 'Water Can 20L'], ['price', '40.00'], ['returnable', '1'], ...added]);
  });
});

describe('an item not sold any more', () => {
  test('the edit form\'s "Not sold any more" sends the sale only when switched', async () => {
    const sent = serve('update_item.php', { status: 1 });
    await openOnTop(<ItemEditPage item={item('"returnable":0,"deposit":"0.00","on_sale":true')} />, 'Edit Item');
    const off = screen.getByRole('switch', { name: /Not sold any more/ });
    expect(off).not.toBeChecked();
    await userEvent.click(off);
    await userEvent.click(screen.getByRole('button', { name: 'Update Item' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The switch and the field are opposites: "Not sold any more" on is sent as on_sale 0. The
    // stored deposit of "0.00" is not sent.
    expect(fieldsOf(sent[0]!)).toEqual([
      ['id', '2'],
      ['item_name', 'Water Can 20L'],
      ['price', '40.00'],
      ['returnable', '0'],
      ['on_sale', '0'],
    ]);
  });

  // The reverse direction: on_sale false draws the switch on, and turning it off sends 1 as the
  // last field.
  test('an item off sale opens with the switch on; switched off, it is sent back on sale', async () => {
    const sent = serve('update_item.php', { status: 1 });
    await openOnTop(<ItemEditPage item={item('"returnable":0,"on_sale":false')} />, 'Edit Item');
    const off = screen.getByRole('switch', { name: /Not sold any more/ });
    expect(off).toBeChecked();
    await userEvent.click(off);
    await userEvent.click(screen.getByRole('button', { name: 'Update Item' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(fieldsOf(sent[0]!).at(-1)).toEqual(['on_sale', '1']);
  });

  test('the item list marks it, and puts it back on sale as it stands', async () => {
    // `n` is the number of the request, so the second item is on sale in the first reply and off
    // sale from the second on. That is why the mark appears only after Refresh.
    const list = serve('get_items.php', (_req: unknown, n: number) => [
      item('"returnable":1,"deposit":"100.00","on_sale":true'),
      { ...item(`"returnable":1,"deposit":"0.00","on_sale":${n === 1}`), id: 3, item_name: 'Water Can 10L' },
    ]);
    const sent = serve('update_item.php', rawReply(200, '{"status":1,"message":"Item updated"}'));
    await signedIn({ userType: 1, userid: '1', supplierid: 1 });
    renderScreen(<ItemListPage />);
    await screen.findByText('2 Items Available');
    expect(screen.queryByTestId('off-sale')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Narrows the queries to the list entry that carries the mark, so the button pressed belongs
    // to that item.
    const card = within((await screen.findByTestId('off-sale')).closest('li')!);
    expect(card.getByRole('heading', { name: 'Water Can 10L' })).toBeInTheDocument();
    await userEvent.click(card.getByRole('button', { name: 'Put Water Can 10L back on sale' }));
    expect(await screen.findByText('Item back on sale')).toBeInTheDocument();
    expect(fieldsOf(sent[0]!)).toEqual([
      ['id', '3'],
      ['item_name', 'Water Can 10L'],
      ['price', '40.00'],
      ['returnable', '1'],
      ['on_sale', '1'],
    ]);
    // Three loads: the first drawing, the Refresh, and the reload after the item was put back on
    // sale.
    await waitFor(() => expect(list).toHaveLength(3));
  });
});
