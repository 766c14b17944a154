/*
 * Takes the admin through adding and editing catalog items and checks the result in the admin's
 * list, in the customer's booking and in the bytes of the upload itself. Pictures are generated in
 * memory with distinct sizes, so a loaded image's natural size tells which picture is shown. Both
 * tests share one server and both add an item to it, so the item counts in the first test hold
 * only while it runs before the second.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, shot, signIn, startE2E, type E2E } from './harness';
import { encodePng } from '../server/seedPictures.js';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/** A PNG of the given size in one colour, so the picture shown can be told apart by its size. */
function picture(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Three bytes for each pixel, red, green and blue, without padding: 64 by 48 gives 9216 bytes.
  // The loop steps by three and writes one whole pixel each time.
  const px = new Uint8Array(width * height * 3);
  for (let i = 0; i < px.length; i += 3) px.set(rgb, i);
  return encodePng(width, height, px);
}

/** Taps a picture area and answers the file chooser it opens. */
async function pickFile(page: Page, area: Locator, name: string, bytes: Buffer): Promise<void> {
  // The wait for the chooser has to be in place before the click, otherwise the event could fire
  // unheard and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), area.click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: bytes });
}

/** The natural size of a loaded picture, once it has loaded. */
async function loadedSize(img: Locator): Promise<[number, number]> {
  // A picture that failed to load also counts as complete, so the width must be above zero as
  // well. Polling gives the download up to ten seconds.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0), { timeout: 10000 }).toBe(true);
  return img.evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight] as [number, number]);
}

const NAME = 'Alkaline Water 15L';

/** The width and height in the frame header of the first JPEG inside `bytes`; null when there is none. */
function jpegSize(bytes: Buffer): [number, number] | null {
  // The bytes may be a whole form upload with text around the picture, so the JPEG's opening bytes
  // are searched for and not expected at position zero.
  const start = bytes.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  if (start < 0) return null;
  // Starts at the first marker after the two opening bytes and walks from segment to segment. The
  // bound keeps the size reads, which go up to eight bytes past the marker, inside the buffer.
  for (let i = start + 2; i + 9 < bytes.length;) {
    // Each segment must begin with 0xff; anything else means the walk has lost its place, and null
    // is better than a size read from random bytes.
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    // In a frame header the height comes before the width, at offsets 5 and 7, so the two are
    // swapped to return width first.
    if (marker >= 0xc0 && marker <= 0xc3) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    // The stored length counts its own two bytes but not the marker's two. A segment of length 16
    // therefore moves the position on by 18.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return null;
}

describe('catalog administration', () => {
  test('the admin adds an item with a picture, changes its price and picture, and the customer books it', async () => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await signIn(page, '9000000001', '1111');
    await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Item Management').click();

    await page.getByRole('heading', { name: 'Items', exact: true }).waitFor();
    // Six is the number of items the server starts with; the save below must raise it to seven.
    await page.getByText('6 Items Available').waitFor();
    await shot(page, 'catalog-list');

    // A new item.
    await page.getByRole('button', { name: 'Add Item' }).click();
    await page.getByRole('heading', { name: 'Add Item' }).waitFor();
    await shot(page, 'catalog-add-empty');
    // Saving with nothing filled in must show the hint and stay on this screen, since the next
    // steps fill the same form.
    await page.getByRole('button', { name: 'Save Item' }).click();
    await page.getByText('Enter item, price & select image').waitFor();
    await page.getByLabel('Item Name').fill(NAME);
    await page.getByLabel('Price').fill('65.50');
    await pickFile(page, page.getByRole('button', { name: 'Tap to Upload Image' }), 'alkaline.png', picture(64, 48, [30, 136, 229]));
    await page.getByRole('img', { name: 'Picked picture' }).waitFor();
    await shot(page, 'catalog-add-filled');
    await page.getByRole('button', { name: 'Save Item' }).click();
    await page.getByText('Item Saved Successfully').waitFor();

    // Back in the list, which has reloaded.
    await page.getByText('7 Items Available').waitFor();
    // A locator is looked up afresh at every use, so this one still finds the card after the
    // search, the edit and the reloads.
    const card = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: NAME }) });
    await card.getByText('65.50').waitFor();
    const listPicture = card.getByRole('img', { name: NAME });
    // The browser re-encoded the picture as JPEG before the upload; the server named it itself, and the
    // list asks for its thumbnail (the picture itself, as it is this small).
    expect(await listPicture.getAttribute('src')).toMatch(/\/zentaq\/uploads\/[0-9a-f]{24}-thumb\.jpg$/);
    expect(await loadedSize(listPicture)).toEqual([64, 48]);
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'catalog-list-added');

    // Typed in small letters while the name has a capital, so the search must ignore case. One
    // match also switches the count to the singular.
    await page.getByLabel('Search items').fill('alkaline');
    await page.getByText('1 Item Available').waitFor();
    await shot(page, 'catalog-list-search');

    // Editing: a new price and a new picture.
    await card.getByRole('button', { name: `Edit ${NAME}` }).click();
    await page.getByRole('heading', { name: 'Edit Item' }).waitFor();
    expect(await page.getByLabel('Item Name').inputValue()).toBe(NAME);
    expect(await page.getByLabel('Price').inputValue()).toBe('65.50');
    await loadedSize(page.getByRole('img', { name: NAME }));
    await shot(page, 'catalog-edit');
    await page.getByLabel('Price').fill('72');
    // 90 by 30 differs from the first picture's 64 by 48, so the old picture cannot pass for the
    // new one in the later checks.
    await pickFile(page, page.getByRole('button', { name: 'Change picture' }), 'alkaline-new.png', picture(90, 30, [67, 160, 71]));
    await page.getByRole('img', { name: 'Picked picture' }).waitFor();
    await shot(page, 'catalog-edit-picked');
    await page.getByRole('button', { name: 'Update Item' }).click();
    await page.getByText('Item Updated').waitFor();

    // After the reload every item shows again, although the search text stays in the field.
    await page.getByText('7 Items Available').waitFor();
    expect(await page.getByLabel('Search items').inputValue()).toBe('alkaline');
    // Waiting for the new price first makes sure the card has been redrawn; the size check alone
    // could read the old picture, which is already loaded. The typed "72" is shown with two
    // decimals.
    await card.getByText('72.00').waitFor();
    expect(await loadedSize(card.getByRole('img', { name: NAME }))).toEqual([90, 30]);
    await shot(page, 'catalog-list-edited');

    // The customer's booking shows the item with its new picture and price.
    const customer = (await e2e.phone()).page;
    await openApp(customer, e2e.server.url);
    await signIn(customer, '9000000002', '2222');
    await customer.getByRole('heading', { name: 'Customer Dashboard' }).waitFor();
    await customer.getByRole('button', { name: 'Booking' }).click();
    await customer.getByRole('heading', { name: 'Book Item' }).waitFor();
    const booked = customer.getByRole('img', { name: NAME });
    await booked.scrollIntoViewIfNeeded();
    expect(await loadedSize(booked)).toEqual([90, 30]);
    await customer.getByText('₹ 72.00').waitFor();
    await shot(customer, 'catalog-booking');
  });

  test('a picture wider than 4096 pixels is made smaller before it is sent; one the server refuses shows its reason', async () => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await signIn(page, '9000000001', '1111');
    await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Item Management').click();
    await page.getByRole('heading', { name: 'Items', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Add Item' }).click();
    await page.getByRole('heading', { name: 'Add Item' }).waitFor();
    await page.getByLabel('Item Name').fill('Wide Banner Can');
    await page.getByLabel('Price').fill('10');
    await pickFile(page, page.getByRole('button', { name: 'Tap to Upload Image' }), 'wide.png', picture(6000, 300, [229, 57, 53]));
    await page.getByRole('img', { name: 'Picked picture' }).waitFor();
    // The promise is created before the click and awaited after it, so that the request cannot
    // slip by unseen.
    const upload = page.waitForRequest('**/zentaq/mob/save_item.php');
    await page.getByRole('button', { name: 'Save Item' }).click();
    // Both sides shrink by the same factor: 300 × 4096 / 6000 is 204.8, which rounds to 205. The
    // size is read from the sent bytes, so it shows the work was done before the upload.
    expect(jpegSize((await upload).postDataBuffer()!)).toEqual([4096, 205]);
    await page.getByText('Item Saved Successfully').waitFor();

    // A picture the browser cannot draw goes as it is; the server's reason is shown.
    const broken = picture(5000, 10, [0, 0, 0]);
    await page.getByRole('button', { name: 'Add Item' }).click();
    await page.getByRole('heading', { name: 'Add Item' }).waitFor();
    await page.getByLabel('Item Name').fill('Broken Picture Can');
    await page.getByLabel('Price').fill('10');
    // The first 60 bytes of a PNG still hold its signature and header, with the width and height,
    // but not all the pixel data. The browser therefore cannot draw it, while the server can still
    // name its size. No preview is awaited here for the same reason.
    await pickFile(page, page.getByRole('button', { name: 'Tap to Upload Image' }), 'broken.png', broken.subarray(0, 60));
    await page.getByRole('button', { name: 'Save Item' }).click();
    // The width of 5000 breaks the limit and the height of 10 does not; the message gives both as
    // read from the header.
    await page.getByText('The picture is 5000 × 10 pixels: at most 4096 pixels wide and tall, please').waitFor();
    await shot(page, 'catalog-add-refused');
  });
});
