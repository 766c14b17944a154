import fs from 'node:fs';
import path from 'node:path';
import { ownerOnlyFolder } from '../auth.js';
import { newPictureName } from '../seed.js';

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

/** What kind of picture the bytes hold, read from the bytes themselves; null when it is none we take. */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  if (isPng(bytes)) return 'png';
  if (isJpeg(bytes)) return 'jpg';
  if (isWebp(bytes)) return 'webp';
  return null;
}

/** Writes the bytes under a fresh name the server makes; never replaces an existing file. */
export function writePicture(uploadsDir: string, bytes: Uint8Array, kind: PictureKind): string {
  ownerOnlyFolder(uploadsDir);
  for (let attempt = 0; ; attempt++) {
    const name = newPictureName(kind);
    const full = path.join(uploadsDir, name);
    try {
      fs.writeFileSync(full, bytes, { flag: 'wx', mode: 0o600 });
      return name;
    } catch (err) {
      const exists = (err as { code?: string }).code === 'EEXIST';
      if (!exists) {
        // A write that stopped half-way (a full disk) leaves no partial picture behind.
        try {
          fs.unlinkSync(full);
        } catch {
          /* it was never created */
        }
      }
      if (!exists || attempt >= 3) throw err;
    }
  }
}

/** Removes a picture the server made; a missing file or a name it did not make is left alone. */
export function removePicture(uploadsDir: string, name: string | null | undefined): void {
  if (!name || !PICTURE_NAME.test(name)) return;
  try {
    fs.unlinkSync(path.join(uploadsDir, name));
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
  }
}

/**
 * Stores the picture, then runs `use` with its name (the database write). When `use` fails the picture
 * is removed again, so a refused or failed write leaves no file behind.
 */
export async function withStoredPicture<T>(uploadsDir: string, bytes: Uint8Array, kind: PictureKind, use: (name: string) => Promise<T>): Promise<T> {
  const name = writePicture(uploadsDir, bytes, kind);
  try {
    return await use(name);
  } catch (err) {
    try {
      removePicture(uploadsDir, name);
    } catch {
      /* the first error is the one to report */
    }
    throw err;
  }
}
