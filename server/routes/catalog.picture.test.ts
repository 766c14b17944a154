/*
 * Tests how pictures are recognised, named, stored, served and removed. Small pictures are built
 * byte by byte, and one set of tests runs against the folder, database and bucket stores, so the
 * three must behave alike. Each of those tests opens a new store and closes it afterwards. The
 * last tests cover copying a folder of pictures into another store and leaving files with foreign
 * names alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  isPictureName,
  openPicture,
  pictureOfThumbnail,
  removePicture,
  sniffPicture,
  thumbnailName,
  withStoredPicture,
  writePicture,
} from '../catalog/picture.js';
import { databasePictures, folderPictures, importFolder, type PictureStore } from '../catalog/pictureStore.js';
import { openDatabase } from '../db/database.js';
import { s3Pictures } from '../catalog/s3Pictures.js';
import { startFakeS3 } from '../testing/fakeS3.js';
import { freshPostgres } from '../testing/testServer.js';
import { encodePng } from '../seedPictures.js';

/**
 * 2 by 2 pixels at 3 bytes each make the 12 bytes.
 */
const png = encodePng(2, 2, new Uint8Array(12).fill(9));
/**
 * Joins text and byte lists; latin1 turns each character into one byte, so escapes such as \x01
 * arrive unchanged.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * The segment length counts its own two bytes: 2 + 14 bytes of JFIF data = 16, or 0x0010. A wrong
 * length here would spoil the valid case.
 */
const jfif = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF\0\x01\x01\0\0\x01\0\x01\0\0', [0xff, 0xd9]);
const exif = bytes([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x08], 'Exif\0\0', [0xff, 0xd9]);
/**
 * The RIFF size is little-endian and covers what follows it: WEBP, the chunk name, the chunk size
 * and 4 data bytes, 4 × 4 = 16, or 0x10.
 */
const webp = (chunk: string) => bytes('RIFF', [0x10, 0, 0, 0], 'WEBP', chunk, [4, 0, 0, 0], [1, 2, 3, 4]);

// The refused PNGs are cut from the good one by position: the signature is bytes 0 to 7, the first
// chunk's type 12 to 15 and the width 16 to 19. The JPEG and WebP ones mostly claim more than they
// hold, such as a segment of 0x1000 = 4096 bytes in a file of 10.
describe('sniffPicture reads the kind from the bytes', () => {
  test.each([
    ['a PNG', png, 'png'],
    ['a PNG with data after its end', Buffer.concat([png, Buffer.alloc(100)]), 'png'],
    ['a JFIF JPEG', jfif, 'jpg'],
    ['an Exif JPEG', exif, 'jpg'],
    ['a lossy WebP', webp('VP8 '), 'webp'],
    ['a lossless WebP', webp('VP8L'), 'webp'],
    ['an extended WebP', webp('VP8X'), 'webp'],
    ['nothing', Buffer.alloc(0), null],
    ['a text', Buffer.from('hello, this is not a picture at all'), null],
    ['PHP code', Buffer.from('<?php system($_GET["c"]); ?>'), null],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0], ';'), null],
    ['the PNG signature alone', png.subarray(0, 8), null],
    ['the PNG signature with another first chunk', Buffer.concat([png.subarray(0, 12), Buffer.from('tEXt'), png.subarray(16)]), null],
    ['a PNG of zero width', Buffer.concat([png.subarray(0, 16), Buffer.alloc(4), png.subarray(20)]), null],
    ['a JPEG start without a segment', bytes([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0]), null],
    ['a JPEG segment longer than the file', bytes([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x00], 'JFIF'), null],
    ['a RIFF WAVE file', bytes('RIFF', [0x10, 0, 0, 0], 'WAVEfmt ', [4, 0, 0, 0], [1, 2, 3, 4]), null],
    ['a WebP whose size runs past the file', bytes('RIFF', [0xff, 0xff, 0, 0], 'WEBP', 'VP8 ', [4, 0, 0, 0], [1, 2, 3, 4]), null],
  ])('%s', (_name, b, kind) => {
    expect(sniffPicture(b)).toBe(kind);
  });
});

/**
 * A picture's name gains "-thumb" before its extension. A thumbnail's own name, and names not of
 * the server's form, come back unchanged.
 */
const thumbnailCases: [string, string][] = [
  ['0123456789abcdef01234567.jpg', '0123456789abcdef01234567-thumb.jpg'],
  ['0123456789abcdef01234567-thumb.webp', '0123456789abcdef01234567-thumb.webp'],
  ['../secret.png', '../secret.png'],
  ['https://example.com/a.png', 'https://example.com/a.png'],
];
test.each(thumbnailCases)('the thumbnail of %s is %s', (name, thumb) => {
  expect(thumbnailName(name)).toBe(thumb);
  // The way back is tested just where a thumbnail name was really derived.
  if (thumb !== name) expect(pictureOfThumbnail(thumb)).toBe(name);
});

/**
 * A store under test together with what must be released after it, so the shared tests need not
 * know which kind they run on.
 */
interface StoreCase {
  store: PictureStore;
  close(): Promise<void>;
}

/** The uploads folder, and the database's table: on SQLite, and on PostgreSQL when TEST_DATABASE_URL is set. */
const stores: [string, () => Promise<StoreCase>][] = [
  [
    'the uploads folder',
    async () => {
      // The store is given a subfolder that does not exist yet, so it has to cope with that
      // itself; the cleanup removes the parent.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-pictures-'));
      return { store: folderPictures(path.join(dir, 'uploads')), close: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  ],
  [
    'the database',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-pictures-'));
      const pgDb = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : null;
      const database = await openDatabase(dir, pgDb?.url ?? '');
      return {
        store: databasePictures(database.db),
        // The connection is closed first, before the database is dropped and the folder holding
        // its files is deleted.
        close: async () => {
          await database.close();
          await pgDb?.drop();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'an S3-compatible bucket',
    async () => {
      const s3 = await startFakeS3();
      return { store: s3Pictures(s3.settings), close: () => s3.close() };
    },
  ],
];

describe.each(stores)('pictures kept in %s', (_where, open) => {
  let c: StoreCase;
  // A new store per test, so the lists of names below hold just what that test wrote.
  beforeEach(async () => {
    c = await open();
  });
  afterEach(() => c.close());
  // Sorted because the order in which a store lists its names is not part of what is tested.
  const names = async () => (await c.store.names()).sort();

  test('each picture gets a fresh name the server made, and is read back as it was written', async () => {
    const a = await writePicture(c.store, png, 'png');
    const b = await writePicture(c.store, jfif, 'jpg');
    expect(a).toMatch(/^[0-9a-f]{24}\.png$/);
    expect(b).toMatch(/^[0-9a-f]{24}\.jpg$/);
    expect(await names()).toEqual([a, b].sort());
    expect(await c.store.read(b)).toEqual(jfif);
    // Adding under a taken name reports false and leaves the first bytes in place, as the next
    // line confirms.
    expect(await c.store.add(a, jfif)).toBe(false);
    expect(await c.store.read(a)).toEqual(png);
  });

  test('a failed database write removes the picture and its thumbnail again; a successful one keeps both', async () => {
    await expect(withStoredPicture(c.store, png, 'png', async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    // The same failure with a thumbnail given, since then two entries have to be taken back.
    await expect(withStoredPicture(c.store, png, 'png', async () => Promise.reject(new Error('disk full')), png)).rejects.toThrow('disk full');
    expect(await names()).toEqual([]);
    // The callback stands for the database write; it receives the new name, and what it returns is
    // what the whole call gives back.
    const name = await withStoredPicture(c.store, png, 'png', async (n) => n, png);
    expect(await names()).toEqual([name, thumbnailName(name)].sort());
    await removePicture(c.store, name);
    expect(await names()).toEqual([]);
  });

  test('a thumbnail never made is served by its picture, with the content type of its name', async () => {
    // The thumbnail deliberately holds JPEG bytes under a .png name, so the test can tell a type
    // taken from the name from one taken from the content.
    const withThumb = await writePicture(c.store, png, 'png', jfif);
    const alone = await writePicture(c.store, exif, 'jpg');
    const body = async (name: string) => {
      const found = await openPicture(c.store, name);
      if (!found) return null;
      // A store may hand over the whole picture or a stream; both are brought to one Buffer so
      // that they compare equally.
      if (Buffer.isBuffer(found.body)) return { type: found.type, bytes: found.body };
      const chunks: Buffer[] = [];
      for await (const chunk of found.body) chunks.push(chunk as Buffer);
      return { type: found.type, bytes: Buffer.concat(chunks) };
    };
    expect(await body(thumbnailName(withThumb))).toEqual({ type: 'image/png', bytes: jfif });
    expect(await body(thumbnailName(alone))).toEqual({ type: 'image/jpeg', bytes: exif });
    // A well-formed name that was never stored gives null, as does a real name with a path in
    // front of it.
    expect(await body('0123456789abcdef01234567.png')).toBeNull();
    expect(await body('../' + alone)).toBeNull();
  });
});

test('a picture kept on disk before pictures moved into the database is copied in once; other files are left out', async () => {
  // Picks the database store by its position in the list above, so reordering that list would
  // change what this test covers.
  const c = await stores[1]![1]();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-pictures-'));
  try {
    const disk = folderPictures(dir);
    const old = await writePicture(disk, png, 'png', jfif);
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    const already = await writePicture(c.store, exif, 'jpg');
    // The count is of files copied: the picture and its thumbnail make 2, while notes.txt fails
    // the name check. The second run finds both names taken and copies 0.
    expect(await importFolder(c.store, dir, isPictureName)).toBe(2);
    expect(await importFolder(c.store, dir, isPictureName)).toBe(0);
    expect((await c.store.names()).sort()).toEqual([already, old, thumbnailName(old)].sort());
    expect(await c.store.read(thumbnailName(old))).toEqual(jfif);
    // Importing a folder into the store kept in that same folder copies nothing either.
    expect(await importFolder(disk, dir, isPictureName)).toBe(0);
  } finally {
    await c.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('only names the server makes are ever removed from the uploads folder', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-pictures-'));
  try {
    const uploads = path.join(dir, 'uploads');
    fs.mkdirSync(uploads);
    // Two files the store must not touch: this one can be reached with a ../ path, the next lies
    // in the uploads folder itself under a name the server would not make.
    fs.writeFileSync(path.join(dir, 'keep.txt'), 'x');
    fs.writeFileSync(path.join(uploads, 'keep.txt'), 'x');
    const store = folderPictures(uploads);
    await removePicture(store, '../keep.txt');
    await removePicture(store, 'keep.txt');
    expect(fs.existsSync(path.join(dir, 'keep.txt'))).toBe(true);
    expect(fs.existsSync(path.join(uploads, 'keep.txt'))).toBe(true);
    // Removing a name that is neither stored nor of the server's form ends quietly instead of
    // throwing.
    await expect(removePicture(store, 'abc.png')).resolves.toBeUndefined();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
