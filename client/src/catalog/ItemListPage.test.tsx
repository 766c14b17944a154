/*
 * Checks the item list against replies of get_items.php: what the cards show, how the search
 * narrows them, and what causes a new load. open signs in, serves a reply and renders the page;
 * the list of requests it returns shows how often the page has loaded and with which fields. The
 * search works on items already loaded, while refresh, pulling down and closing a form each ask
 * the server again. Failed loads are recognised by their "Fetch Error: " line in the debug
 * console.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { enterText } from '../test/typing';
import { KEY, session } from '../app/session';
import { debugLines } from '../platform/debugConsole';
import { ItemListPage } from './ItemListPage';

/**
 * The number makes each address different, so a test can tell the small copy, pic(11), from the
 * full picture, pic(1), of the same item.
 */
const pic = (n: number) => `https://backend.example/zentaq/uploads/pic${n}.png`;
/**
 * The rows differ on purpose: a price as text, one with a fraction and a whole one, a small
 * picture on the first only, and no creation time on the last. JSON.stringify would write the last
 * price as 450, so the text below puts the ".0" back.
 */
const catalog = [
  { id: 1, item_name: 'Water can 20L', price: '40.00', image_url: pic(1), thumb_url: pic(11), created: '2026-01-02 10:15:00' },
  { id: 2, item_name: 'Water can', price: 35.5, image_url: pic(2), created: '2026-01-03 08:00:00' },
  { id: 3, item_name: 'Dispenser', price: 450, image_url: pic(3), created: null },
];
/** The same catalog as the backend writes it, with a whole-valued real price. */
const catalogText = JSON.stringify(catalog).replace('"price":450', '"price":450.0');

/**
 * A function, so that every load builds its own reply, the first as well as each refresh.
 */
const fullCatalog = () => rawReply(200, catalogText);

/**
 * The supplier id is typed as unknown so that tests can store a number, the text of a number or
 * something that is neither. The returned list keeps growing, so its length is the number of loads
 * so far.
 */
async function open(reply: unknown = fullCatalog, supplierid: unknown = 4) {
  await signedIn({ userType: 1, userid: '1', supplierid, token: 't'.repeat(40) });
  const requests = serve('get_items.php', reply);
  renderScreen(<ItemListPage />);
  return requests;
}

/**
 * The item names are the level 3 headings, read in the order shown. With no cards this gives an
 * empty list instead of throwing.
 */
const names = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
/**
 * Gives null when the field is missing, which the empty-catalog test needs; tests that type into
 * it state with "!" that it is there.
 */
const searchField = () => screen.queryByRole('textbox', { name: 'Search items' });

describe('ItemListPage', () => {
  test('shows every item with picture, name, price and creation time, asking for the own supplier', async () => {
    const requests = await open();
    expect(await screen.findByText('3 Items Available')).toBeInTheDocument();
    expect(screen.getByText('Product Items')).toBeInTheDocument();
    expect(names()).toEqual(['Water can 20L', 'Water can', 'Dispenser']);
    // Exactly one request with exactly one field, and the stored number 4 goes out as the text
    // "4".
    expect(requests.map((r) => r.fields)).toEqual([[['supplierid', '4']]]);

    const cards = screen.getAllByRole('listitem');
    // The small copy where the reply has one, else the picture itself.
    expect(within(cards[0]!).getByRole('img', { name: 'Water can 20L' })).toHaveAttribute('src', pic(11));
    expect(within(cards[1]!).getByRole('img', { name: 'Water can' })).toHaveAttribute('src', pic(2));
    // Prices must appear as the reply wrote them: "40.00" keeps its zeros, 35.5 gains none and
    // 450.0 does not shrink to 450.
    expect(within(cards[0]!).getByText('40.00')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('2026-01-02 10:15:00')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('35.5')).toBeInTheDocument();
    expect(within(cards[2]!).getByText('450.0')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Item' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeInTheDocument();
  });

  test('a picture that cannot be loaded shows the grey placeholder and the card stays usable', async () => {
    await open();
    const card = (await screen.findAllByRole('listitem'))[0]!;
    // Only the first card's picture fails; its edit button must still work afterwards, as a
    // missing picture is no reason to block the item.
    fireEvent.error(within(card).getByRole('img', { name: 'Water can 20L' }));
    expect(within(card).getByRole('img', { name: 'Picture not available' })).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Edit Water can 20L' })).toBeEnabled();
  });

  // Case is ignored, so "CAN" finds both cans. Spaces count: "can " with its trailing space
  // matches "Water can 20L" but not "Water can", where the name ends after the "n". The count
  // follows the filtered list and uses the singular for 1.
  test.each([
    ['CAN', ['Water can 20L', 'Water can'], '2 Items Available'],
    ['can ', ['Water can 20L'], '1 Item Available'],
    ['disp', ['Dispenser'], '1 Item Available'],
    ['', ['Water can 20L', 'Water can', 'Dispenser'], '3 Items Available'],
  ])('a search for %j shows %j', async (text, shown, count) => {
    await open();
    await screen.findByText('3 Items Available');
    if (text) await enterText(userEvent, searchField()!, text);
    expect(names()).toEqual(shown);
    expect(screen.getByText(count)).toBeInTheDocument();
  });

  test('the close button empties the search and shows every item again', async () => {
    await open();
    await enterText(userEvent, await screen.findByRole('textbox', { name: 'Search items' }), 'disp');
    expect(names()).toEqual(['Dispenser']);
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(searchField()).toHaveValue('');
    expect(names()).toHaveLength(3);
    // The clear button exists only while there is text to clear, so it must be gone once the field
    // is empty.
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
  });

  // The filter runs when the text changes, not when items arrive. After the reload "disp" is still
  // in the field, yet all three items show until the next key press.
  test('after a reload every item shows although the search text stays; the next change filters again', async () => {
    const requests = await open();
    await enterText(userEvent, await screen.findByRole('textbox', { name: 'Search items' }), 'disp');
    expect(names()).toEqual(['Dispenser']);

    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(await screen.findByText('3 Items Available')).toBeInTheDocument();
    expect(searchField()).toHaveValue('disp');
    expect(names()).toHaveLength(3);

    // Typing adds to the old text, giving "dispe", which only "Dispenser" contains. An "e" alone
    // would also match "Water can", so the result shows that the whole text is used.
    await enterText(userEvent, searchField()!, 'e');
    expect(names()).toEqual(['Dispenser']);
  });

  test('a search that matches nothing says so under its field, without the header; refresh brings all back with the old text', async () => {
    await open();
    await userEvent.click(await screen.findByRole('textbox', { name: 'Search items' }));
    // Pasting changes the field in one step, so the list goes straight from everything to nothing.
    await userEvent.paste('zzz');
    expect(screen.getByText('No item matches "zzz"')).toBeInTheDocument();
    expect(screen.queryByText('No Items Found')).not.toBeInTheDocument();
    expect(screen.queryByText('Product Items')).not.toBeInTheDocument();
    // The optional "s" covers both "1 Item Available" and the plural, so no form of the count may
    // remain.
    expect(screen.queryByText(/Items? Available/)).not.toBeInTheDocument();
    // The field stays, to change or clear the search.
    expect(searchField()).toHaveValue('zzz');
    expect(screen.getByRole('button', { name: 'Add Item' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('3 Items Available')).toBeInTheDocument();
    // Searches again after the clearing, so that the refresh below starts from a list with no
    // match.
    await enterText(userEvent, searchField()!, 'zzz');

    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('3 Items Available')).toBeInTheDocument();
    expect(searchField()).toHaveValue('zzz');
  });

  // All three replies are the first one of their page, so there are no earlier items to keep. The
  // search field is gone as well, unlike after a search without a match, where it has to stay.
  test.each([
    ['an empty catalog', () => []],
    ['a reply of status 500 with an HTML body', () => rawReply(500, '<html>error</html>', 'text/html')],
    ['a reply that is not a list', () => ({ message: 'no items' })],
  ])('%s shows "No Items Found" and never a count of 0', async (_name, reply) => {
    await open(reply);
    expect(await screen.findByText('No Items Found')).toBeInTheDocument();
    expect(screen.queryByText(/Items Available/)).not.toBeInTheDocument();
    expect(searchField()).not.toBeInTheDocument();
  });

  test('a failed load writes "Fetch Error: " and keeps the items of the load before', async () => {
    let n = 0;
    // The counter is raised with each request: number 1 gets the catalog, every later one a body
    // that is not JSON. The status is 200 both times, so it is the parsing that fails.
    await open(() => (++n === 1 ? rawReply(200, catalogText) : rawReply(200, 'not json')));
    await screen.findByText('3 Items Available');
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Waits for the log line first, because the old items are on screen before the refresh too;
    // only after the failure does their presence prove that they were kept.
    await waitFor(() => expect(debugLines.some((l) => l.startsWith('Fetch Error: '))).toBe(true));
    expect(await screen.findByText('3 Items Available')).toBeInTheDocument();
  });

  test('a supplier id that is not a whole number makes the load fail without a request', async () => {
    const requests = await open(fullCatalog, 'DEMO1');
    expect(await screen.findByText('No Items Found')).toBeInTheDocument();
    // No request at all, not merely a failed one: the id is turned down before anything is sent,
    // and the failure is logged like that of any other load.
    expect(requests).toHaveLength(0);
    expect(debugLines.some((l) => l.startsWith('Fetch Error: '))).toBe(true);
  });

  // Uses 12 and not the default 4, so the value sent can only come from the stored text.
  test('a supplier id stored as the text of a whole number works', async () => {
    const requests = await open(fullCatalog, '12');
    await screen.findByText('3 Items Available');
    expect(requests[0]!.fields).toEqual([['supplierid', '12']]);
  });

  test('a missing supplier id sends 0', async () => {
    // Does not use open, because the stored id has to be replaced between signing in and
    // rendering. The text "null" then counts as no id, and the request carries "0".
    await signedIn({ userType: 1, token: 't'.repeat(40) });
    await session.write(KEY.supplierid, 'null');
    const requests = serve('get_items.php', []);
    renderScreen(<ItemListPage />);
    await screen.findByText('No Items Found');
    expect(requests[0]!.fields).toEqual([['supplierid', '0']]);
  });

  test('pulling the list down reloads it', async () => {
    const requests = await open();
    await screen.findByText('3 Items Available');
    const list = screen.getByLabelText('Pull down to reload');
    // The finger moves from 100 to 300, a pull of 200, which is enough to reload. The second pull
    // below goes from 100 to 130, only 30, and must leave the count at 2.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(requests).toHaveLength(2));

    // A short pull does nothing.
    await screen.findByText('3 Items Available');
    // The list is looked up anew for each event, since the reload may have replaced the element
    // found earlier.
    fireEvent.touchStart(screen.getByLabelText('Pull down to reload'), { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(screen.getByLabelText('Pull down to reload'), { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(screen.getByLabelText('Pull down to reload'), { touches: [] });
    expect(requests).toHaveLength(2);
  });

  test('closing the add form with back reloads the list', async () => {
    const requests = await open();
    await screen.findByText('3 Items Available');
    await userEvent.click(screen.getByRole('button', { name: 'Add Item' }));
    expect(await screen.findByRole('heading', { name: 'Add Item' })).toBeInTheDocument();
    // Still one request while the form is open: opening it loads nothing, and the second load
    // comes only from closing it.
    expect(requests).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(await screen.findByText('3 Items Available')).toBeInTheDocument();
  });

  test('the pencil opens the item in the edit form, and back without saving still reloads', async () => {
    const requests = await open();
    // A name given as text has to match in full, so this finds the second item and not "Edit Water
    // can 20L".
    await userEvent.click(await screen.findByRole('button', { name: 'Edit Water can' }));
    expect(await screen.findByRole('heading', { name: 'Edit Item' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Item Name' })).toHaveValue('Water can');
    expect(screen.getByRole('textbox', { name: 'Price' })).toHaveValue('35.5');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Going back gives the list no result, and it loads again all the same, so the reload does not
    // depend on whether something was saved.
    await waitFor(() => expect(requests).toHaveLength(2));
  });
});
