/*
 * Works the edit form as a user would and checks both ends: the multipart request that reaches
 * update_item.php and the value with which the form closes. Each test opens the form through open,
 * which signs in, renders the form behind an "Open" button and returns a mock that receives the
 * closing value. serve answers the request and hands back a list that grows with each one, so the
 * tests press the button, wait for the list or a message, and then take the parts of the body
 * apart.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { HttpResponse, rawReply, serve } from '../test/msw';
import { enterText } from '../test/typing';
import { parseJson, type JsonObject } from '../app/json';
import { platform } from '../platform';
import { debugLines } from '../platform/debugConsole';
import { ItemEditPage } from './ItemEditPage';
import { messageTone, multipartParts, Opener } from './catalogTestKit';

// Two tests replace pickFromGallery on the shared platform object. Without putting the real one
// back, their picture would still be handed out in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const picUrl = 'https://backend.example/zentaq/uploads/abc.png';
/**
 * Items are parsed from JSON text and not written as object literals, because the way a number is
 * written matters here: a price of 250.0 has to reach the field as "250.0", and a literal would
 * already have lost the ".0".
 */
const record = (json: string) => parseJson(json) as JsonObject;
/**
 * Has no returnable, deposit or on_sale, so it also stands for an item without these fields; the
 * tests expect it to be sent as returnable "0".
 */
const waterCan = () => record(`{"id":2,"item_name":"Water Can 10L","price":35,"image_url":"${picUrl}","created":"2026-01-01 09:00:00"}`);

/**
 * Resolves once the "Edit Item" heading is there, so the fields can be used at once. The returned
 * mock is called with true after a successful update and with undefined after going back.
 */
async function open(item: JsonObject = waterCan()) {
  await signedIn({ userType: 1, userid: '1', supplierid: 1, token: 't'.repeat(40) });
  const closed = vi.fn();
  renderScreen(<Opener screen={<ItemEditPage item={item} />} onClosed={closed} />);
  await userEvent.click(screen.getByRole('button', { name: 'Open' }));
  await screen.findByRole('heading', { name: 'Edit Item' });
  return closed;
}

/**
 * These are functions because the form does not exist until open has run, and because a fresh
 * lookup cannot hold on to an element that has been replaced.
 */
const nameField = () => screen.getByRole('textbox', { name: 'Item Name' });
const priceField = () => screen.getByRole('textbox', { name: 'Price' });
const updateButton = () => screen.getByRole('button', { name: 'Update Item' });

describe('ItemEditPage', () => {
  test('labels its fields "Item Name" and "Price", as the new-item form does', async () => {
    await open();
    for (const [label, value] of [
      ['Item Name', 'Water Can 10L'],
      ['Price', '35'],
    ]) {
      // Goes from the visible label to the field through its "for" attribute, so the test fails if
      // the label is merely drawn near the field without being tied to it.
      const shown = screen.getByText(label, { selector: 'label' });
      expect(shown).toBeVisible();
      expect(document.getElementById(shown.getAttribute('for')!)).toHaveValue(value);
    }
  });

  // The columns are the test's name, the price as JSON and the text expected both in the field and
  // in the request. Turning the price into a number on the way would make "40.00" into 40 and fail
  // the second row.
  test.each([
    ['the JSON number 35', '35', '35'],
    ['the text "40.00"', '"40.00"', '40.00'],
    ['the real 250.0', '250.0', '250.0'],
  ])('a price of %s fills the field with %s and is sent back unchanged', async (_name, json, text) => {
    const sent = serve('update_item.php', { status: 1, message: 'Item updated' });
    await open(record(`{"id":"7","item_name":"Can","price":${json},"image_url":"${picUrl}"}`));
    expect(priceField()).toHaveValue(text);
    await userEvent.click(updateButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    // Compares the whole list, so order counts and an extra part fails too: a deposit or sale
    // state that was not changed must not appear.
    expect(multipartParts(sent[0]!).map((p) => [p.name, p.value])).toEqual([
      ['id', '7'],
      ['item_name', 'Can'],
      ['price', text],
      ['returnable', '0'],
    ]);
  });

  // The backend's flag may be a number or text, and both must turn the switch on. Each row then
  // flips it once, so an item that starts with 1 sends "0" and one that starts with 0 sends "1".
  test.each([
    ['1', true, '0'],
    ['"1"', true, '0'],
    ['0', false, '1'],
  ])('a returnable flag of %s shows the switch %s; switched, it sends %s', async (json, on, sentValue) => {
    const sent = serve('update_item.php', { status: 1, message: 'Item updated' });
    await open(record(`{"id":"7","item_name":"Can","price":"40.00","image_url":"${picUrl}","returnable":${json}}`));
    const toggle = screen.getByRole('switch', { name: /Returnable/ });
    expect((toggle as HTMLInputElement).checked).toBe(on);
    await userEvent.click(toggle);
    await userEvent.click(updateButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(multipartParts(sent[0]!).find((p) => p.name === 'returnable')!.value).toBe(sentValue);
  });

  test('saving without a new picture sends the fields and no file part', async () => {
    const sent = serve('update_item.php', { status: 1, message: 'Item updated' });
    await open();
    await userEvent.clear(nameField());
    await enterText(userEvent, nameField(), 'Water Can 10 L');
    await userEvent.click(updateButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    const parts = multipartParts(sent[0]!);
    expect(parts.map((p) => [p.name, p.filename, p.value])).toEqual([
      ['id', null, '2'],
      ['item_name', null, 'Water Can 10 L'],
      ['price', null, '35'],
      ['returnable', null, '0'],
    ]);
    // Searches the raw body as well, so that the absence of a picture does not rest on how
    // multipartParts splits it.
    expect(sent[0]!.body).not.toContain('filename=');
    expect(sent[0]!.body).not.toContain('name="image"');
  });

  test('a picture larger than 2 MB is taken here and sent as the image part', async () => {
    // Three times 1024 times 1024 is 3,145,728 bytes, clearly above 2 MB. All bytes are the same
    // ASCII character, so the part read as text has exactly as many characters as the picture has
    // bytes.
    const spy = vi.spyOn(platform.imagePicker, 'pickFromGallery').mockResolvedValue({ name: 'big.jpg', bytes: new Uint8Array(3 * 1024 * 1024).fill(0x42) });
    const sent = serve('update_item.php', { status: 1, message: 'Item updated' });
    const closed = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Change picture' }));
    expect(await screen.findByRole('img', { name: 'Picked picture' })).toBeInTheDocument();
    expect(spy).toHaveBeenCalledWith(60);
    await userEvent.click(updateButton());
    // Waits for the form to close, which happens only after the reply, so the request is certain
    // to be in the list when it is read.
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    const parts = multipartParts(sent[0]!);
    expect(parts.map((p) => p.name)).toEqual(['id', 'item_name', 'price', 'returnable', 'image']);
    expect(parts[4]!.filename).toBe('big.jpg');
    expect(parts[4]!.value).toHaveLength(3 * 1024 * 1024);
  });

  // The actions are wrapped in functions because the table is built before any form is rendered;
  // nameField() would find nothing at that time.
  test.each([
    ['an emptied name', () => userEvent.clear(nameField())],
    ['an emptied price', () => userEvent.clear(priceField())],
  ])('%s shows "Enter item name and price" in the ordinary colour and sends nothing', async (_name, act) => {
    const sent = serve('update_item.php', {});
    await open();
    await act();
    await userEvent.click(updateButton());
    expect(await messageTone('Enter item name and price')).toBe('plain');
    expect(sent).toHaveLength(0);
  });

  // The check looks at the length only and trims nothing: an empty name is refused, a single space
  // has length 1 and goes out unchanged. Part 1 of the body is item_name, after the id.
  test('a null name gives an empty field; a blank passes the check and is sent as typed', async () => {
    const sent = serve('update_item.php', {});
    await open(record(`{"id":3,"item_name":null,"price":"10","image_url":"${picUrl}"}`));
    expect(nameField()).toHaveValue('');
    await userEvent.click(updateButton());
    expect(await messageTone('Enter item name and price')).toBe('plain');
    await enterText(userEvent, nameField(), ' ');
    await userEvent.click(updateButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(multipartParts(sent[0]!)[1]!.value).toBe(' ');
  });

  // The HTTP status alone decides: 200 is a success even with a warning as its body, and 500 is a
  // failure even if the body says status 1. The backend's own message is shown for a refusal that
  // has one, otherwise "Update Failed". The last row never gets a reply and has its own text.
  test.each([
    ['status 200', 'Item Updated', 'success', true, () => rawReply(200, '{"status":1,"message":"Item updated"}')],
    ['status 200 with an error text', 'Item Updated', 'success', true, () => rawReply(200, 'Warning: oops', 'text/html')],
    [
      "status 403 with the backend's reason",
      'This item belongs to another supplier',
      'error',
      false,
      () => rawReply(403, '{"message":"This item belongs to another supplier"}'),
    ],
    ['status 400 without a message', 'Update Failed', 'error', false, () => rawReply(400, '{"status":0}')],
    ['status 500 saying success', 'Update Failed', 'error', false, () => rawReply(500, '{"status":1}')],
    ['a broken connection', 'Error updating item', 'error', false, () => HttpResponse.error()],
  ])('%s: "%s"', async (_name, text, tone, closes, reply) => {
    const sent = serve('update_item.php', reply);
    const closed = await open();
    await userEvent.click(updateButton());
    expect(await messageTone(text)).toBe(tone);
    if (closes) await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    else {
      // After a failure the form stays open with its values, and a second press must really send
      // again, which makes two requests in all.
      expect(closed).not.toHaveBeenCalled();
      expect(nameField()).toHaveValue('Water Can 10L');
      await userEvent.click(updateButton());
      await waitFor(() => expect(sent).toHaveLength(2));
    }
  });

  // The rupee sign takes three bytes in UTF-8 and the content type names no charset, so a wrong
  // default would show up as garbled characters in the console line.
  test('the reply body goes to the debug console, read as UTF-8', async () => {
    serve(
      'update_item.php',
      () => new HttpResponse(new TextEncoder().encode('{"message":"Item updated ₹"}'), { status: 200, headers: { 'content-type': 'application/json' } }),
    );
    await open();
    await userEvent.click(updateButton());
    await waitFor(() => expect(debugLines).toContain('Response: {"message":"Item updated ₹"}'));
  });

  test('a reply that is not UTF-8 counts as a failed request', async () => {
    // The byte 0xff cannot occur in UTF-8. Although the status is 200, decoding fails, and the
    // form takes the same path as for a broken connection.
    serve('update_item.php', () => new HttpResponse(new Uint8Array([0xff, 0xfe, 0x41]), { status: 200, headers: { 'content-type': 'text/plain' } }));
    const closed = await open();
    await userEvent.click(updateButton());
    expect(await messageTone('Error updating item')).toBe('error');
    expect(debugLines.some((l) => l.startsWith('Update error: '))).toBe(true);
    expect(closed).not.toHaveBeenCalled();
  });

  // The second press does not wait for the first reply, so the button must not be locked while a
  // request is under way.
  test('every press sends its own request', async () => {
    const sent = serve('update_item.php', () => rawReply(500, '{}'));
    await open();
    await userEvent.click(updateButton());
    await userEvent.click(updateButton());
    await waitFor(() => expect(sent).toHaveLength(2));
  });

  test('shows the current picture, and a grey broken-picture icon while it cannot be loaded', async () => {
    await open();
    const img = screen.getByRole('img', { name: 'Water Can 10L' });
    expect(img).toHaveAttribute('src', picUrl);
    // The error event is raised by hand, which makes the outcome independent of any real loading
    // of the picture.
    fireEvent.error(img);
    expect(screen.getByRole('img', { name: 'Picture not available' })).toBeInTheDocument();
  });

  // Picking only changes the form; nothing leaves before "Update Item" is pressed. The result
  // undefined tells the opener that nothing was saved, unlike the true of an update.
  test('back after picking a picture sends nothing and closes without a result', async () => {
    vi.spyOn(platform.imagePicker, 'pickFromGallery').mockResolvedValue({ name: 'a.jpg', bytes: new Uint8Array(5) });
    const sent = serve('update_item.php', {});
    const closed = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Change picture' }));
    await screen.findByRole('img', { name: 'Picked picture' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(closed).toHaveBeenCalledWith(undefined));
    expect(sent).toHaveLength(0);
  });
});
