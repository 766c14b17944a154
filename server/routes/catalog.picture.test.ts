import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { pictureOfThumbnail, removePicture, sniffPicture, thumbnailName, withStoredPicture, writePicture } from '../catalog/picture.js';
import { encodePng } from '../seedPictures.js';

const png = encodePng(2, 2, new Uint8Array(12).fill(9));
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
const jfif = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF\0\x01\x01\0\0\x01\0\x01\0\0', [0xff, 0xd9]);
const exif = bytes([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x08], 'Exif\0\0', [0xff, 0xd9]);
const webp = (chunk: string) => bytes('RIFF', [0x10, 0, 0, 0], 'WEBP', chunk, [4, 0, 0, 0], [1, 2, 3, 4]);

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

describe('picture files', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-pictures-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('each picture gets a fresh name the server made', () => {
    const a = writePicture(dir, png, 'png');
    const b = writePicture(dir, png, 'png');
    expect(a).toMatch(/^[0-9a-f]{24}\.png$/);
    expect(a).not.toBe(b);
    expect(fs.readdirSync(dir).sort()).toEqual([a, b].sort());
  });

  test('a failed database write removes the stored picture again', async () => {
    await expect(withStoredPicture(dir, png, 'png', async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  test('a failed database write removes the thumbnail too; a successful one keeps both', async () => {
    await expect(withStoredPicture(dir, png, 'png', async () => Promise.reject(new Error('disk full')), png)).rejects.toThrow('disk full');
    expect(fs.readdirSync(dir)).toEqual([]);
    const name = await withStoredPicture(dir, png, 'png', async (n) => n, png);
    expect(fs.readdirSync(dir).sort()).toEqual([name, thumbnailName(name)].sort());
    removePicture(dir, name);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  test.each([
    ['0123456789abcdef01234567.jpg', '0123456789abcdef01234567-thumb.jpg'],
    ['0123456789abcdef01234567-thumb.webp', '0123456789abcdef01234567-thumb.webp'],
    ['../secret.png', '../secret.png'],
    ['https://example.com/a.png', 'https://example.com/a.png'],
  ])('the thumbnail of %s is %s', (name, thumb) => {
    expect(thumbnailName(name)).toBe(thumb);
    if (thumb !== name) expect(pictureOfThumbnail(thumb)).toBe(name);
  });

  test('a successful write keeps it', async () => {
    const name = await withStoredPicture(dir, png, 'png', async (n) => n);
    expect(fs.readdirSync(dir)).toEqual([name]);
  });

  test('only names the server makes are ever removed', () => {
    const uploads = path.join(dir, 'uploads');
    fs.mkdirSync(uploads);
    fs.writeFileSync(path.join(dir, 'keep.txt'), 'x');
    fs.writeFileSync(path.join(uploads, 'keep.txt'), 'x');
    removePicture(uploads, '../keep.txt');
    removePicture(uploads, 'keep.txt');
    expect(fs.existsSync(path.join(dir, 'keep.txt'))).toBe(true);
    expect(fs.existsSync(path.join(uploads, 'keep.txt'))).toBe(true);
    expect(() => removePicture(uploads, 'abc.png')).not.toThrow();
  });
});
