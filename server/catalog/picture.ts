import type { Sharp } from 'sharp';
import { newPictureName } from '../seed.js';
import type { OpenedPicture, PictureStore } from './pictureStore.js';

export type PictureKind = 'jpg' | 'png' | 'webp';

/** Names the server gives pictures; anything else in an item row is never touched on disk. */
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpg|png|webp)$/;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ascii = (bytes: Uint8Array, at: number, length: number) => Buffer.from(bytes.buffer, bytes.byteOffset + at, length).toString('latin1');
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
const u32le = (b: Uint8Array, at: number) => b[at]! + (b[at + 1]! << 8) + (b[at + 2]! << 16) + ((b[at + 3]! << 24) >>> 0);

/** PNG: the signature, then the IHDR chunk of 13 bytes with a width and height above zero. */
function isPng(b: Uint8Array): boolean {
  if (b.length < 33) return false;
  if (!PNG_SIGNATURE.every((v, i) => b[i] === v)) return false;
  if (u32be(b, 8) !== 13 || ascii(b, 12, 4) !== 'IHDR') return false;
  return u32be(b, 16) > 0 && u32be(b, 20) > 0;
}

/** Markers that may follow the start of a JPEG image: frame and table segments, APPn, comments. */
function isSegmentMarker(m: number): boolean {
  return (m >= 0xc0 && m <= 0xcf && m !== 0xc8) || m === 0xdb || m === 0xdd || (m >= 0xe0 && m <= 0xef) || m === 0xfe;
}

/** JPEG: SOI (FF D8), then a segment marker whose length fits inside the file. */
function isJpeg(b: Uint8Array): boolean {
  if (b.length < 8) return false;
  if (b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff || !isSegmentMarker(b[3]!)) return false;
  const segment = (b[4]! << 8) + b[5]!;
  return segment >= 2 && 4 + segment <= b.length;
}

/** WebP: a RIFF container of type WEBP whose first chunk is VP8, VP8L or VP8X. */
function isWebp(b: Uint8Array): boolean {
  if (b.length < 20) return false;
  if (ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return false;
  const riffSize = u32le(b, 4);
  if (riffSize < 12 || riffSize + 8 > b.length) return false;
  return ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(b, 12, 4));
}

/** Widest and tallest picture taken: a larger one costs a phone too much memory to show. */
export const MAX_PICTURE_SIDE = 4096;

export interface PictureSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) + b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! + (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! + (b[at + 1]! << 8) + (b[at + 2]! << 16);

/** The JPEG frame header (SOF0 to SOF15, not DHT, JPG or DAC) holds the size; it comes before the scan. */
function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > b.length) return null;
      return { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** WebP: the canvas of VP8X, the 14-bit sizes of VP8L, or the frame header of lossy VP8. */
function webpSize(b: Uint8Array): PictureSize | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X' && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = u32le(b, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  return null;
}

/** The width and height the picture's header gives; null when it gives none. */
export function pictureSize(bytes: Uint8Array, kind: PictureKind): PictureSize | null {
  if (kind === 'png') return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  if (kind === 'jpg') return jpegSize(bytes);
  return webpSize(bytes);
}

/** What kind of picture the bytes hold, read from the bytes themselves; null when it is none we take. */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  if (isPng(bytes)) return 'png';
  if (isJpeg(bytes)) return 'jpg';
  if (isWebp(bytes)) return 'webp';
  return null;
}

/** The longest side of a stored picture, and of its thumbnail for the lists. */
export const PICTURE_MAX_SIDE = 1024;
export const THUMBNAIL_MAX_SIDE = 256;
/** Pictures of more pixels than this are not decoded (a small file can claim a huge picture). */
const MAX_DECODED_PIXELS = 100_000_000;

const THUMB_SUFFIX = '-thumb';

/**
 * The image library, loaded at the first picture: the modules that only name pictures (the lists, the list
 * worker) never load it.
 */
type SharpLibrary = typeof import('sharp').default;
let imageLibrary: Promise<SharpLibrary> | null = null;
function sharpLibrary(): Promise<SharpLibrary> {
  imageLibrary ??= import('sharp').then((m) => {
    // Uploads are few and far between: no decoded pictures are kept in memory between them.
    m.default.cache(false);
    return m.default;
  });
  return imageLibrary;
}

/** The thumbnail's file name beside a picture the server made; any other name stands for itself. */
export function thumbnailName(name: string): string {
  if (!PICTURE_NAME.test(name) || isThumbnailName(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot)}${THUMB_SUFFIX}${name.slice(dot)}`;
}

export function isThumbnailName(name: string): boolean {
  return PICTURE_NAME.test(name) && name.slice(0, name.lastIndexOf('.')).endsWith(THUMB_SUFFIX);
}

/** The picture a thumbnail name belongs to (the picture is shown where no thumbnail was made). */
export function pictureOfThumbnail(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot - THUMB_SUFFIX.length)}${name.slice(dot)}`;
}

export interface PreparedPicture {
  /** The picture to keep: the upload itself when it fits within PICTURE_MAX_SIDE, else made smaller. */
  bytes: Uint8Array;
  /** A smaller copy for the lists; null when the picture itself is small enough. */
  thumbnail: Uint8Array | null;
}

function encodeAs(image: Sharp, kind: PictureKind): Sharp {
  if (kind === 'png') return image.png({ compressionLevel: 9, adaptiveFiltering: true });
  if (kind === 'webp') return image.webp({ quality: 80 });
  return image.jpeg({ quality: 80, mozjpeg: true });
}

async function fitWithin(bytes: Uint8Array, kind: PictureKind, side: number): Promise<Buffer> {
  const sharp = await sharpLibrary();
  const image = sharp(bytes, { limitInputPixels: MAX_DECODED_PIXELS, failOn: 'none' })
    // Turned upright by its camera orientation, since the orientation tag is not kept.
    .rotate()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
  return encodeAs(image, kind).toBuffer();
}

/**
 * The picture as it is stored: at most PICTURE_MAX_SIDE pixels on its longer side, with a thumbnail of
 * at most THUMBNAIL_MAX_SIDE when it is larger than that, each in the upload's own format. A picture
 * that fits is kept byte for byte; one the image library cannot read is kept as it came.
 */
export async function preparePicture(bytes: Uint8Array, kind: PictureKind): Promise<PreparedPicture> {
  let width: number;
  let height: number;
  try {
    const sharp = await sharpLibrary();
    const meta = await sharp(bytes, { limitInputPixels: MAX_DECODED_PIXELS }).metadata();
    if (!meta.width || !meta.height) return { bytes, thumbnail: null };
    width = meta.width;
    height = meta.height;
  } catch {
    return { bytes, thumbnail: null };
  }
  const longer = Math.max(width, height);
  try {
    const [full, thumbnail] = await Promise.all([
      longer > PICTURE_MAX_SIDE ? fitWithin(bytes, kind, PICTURE_MAX_SIDE) : Promise.resolve(bytes),
      longer > THUMBNAIL_MAX_SIDE ? fitWithin(bytes, kind, THUMBNAIL_MAX_SIDE) : Promise.resolve(null),
    ]);
    return { bytes: full, thumbnail };
  } catch {
    return { bytes, thumbnail: null };
  }
}

/** Whether a name is one the server gives pictures (anything else is never looked up, written or removed). */
export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name);
}

/**
 * Stores the bytes under a fresh name the server makes, and the thumbnail when there is one beside it
 * (`thumbnailName`); never replaces an existing picture.
 */
export async function writePicture(store: PictureStore, bytes: Uint8Array, kind: PictureKind, thumbnail: Uint8Array | null = null): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const name = newPictureName(kind);
    if (!(await store.add(name, bytes))) {
      if (attempt >= 3) throw new Error('no free picture name');
      continue;
    }
    if (thumbnail) {
      try {
        if (!(await store.add(thumbnailName(name), thumbnail))) throw new Error('the thumbnail name is taken');
      } catch (err) {
        await removePicture(store, name);
        throw err;
      }
    }
    return name;
  }
}

/** Removes a picture the server made and its thumbnail; a missing one or a name it did not make is left alone. */
export async function removePicture(store: PictureStore, name: string | null | undefined): Promise<void> {
  if (!name || !PICTURE_NAME.test(name)) return;
  await store.remove(name);
  if (!isThumbnailName(name)) await store.remove(thumbnailName(name));
}

/** The picture to serve for a name: a thumbnail that was never made is served by its picture. */
export async function openPicture(store: PictureStore, name: string): Promise<OpenedPicture | null> {
  if (!PICTURE_NAME.test(name)) return null;
  const found = await store.open(name);
  // A picture small enough to be its own thumbnail (or stored before thumbnails were made) stands in for it.
  if (!found && isThumbnailName(name)) return store.open(pictureOfThumbnail(name));
  return found;
}

/**
 * Stores the picture (and its thumbnail), then runs `use` with its name (the database write). When `use`
 * fails the picture is removed again, so a refused or failed write leaves no picture behind.
 */
export async function withStoredPicture<T>(
  store: PictureStore,
  bytes: Uint8Array,
  kind: PictureKind,
  use: (name: string) => Promise<T>,
  thumbnail: Uint8Array | null = null,
): Promise<T> {
  const name = await writePicture(store, bytes, kind, thumbnail);
  try {
    return await use(name);
  } catch (err) {
    try {
      await removePicture(store, name);
    } catch {
      /* the first error is the one to report */
    }
    throw err;
  }
}
