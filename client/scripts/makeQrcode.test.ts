/*
 * Checks both halves of the QR code: the payment link as text, and the picture as a PNG file. The
 * pictures are judged by header and size alone, so no test here decodes the code back into its
 * link. One picture test reads the packaged file, the other draws a fresh one in a temporary
 * directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { DEFAULT_PAYEE_NAME, DEFAULT_UPI_ID, QRCODE_FILE, upiPaymentText, writeQrcode } from './makeQrcode';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from the PNG header, after checking the signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  // IHDR comes first in a PNG: after the signature and a 4-byte length, its type is at byte 12,
  // then width and height as big-endian 32-bit numbers.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the UPI payment text of the QR code', () => {
  test('of the demo supplier', () => {
    expect(upiPaymentText(DEFAULT_UPI_ID, DEFAULT_PAYEE_NAME)).toBe('upi://pay?pa=rudurodudemo@upi&pn=Rudurodu%20Aqua%20Suppliers&cu=INR');
  });

  test('encodes what would break the link and keeps the "@" of the address', () => {
    expect(upiPaymentText(' shop.name-1@okaxis ', 'A&B Water=Best ü')).toBe('upi://pay?pa=shop.name-1@okaxis&pn=A%26B%20Water%3DBest%20%C3%BC&cu=INR');
  });

  // An address like "x@upi&am=1" would otherwise add a parameter of its own to the link.
  test.each(['', 'noatsign', 'two@@bank', 'a b@upi', 'x@upi&am=1', '@upi'])('refuses the address "%s"', (id) => {
    expect(() => upiPaymentText(id, DEFAULT_PAYEE_NAME)).toThrow(/Not a UPI address/);
  });

  test('refuses an empty payee name', () => {
    expect(() => upiPaymentText(DEFAULT_UPI_ID, '  ')).toThrow(/payee name/);
  });
});

describe('the QR code picture', () => {
  test('the packaged picture exists and is a square PNG that fits a phone screen', () => {
    const { width, height } = pngSize(fs.readFileSync(QRCODE_FILE));
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(200);
    // At 8 pixels per module with 4 quiet modules on each side, a 37-module code is (37 + 8) * 8 =
    // 360 pixels wide; the next size, 41 modules, gives 392 and fails.
    expect(width).toBeLessThanOrEqual(380);
  });

  test('the script writes a PNG of the given text', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-qr-'));
    try {
      // "nested" does not exist yet, so this also covers the creation of the parent directory.
      const file = path.join(dir, 'nested', 'qrcode.png');
      await writeQrcode(upiPaymentText('someone@bank', 'Someone'), file);
      const { width, height } = pngSize(fs.readFileSync(file));
      expect(width).toBe(height);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
