import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import QRCode from 'qrcode';
import { DEFAULT_PAYEE_NAME, DEFAULT_UPI_ID, upiPayee } from '../src/admin/upiPayee';

/**
 * Draws the supplier's UPI payment QR code into client/public/assets/images/qrcode.png, the picture of the
 * admin's "QR Code" screen. Run before every build:
 *
 *   VITE_UPI_ID=shop@okbank VITE_UPI_NAME="Shop Name" npx tsx client/scripts/makeQrcode.ts
 *
 * Without settings it draws the demo supplier's code.
 */

export { DEFAULT_PAYEE_NAME, DEFAULT_UPI_ID };
export const QRCODE_FILE = path.resolve(import.meta.dirname, '../public/assets/images/qrcode.png');

/** A UPI address: a handle, "@" and the bank's name ("rudurodudemo@upi", "shop.name-1@okaxis"). */
const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;

/** Percent-encoding of a UPI link parameter; "@" stays as it is, as payment apps expect it in "pa". */
function upiParam(value: string): string {
  return encodeURIComponent(value).replace(/%40/g, '@');
}

/** The text of the code: a UPI payment link to the payee, in rupees. */
export function upiPaymentText(upiId: string, payeeName: string): string {
  const id = upiId.trim();
  const name = payeeName.trim();
  if (!UPI_ID.test(id)) throw new Error(`Not a UPI address: "${upiId}" (expected something like name@bank)`);
  if (name === '' || name.length > 100) throw new Error('The payee name must have 1 to 100 characters');
  return `upi://pay?pa=${upiParam(id)}&pn=${upiParam(name)}&cu=INR`;
}

/** Writes the QR code of `text` as a PNG: 8 pixels per module with the standard quiet zone, black on white. */
export async function writeQrcode(text: string, file: string = QRCODE_FILE): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await QRCode.toFile(file, text, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    scale: 8,
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
}

async function main(): Promise<void> {
  const payee = upiPayee(process.env);
  const text = upiPaymentText(payee.id, payee.name);
  await writeQrcode(text);
  console.log(`QR code for ${text} written to ${path.relative(process.cwd(), QRCODE_FILE)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
