/**
 * The payee of the supplier's UPI payment QR code, from the build's settings VITE_UPI_ID and VITE_UPI_NAME (the
 * demo supplier's when unset). client/scripts/makeQrcode.ts draws the code from the same values, so the
 * texts of the QR screen and the picture name the same payee.
 */

export const DEFAULT_UPI_ID = 'rudurodudemo@upi';
export const DEFAULT_PAYEE_NAME = 'Rudurodu Aqua Suppliers';

export function upiPayee(env: Record<string, unknown>): { id: string; name: string } {
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback).trim();
  return { id: text(env.VITE_UPI_ID, DEFAULT_UPI_ID), name: text(env.VITE_UPI_NAME, DEFAULT_PAYEE_NAME) };
}
