/*
 * Drives save_item.php and update_item.php over HTTP on a running test server, then checks the
 * reply, the items rows and the kept pictures against each other. Small byte builders make
 * pictures of a chosen kind and pixel size, image() wraps them as a form part, and saveItem() or
 * newItem() sends them. Tests share one server and its growing data, so they find their own row by
 * the returned id or compare snapshots taken before and after a request. A snapshot has to be
 * taken before the request it guards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import sharp from 'sharp';
import { encodePng } from '../seedPictures.js';
import type { FilePart } from '../../common/wire.js';

/**
 * Both are assigned in the useTestServer callback. Tables for test.each are built while the file
 * loads, so they may hold ready bytes or functions, but must not read t or admin directly.
 */
let t: TestServer;
let admin: SignedIn;

// The parentheses inside the callback are required: without them the opening brace would start a
// block, not a destructuring assignment.
useTestServer((s) => {
  ({ t, admin } = s);
});

/**
 * Three bytes per pixel, all of the same shade, so 4 × 3 needs 36 bytes. Pictures of equal size
 * but different shade have different bytes, which lets a test tell which upload a file holds.
 */
const png = (w = 4, h = 3, shade = 120) => encodePng(w, h, new Uint8Array(w * h * 3).fill(shade));
/** The start of a JFIF file: SOI, an APP0 segment of 16 bytes, a quantisation table, then the frame header with its size. */
const jpeg = (w = 64, h = 48) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'),
    Buffer.from([0xff, 0xdb, 0x00, 0x43]),
    Buffer.alloc(65, 1),
    Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, h >> 8, h & 0xff, w >> 8, w & 0xff, 0x03]),
    Buffer.alloc(9, 1),
    Buffer.from([0xff, 0xd9]),
  ]);
/** A lossless WebP header: the VP8L signature and its 14-bit width and height. */
const webpLossless = (w = 64, h = 32) => {
  const bits = Buffer.alloc(4);
  // Each side is stored as its value minus one, width in the low 14 bits and height in the next
  // 14. For 64 × 32 that is 63 | (31 << 14) = 507967.
  bits.writeUInt32LE(((w - 1) | ((h - 1) << 14)) >>> 0);
  return Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x16, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.from([10, 0, 0, 0, 0x2f]), bits, Buffer.alloc(5)]);
};
/** An extended WebP header: the VP8X canvas size. */
const webpExtended = (w: number, h: number) => {
  const size = Buffer.alloc(6);
  // Each side takes three bytes, little-endian, again minus one: 4096 is written as 4095, the
  // bytes ff 0f 00.
  size.writeUIntLE(w - 1, 0, 3);
  size.writeUIntLE(h - 1, 3, 3);
  return Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x16, 0, 0, 0]), Buffer.from('WEBPVP8X'), Buffer.from([10, 0, 0, 0, 0, 0, 0, 0]), size]);
};
/** A lossy WebP header: the VP8 frame tag, start code and size. */
const webpLossy = (w: number, h: number) => {
  const size = Buffer.alloc(4);
  // Here the sides are stored as they are, without subtracting one: 640 becomes 80 02 and 480
  // becomes e0 01. The top two bits of each field are a scaling hint in this format, so sides must
  // stay below 16384.
  size.writeUInt16LE(w, 0);
  size.writeUInt16LE(h, 2);
  return Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x16, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.from([10, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a]),
    size,
  ]);
};
/**
 * The part must be named image, the only name readPicture accepts. The default file name may
 * disagree with the bytes, since the kind is judged by the bytes alone.
 */
const image = (bytes: Uint8Array, filename = 'photo.png'): FilePart => ({ field: 'image', filename, bytes });

/**
 * Whole rows in id order, so two snapshots can be compared with toEqual and a changed column shows
 * up as well as an added row.
 */
const itemRows = () => t.server.services.db.selectFrom('items').selectAll().orderBy('id').execute();
/**
 * Sorted, so that snapshots compare equal whatever order the store lists its names in.
 */
const uploadNames = async () => (await t.server.services.pictures.names()).sort();
/** A kept picture's bytes, from the uploads folder or the database. */
const stored = (name: string) => t.server.services.pictures.read(name);
/** Every file under the data folder (names relative to it), without the database's own files. */
function dataFiles(): string[] {
  // Folders are walked recursively into one list. The prefix test skips the database file and any
  // sibling that only adds a suffix, such as a journal, because those may come and go between two
  // snapshots.
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (!e.name.startsWith('rudurodu.sqlite')) out.push(path.relative(t.dataDir, full));
    }
  };
  walk(t.dataDir);
  return out.sort();
}

/**
 * The given fields are spread last, so a case overrides just the one it is about and the rest
 * stays valid. A null file sends no picture. The default token applies only when the argument is
 * left out: an empty string is passed on as it is, which the case without sign-in uses.
 */
async function saveItem(fields: Record<string, string>, file: FilePart | null, token = admin.token) {
  return t.multipart('save_item.php', { item_name: 'Test Can', price: '55.50', supplierid: String(admin.supplierid), ...fields }, file, token);
}

/**
 * Checks the status here, so a failed setup stops at this point and not later at a missing row.
 */
async function newItem(name = 'Fresh Can', picture = png()) {
  const r = await saveItem({ item_name: name }, image(picture));
  expect(r.status).toBe(200);
  return r.body.id as number;
}

describe('save_item.php', () => {
  test("creates the item of the admin's supplier and stores the picture under a name of its own", async () => {
    const beforeFiles = dataFiles();
    const picture = png(5, 5, 200);
    // Name and file name are both awkward on purpose: the blanks around the name must be trimmed,
    // and no part of the path in the file name may reach the disk. 35.5 rupees must arrive as 3550
    // paise.
    const r = await saveItem({ item_name: '  Mineral Water 2L ', price: '35.5' }, image(picture, '../../evil.php'));
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 1, message: 'Item saved', id: expect.any(Number) });

    const row = (await itemRows()).find((x) => x.id === r.body.id)!;
    expect(row).toMatchObject({ supplier_id: admin.supplierid, name: 'Mineral Water 2L', price_paise: 3550 });
    expect(row.image_file).toMatch(/^[0-9a-f]{24}\.png$/);

    // The only new file is the picture, inside the uploads folder (none when pictures are kept in the database); nothing lands beside or above it.
    const added = dataFiles().filter((f) => !beforeFiles.includes(f));
    // A 5 × 5 picture gets no separate thumbnail, so a single name is the whole list. A picture
    // over 256 pixels would add a -thumb file here.
    expect(added).toEqual(t.server.services.pictures.where === 'folder' ? [path.join('uploads', row.image_file)] : []);
    expect(await uploadNames()).toContain(row.image_file);
    // Joined to the uploads folder, ../../evil.php climbs out of uploads and then out of the data
    // folder. dataFiles() does not look there, so that place needs its own check.
    expect(fs.existsSync(path.join(t.dataDir, '..', 'evil.php'))).toBe(false);
    expect(fs.existsSync(path.join(t.dataDir, 'uploads', '..', '..', 'evil.php'))).toBe(false);
    expect(await stored(row.image_file)).toEqual(picture);

    const served = await fetch(`${t.url}/zentaq/uploads/${row.image_file}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);
  });

  test.each([
    ['JPEG', jpeg(), 'jpg'],
    ['WebP', webpLossless(), 'webp'],
    ['extended WebP', webpExtended(4096, 4096), 'webp'],
    ['lossy WebP', webpLossy(640, 480), 'webp'],
  ])('a %s picture is kept with its own extension, whatever the file name says', async (_kind, bytes, ext) => {
    // The file name says .png each time, so the extension can only come from the bytes. The
    // builders supply headers without real image data, so saving must not depend on the picture
    // being decodable. The 4096 × 4096 case sits exactly on the limit, which readPicture compares
    // with >, and must pass.
    const r = await saveItem({}, image(bytes, 'picture.png'));
    expect(r.status).toBe(200);
    const row = (await itemRows()).find((x) => x.id === r.body.id)!;
    expect(row.image_file.endsWith(`.${ext}`)).toBe(true);
  });

  test.each([
    ['a PNG 5000 pixels wide', png(5000, 1), '5000 × 1'],
    ['a PNG 4097 pixels tall', png(1, 4097), '1 × 4097'],
    ['a JPEG 6000 pixels wide', jpeg(6000, 100), '6000 × 100'],
    ['a lossless WebP 5000 pixels tall', webpLossless(10, 5000), '10 × 5000'],
    ['an extended WebP 16000 pixels wide', webpExtended(16000, 10), '16000 × 10'],
    ['a lossy WebP 8000 pixels wide', webpLossy(8000, 10), '8000 × 10'],
  ])('%s is refused with a clear message and nothing is kept', async (_what, bytes, size) => {
    // One side over the limit is enough, as in 5000 × 1. readPicture throws before preparePicture
    // and the insert are reached, so neither a file nor a row may appear.
    const before = await uploadNames();
    const rowsBefore = (await itemRows()).length;
    const r = await saveItem({}, image(bytes));
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(`The picture is ${size} pixels: at most 4096 pixels wide and tall, please`);
    expect(await uploadNames()).toEqual(before);
    expect((await itemRows()).length).toBe(rowsBefore);
  });

  test.each([
    [
      'a JPEG without a frame header',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'), Buffer.from([0xff, 0xd9])]),
    ],
    ['a WebP without its signature', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x16, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14, 7)])],
  ])('%s is refused: its size cannot be read', async (_what, bytes) => {
    // Both inputs open with enough of their format to be recognised, so they get past sniffPicture
    // and fail in the step after it. The exact message proves that: an unrecognised file would be
    // told to be a JPEG, PNG or WebP.
    const r = await saveItem({}, image(bytes));
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('The picture could not be read: its size is missing');
  });

  test('two items with the same file name get two files', async () => {
    // Both uploads go out as photo.png. Reading the first file again at the end shows that the
    // second upload did not overwrite it.
    const a = await newItem('Same Name A', png(2, 2, 10));
    const b = await newItem('Same Name B', png(2, 2, 20));
    const rows = await itemRows();
    const fa = rows.find((x) => x.id === a)!.image_file;
    const fb = rows.find((x) => x.id === b)!.image_file;
    expect(fa).not.toBe(fb);
    expect(await stored(fa)).toEqual(png(2, 2, 10));
  });
});

describe('refused requests change nothing', () => {
  // Filled in by beforeAll, after the cases table below has been built. The table reads them only
  // inside its functions, when a test runs.
  let other: Awaited<ReturnType<TestServer['otherSupplier']>>;
  let foreignItem: number;
  beforeAll(async () => {
    other = await t.otherSupplier();
    const r = await t.multipart(
      'save_item.php',
      { item_name: 'Their Can', price: '10', supplierid: String(other.supplierId) },
      image(png()),
      other.admin.token,
    );
    // The foreign item has to exist, otherwise the 404 cases would pass merely because there is
    // nothing to find.
    expect(r.status).toBe(200);
    foreignItem = r.body.id;
  });

  // A label, a function that sends the request, and the status expected.
  type Case = [string, () => Promise<{ status: number; body: any }>, number];
  // Each entry spoils one thing and leaves the rest valid, so the status has a single cause.
  // Several sit right at a limit: 100000.01 rupees is 10000001 paise, one above PRICE_MAX_PAISE,
  // and 101 characters is one above ITEM_NAME_MAX. The updates of item 1 are refused while the
  // form is being read, before ownedPicture() looks the item up.
  const cases: Case[] = [
    ['a text file named x.png', () => saveItem({}, image(Buffer.from('just some text, not a picture\n'), 'x.png')), 400],
    ['an empty file', () => saveItem({}, image(Buffer.alloc(0))), 400],
    ['a GIF picture', () => saveItem({}, image(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'a.gif')), 400],
    ['a PNG signature without its header chunk', () => saveItem({}, image(Buffer.concat([png().subarray(0, 8), Buffer.alloc(40)]))), 400],
    ['no picture at all', () => saveItem({}, null), 400],
    ['a picture under another part name', () => saveItem({}, { field: 'photo', filename: 'a.png', bytes: png() }), 400],
    ['the price "abc"', () => saveItem({ price: 'abc' }, image(png())), 400],
    ['a price of 0', () => saveItem({ price: '0' }, image(png())), 400],
    ['a price with three decimals', () => saveItem({ price: '12.345' }, image(png())), 400],
    ['a negative price', () => saveItem({ price: '-5' }, image(png())), 400],
    ['a price above 100000', () => saveItem({ price: '100000.01' }, image(png())), 400],
    ['a name of blanks', () => saveItem({ item_name: '   ' }, image(png())), 400],
    ['a name of 101 characters', () => saveItem({ item_name: 'x'.repeat(101) }, image(png())), 400],
    ["another supplier's supplierid", () => saveItem({ supplierid: String(other.supplierId) }, image(png())), 403],
    ['a customer', async () => saveItem({}, image(png()), (await t.customer()).token), 403],
    ['no sign-in', () => saveItem({}, image(png()), ''), 401],
    [
      "an update of another supplier's item",
      () => t.multipart('update_item.php', { id: String(foreignItem), item_name: 'Mine now', price: '1' }, image(png()), admin.token),
      404,
    ],
    [
      "an update of another supplier's item without a picture",
      () => t.multipart('update_item.php', { id: String(foreignItem), item_name: 'Mine now', price: '1' }, null, admin.token),
      404,
    ],
    [
      'an update of an item that does not exist',
      () => t.multipart('update_item.php', { id: '99999', item_name: 'Ghost', price: '1' }, image(png()), admin.token),
      404,
    ],
    [
      'an update with the price "abc"',
      () => t.multipart('update_item.php', { id: '1', item_name: 'Water Can 20L', price: 'abc' }, image(png()), admin.token),
      400,
    ],
    [
      'an update with a text file as picture',
      () => t.multipart('update_item.php', { id: '1', item_name: 'Water Can 20L', price: '41' }, image(Buffer.from('<?php echo 1; ?>'), 'x.png'), admin.token),
      400,
    ],
    ['an update with an empty name', () => t.multipart('update_item.php', { id: '1', item_name: '', price: '41' }, null, admin.token), 400],
  ];

  test("another supplier's item answers exactly as one that does not exist", async () => {
    const theirs = await t.multipart('update_item.php', { id: String(foreignItem), item_name: 'Mine now', price: '1' }, null, admin.token);
    const none = await t.multipart('update_item.php', { id: '99999', item_name: 'Mine now', price: '1' }, null, admin.token);
    // The raw text is compared along with the status, because any difference in wording would tell
    // an admin that the id belongs to someone else.
    expect([theirs.status, theirs.text]).toEqual([none.status, none.text]);
  });

  test.each(cases)('%s', async (_name, send, status) => {
    // Full rows are kept, not a count, so an update that wrongly got through would show as a
    // changed name or price. For the foreign item sent with a picture, the file list also shows
    // that ownership is checked before anything is stored.
    const rowsBefore = await itemRows();
    const filesBefore = await uploadNames();
    const r = await send();
    expect(r.status).toBe(status);
    expect(typeof r.body?.message).toBe('string');
    expect(r.body.message.length).toBeGreaterThan(0);
    expect(await itemRows()).toEqual(rowsBefore);
    expect(await uploadNames()).toEqual(filesBefore);
  });

  test('the messages say what is wrong', async () => {
    expect((await saveItem({ price: 'abc' }, image(png()))).body.message).toMatch(/Price/);
    expect((await saveItem({ item_name: ' ' }, image(png()))).body.message).toMatch(/item name/i);
    expect((await saveItem({}, image(Buffer.from('hello'), 'x.png'))).body.message).toMatch(/JPEG, PNG or WebP/);
  });
});

describe('update_item.php', () => {
  test('a new picture replaces the old file, which is removed', async () => {
    const id = await newItem('Replace Me', png(3, 3, 1));
    // The old name must be read now, because after the update the row names only the new file.
    const oldFile = (await itemRows()).find((x) => x.id === id)!.image_file;
    // Without this check the later one would also pass for a file that had never been stored.
    expect((await stored(oldFile)) !== null).toBe(true);

    const picture = png(6, 6, 250);
    const r = await t.multipart('update_item.php', { id: String(id), item_name: 'Replaced', price: '99.99' }, image(picture, 'new.png'), admin.token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 1, message: 'Item updated' });

    const row = (await itemRows()).find((x) => x.id === id)!;
    expect(row).toMatchObject({ name: 'Replaced', price_paise: 9999 });
    expect(row.image_file).not.toBe(oldFile);
    // removePicture() is awaited before the reply is sent, so the file can be looked for at once.
    // A failed removal is only logged and still answers 200, so the status alone would not reveal
    // it.
    expect((await stored(oldFile)) !== null).toBe(false);
    expect(await stored(row.image_file)).toEqual(picture);
  });

  test('without a file the item keeps its picture', async () => {
    const id = await newItem('Keep Picture', png(3, 3, 77));
    const before = (await itemRows()).find((x) => x.id === id)!;
    const filesBefore = await uploadNames();

    const r = await t.multipart('update_item.php', { id: String(id), item_name: 'Kept', price: '35' }, null, admin.token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 1, message: 'Item updated' });

    const after = (await itemRows()).find((x) => x.id === id)!;
    // Compares the entire row: only name and price may differ. The form sends no returnable
    // switch, so that column must keep its value too, along with image_file and created_at.
    expect(after).toEqual({ ...before, name: 'Kept', price_paise: 3500 });
    expect(await uploadNames()).toEqual(filesBefore);
  });

  test('two updates with pictures at once leave one file, the one the item names', async () => {
    const id = await newItem('Raced', png(2, 2, 5));
    const send = (shade: number) => t.multipart('update_item.php', { id: String(id), item_name: 'Raced', price: '5' }, image(png(2, 2, shade)), admin.token);
    // Each request stores its own file, then updates the row only if it still names the picture
    // just read. A request that loses reads again and retries. With three at once a request can
    // lose at most twice, since each loss means another one has succeeded, so five attempts are
    // enough for three 200s. If the row goes from the original to A, B and C, the requests remove
    // the original, A and B, and C remains.
    const replies = await Promise.all([send(30), send(60), send(90)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    const row = (await itemRows()).find((x) => x.id === id)!;
    // Rows name only the main picture, so a -thumb file would count as left behind here. The
    // photos that get thumbnails are uploaded by a later group of tests.
    const named = new Set((await itemRows()).map((x) => x.image_file));
    // Every picture in the folder is some item's picture: no replaced file was left behind.
    expect((await uploadNames()).filter((f) => !named.has(f))).toEqual([]);
    expect((await stored(row.image_file)) !== null).toBe(true);
  });
});

describe('picture size limit', () => {
  // A valid 4 × 3 PNG followed by zero bytes: kind and pixel size still read correctly and only
  // the length varies. The size must be at least that of the PNG itself, as Buffer.alloc throws on
  // a negative length.
  const padded = (size: number) => Buffer.concat([png(), Buffer.alloc(size - png().length)]);

  test('a picture of 10 MB + 1 byte is refused with 413 and nothing is written', async () => {
    const rowsBefore = await itemRows();
    const filesBefore = await uploadNames();
    // This is 10485761 bytes, one more than the next test sends successfully, so the two together
    // pin the limit to the byte.
    const r = await saveItem({}, image(padded(10 * 1024 * 1024 + 1)));
    expect(r.status).toBe(413);
    expect(typeof r.body?.message).toBe('string');
    expect(await itemRows()).toEqual(rowsBefore);
    expect(await uploadNames()).toEqual(filesBefore);

    // The same limit must hold for updates. The earlier snapshots still serve, because the first
    // request was just shown to change nothing.
    const u = await t.multipart('update_item.php', { id: '1', item_name: 'Water Can 20L', price: '40' }, image(padded(10 * 1024 * 1024 + 1)), admin.token);
    expect(u.status).toBe(413);
    expect(await itemRows()).toEqual(rowsBefore);
    expect(await uploadNames()).toEqual(filesBefore);
  });

  test('a picture of exactly 10 MB is taken', async () => {
    const r = await saveItem({}, image(padded(10 * 1024 * 1024)));
    expect(r.status).toBe(200);
    const row = (await itemRows()).find((x) => x.id === r.body.id)!;
    // The full length comes back, padding included: a picture this small in pixels is stored as it
    // was received, not encoded again.
    expect((await stored(row.image_file))!.length).toBe(10 * 1024 * 1024);
  });
});

describe('stored sizes and thumbnails', () => {
  /** A photo-like picture (a gradient with noise) of the given size and format. */
  async function photo(width: number, height: number, format: 'jpeg' | 'png' | 'webp', orientation?: number): Promise<Buffer> {
    const raw = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        for (let c = 0; c < 3; c++) {
          // Position of one colour byte in row order: in a picture 300 wide, x = 2, y = 1, c = 1
          // gives (300 + 2) * 3 + 1 = 907.
          const i = (y * width + x) * 3 + c;
          // The horizontal ramp is full in the first channel, a half in the second and a third in
          // the last, and the vertical ramp adds up to about 127. The shifted product keeps its
          // top five bits, so it adds 0 to 31 of noise that is the same on every run. The sum can
          // pass 255 and wraps through the mask. The noise keeps the encoded file large, which the
          // 1.8 MB test needs.
          raw[i] = ((x * 255) / width / (c + 1) + (y * 255) / height / 2 + (Math.imul(i, 2654435761) >>> 27)) & 0xff;
        }
    // Within this function the name image means the sharp pipeline and hides the form-part helper
    // of the same name.
    let image = sharp(raw, { raw: { width, height, channels: 3 } }).toFormat(format);
    // This only writes the orientation tag and leaves the pixels unturned. Value 6 tells a viewer
    // to turn the picture a quarter clockwise, so 1600 × 1200 is meant to be seen as 1200 × 1600.
    if (orientation) image = image.withMetadata({ orientation });
    return image.toBuffer();
  }
  const sizeOf = async (file: string) => {
    // metadata() reports the pixels as stored and ignores an orientation tag, so a turned photo
    // only measures right if its pixels really were turned.
    const m = await sharp((await stored(file))!).metadata();
    return [m.width, m.height, m.format];
  };
  // The suffix goes before the extension: abc.jpg becomes abc-thumb.jpg.
  const thumbOf = (file: string) => file.replace(/\.(jpg|png|webp)$/, '-thumb.$1');
  const catalog = async () => (await t.form('get_items.php', { supplierid: String(admin.supplierid) }, admin.token)).body as any[];

  test.each([
    ['a wide camera photo', 2400, 1800, 'jpeg', undefined, [1024, 768], [256, 192]],
    ['a tall PNG', 600, 1400, 'png', undefined, [439, 1024], [110, 256]],
    ['a WebP just over the thumbnail size', 300, 200, 'webp', undefined, [300, 200], [256, 171]],
    ['a photo taken with the phone on its side', 1600, 1200, 'jpeg', 6, [768, 1024], [192, 256]],
  ] as const)('%s is kept within 1024 pixels, with a thumbnail within 256', async (_name, w, h, format, orientation, kept, thumb) => {
    // The longer side is brought down to the limit and the other follows, rounded: 600 × 1400
    // becomes 600 * 1024 / 1400 = 438.9, so 439 × 1024, with a thumbnail of 110 × 256. The phone
    // photo is turned first, then 1200 × 1600 becomes 768 × 1024. Nothing is enlarged, so 300 ×
    // 200 keeps its size and only its thumbnail shrinks, to 256 × 171.
    const upload = await photo(w, h, format, orientation);
    const r = await saveItem({ item_name: `Photo ${w}x${h}` }, image(upload, 'camera.jpg'));
    expect(r.status).toBe(200);
    const file = (await itemRows()).find((x) => x.id === r.body.id)!.image_file;
    expect(await sizeOf(file)).toEqual([...kept, format]);
    expect(await sizeOf(thumbOf(file))).toEqual([...thumb, format]);
    // A picture that needs neither shrinking nor turning must be kept byte for byte. Among these
    // rows only the WebP qualifies.
    if (w <= 1024 && h <= 1024 && !orientation) expect(await stored(file)).toEqual(upload);

    const listed = (await catalog()).find((x) => x.id === r.body.id)!;
    expect(listed.image_url).toBe(`${t.url}/zentaq/uploads/${file}`);
    expect(listed.thumb_url).toBe(`${t.url}/zentaq/uploads/${thumbOf(file)}`);
    const served = await fetch(listed.thumb_url);
    expect(served.status).toBe(200);
    const m = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([m.width, m.height]).toEqual(thumb);
  });

  test('a camera photo of 1.8 MB is stored in a small fraction of its size', async () => {
    const upload = await photo(4000, 3000, 'jpeg');
    // Guards the premise: were the generated photo already small, the comparison below would prove
    // little. Shrinking 4000 × 3000 to 1024 × 768 leaves about a fifteenth of the pixels, so a
    // quarter of the bytes is a generous bound.
    expect(upload.length).toBeGreaterThan(1_500_000);
    const r = await saveItem({ item_name: 'Big photo' }, image(upload));
    expect(r.status).toBe(200);
    const file = (await itemRows()).find((x) => x.id === r.body.id)!.image_file;
    expect((await stored(file))!.length).toBeLessThan(upload.length / 4);
    expect((await stored(thumbOf(file)))!.length).toBeLessThan(60_000);
  });

  test('a picture within 256 pixels is its own thumbnail: no second file, the thumbnail address shows it', async () => {
    const before = await uploadNames();
    const picture = png(200, 120, 90);
    const r = await saveItem({ item_name: 'Small one' }, image(picture));
    const file = (await itemRows()).find((x) => x.id === r.body.id)!.image_file;
    expect((await uploadNames()).filter((f) => !before.includes(f))).toEqual([file]);
    const listed = (await catalog()).find((x) => x.id === r.body.id)!;
    for (const root of ['/zentaq/uploads/', '/zentaq/mob/uploads/']) {
      // Takes the last path segment of the listed thumbnail address and asks for it under both
      // roots, so each must answer with the original bytes although no second file was stored.
      const res = await fetch(`${t.url}${root}${new URL(listed.thumb_url).pathname.split('/').pop()}`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(picture);
    }
    // A thumbnail name of a picture that does not exist is still no picture.
    expect((await t.raw('/zentaq/uploads/0123456789abcdef01234567-thumb.png', {})).status).toBe(404);
  });

  test('a new picture replaces the old one and its thumbnail', async () => {
    // 800 × 600 is within 1024 but over 256, so it is certain to have a thumbnail of its own to be
    // removed.
    const r = await saveItem({ item_name: 'Replace both' }, image(await photo(800, 600, 'jpeg')));
    const old = (await itemRows()).find((x) => x.id === r.body.id)!.image_file;
    expect((await stored(thumbOf(old))) !== null).toBe(true);
    const u = await t.multipart(
      'update_item.php',
      { id: String(r.body.id), item_name: 'Replace both', price: '5' },
      image(await photo(900, 900, 'webp')),
      admin.token,
    );
    expect(u.status).toBe(200);
    const now = (await itemRows()).find((x) => x.id === r.body.id)!.image_file;
    // The extension follows the new picture's kind, so the name changes from .jpg to .webp. The
    // old thumbnail therefore has to be looked up from the old name, as done below.
    expect(now).toMatch(/\.webp$/);
    expect((await stored(old)) !== null).toBe(false);
    expect((await stored(thumbOf(old))) !== null).toBe(false);
    expect(await sizeOf(thumbOf(now))).toEqual([256, 256, 'webp']);
  });
});
