import { badRequest } from '../http/errors.js';

/** Paise as rupees with two decimals: 3550 → "35.50", -2000 → "-20.00". */
export function paiseToText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(paise));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Reads an amount of rupees written in decimal ("40", "35.5", "35.50") into paise.
 * Refuses signs, separators, exponents, more than two decimals and amounts outside [min, max] rupees.
 */
export function parseRupees(text: string | undefined, opts: { label: string; minPaise: number; maxPaise: number; wholeRupees?: boolean }): number {
  const t = (text ?? '').trim();
  const pattern = opts.wholeRupees ? /^\d{1,9}$/ : /^\d{1,9}(\.\d{1,2})?$/;
  if (!pattern.test(t)) {
    throw badRequest(
      opts.wholeRupees ? `${opts.label} must be a whole number of rupees` : `${opts.label} must be a number of rupees with at most two decimals`,
    );
  }
  const [whole, frac = ''] = t.split('.');
  const paise = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (paise < opts.minPaise || paise > opts.maxPaise) {
    throw badRequest(`${opts.label} must be from ${paiseToText(opts.minPaise)} to ${paiseToText(opts.maxPaise)}`);
  }
  return paise;
}
