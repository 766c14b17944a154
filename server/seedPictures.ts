/*
 * Draws simple shapes into an RGB pixel buffer and encodes it as a PNG, with zlib as the only
 * helper. Each picture function makes a 160 by 160 Canvas, paints from back to front and returns
 * the encoded bytes. Later shapes cover earlier ones, so the order of the drawing calls is part of
 * the picture.
 */
import zlib from 'node:zlib';

/** Small drawings of the demo catalog's items, made as PNG files so a fresh install needs no picture files. */

type Rgb = [number, number, number];

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit from the lowest. For 128, seven
 * shifts leave 1 and the eighth step gives 0xedb88320. The final shift by 0 keeps entries
 * unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * XOR gives signed numbers in JavaScript; without the last unsigned shift, writeUInt32BE would
 * throw on a negative result.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data. An empty IEND is therefore
 * 12 bytes long with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Expects width * height * 3 bytes in rgb. Every row gains one leading filter byte: at 160 by 160
 * a row takes 481 bytes and raw 76960.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    // A view on the row's bytes, not a copy; byteOffset matters when rgb itself starts inside a
    // larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2, plain RGB. The last three bytes stay 0: deflate,
  // standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
    bg: Rgb,
  ) {
    this.px = new Uint8Array(w * h * 3);
    for (let i = 0; i < w * h; i++) this.px.set(bg, i * 3);
  }
  set(x: number, y: number, c: Rgb) {
    // Without the bounds check, x = 160 on row 0 would colour the first pixel of row 1.
    if (x >= 0 && y >= 0 && x < this.w && y < this.h) this.px.set(c, (y * this.w + x) * 3);
  }
  /** A filled rectangle with rounded corners of radius r. */
  rect(x0: number, y0: number, x1: number, y1: number, r: number, c: Rgb) {
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        // dx and dy say how far the pixel reaches into a corner zone and are 0 elsewhere. With r =
        // 3 the outermost pixel has 9 + 9 = 18, more than 9, and is left out; r = 0 gives square
        // corners.
        const dx = x < x0 + r ? x0 + r - x : x > x1 - r ? x - (x1 - r) : 0;
        const dy = y < y0 + r ? y0 + r - y : y > y1 - r ? y - (y1 - r) : 0;
        if (dx * dx + dy * dy <= r * r) this.set(x, y, c);
      }
  }
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb) {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++)
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        const a = (x - cx) / rx;
        const b = (y - cy) / ry;
        if (a * a + b * b <= 1) this.set(x, y, c);
      }
  }
  png() {
    return encodePng(this.w, this.h, this.px);
  }
}

const WATER: Rgb = [66, 165, 245];
const DEEP: Rgb = [21, 101, 192];
const CAP: Rgb = [13, 71, 161];
const LABEL: Rgb = [255, 255, 255];
const BG: Rgb = [232, 244, 253];

/** A water can; `size` from 0 (small) to 1 (large). */
export function canPicture(size: number): Buffer {
  const c = new Canvas(160, 160, BG);
  const half = Math.round(30 + 28 * size);
  // y grows downwards and the base stays at 148, so a smaller top means a taller can. Size 1 gives
  // half 58 and top 30; size 0 gives 30 and 60.
  const top = Math.round(60 - 30 * size);
  c.rect(80 - 10, top - 12, 80 + 10, top + 2, 3, CAP);
  c.rect(80 - half, top, 80 + half, 148, 14, WATER);
  c.rect(80 - half + 6, top + 10, 80 - half + 14, 140, 4, [144, 202, 249]);
  c.rect(80 - half, 92, 80 + half, 112, 0, LABEL);
  c.ellipse(80, 102, 7, 8, DEEP);
  return c.png();
}

/** A bottle; `tall` from 0 to 1. */
export function bottlePicture(tall: number): Buffer {
  const c = new Canvas(160, 160, BG);
  const top = Math.round(50 - 30 * tall);
  c.rect(72, top - 14, 88, top + 4, 3, CAP);
  c.rect(66, top, 94, top + 18, 8, WATER);
  // Starts 12 below the neck's top while the neck runs to 18, so the two overlap and leave no gap.
  c.rect(56, top + 12, 104, 150, 12, WATER);
  c.rect(56, 95, 104, 115, 0, LABEL);
  c.ellipse(80, 105, 6, 7, DEEP);
  return c.png();
}

export function dispenserPicture(): Buffer {
  const c = new Canvas(160, 160, BG);
  c.rect(52, 12, 108, 70, 16, WATER);
  c.rect(46, 70, 114, 150, 6, [224, 224, 224]);
  c.rect(46, 70, 114, 78, 0, [189, 189, 189]);
  c.rect(70, 92, 78, 104, 2, [229, 57, 53]);
  c.rect(84, 92, 92, 104, 2, DEEP);
  c.rect(60, 120, 100, 126, 2, [158, 158, 158]);
  return c.png();
}
