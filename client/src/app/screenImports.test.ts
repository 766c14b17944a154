import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A screen of one area is opened from another area only through the lazy registry (app/screens.ts), so each
// area's code loads when it is first opened and no area pulls another's screens into its own chunk.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !/TestKit\.tsx?$/.test(e.name) ? [path] : [];
  });
}

const areaOf = (path: string) => relative(root, path).split(sep)[0]!;

/** The file a relative import names, or null when it names none of the source files. */
function target(from: string, specifier: string, files: Set<string>): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (files.has(candidate)) return candidate;
  }
  return null;
}

/** Every import of another area's screen that does not go through the registry, as "importer -> screen". */
function crossAreaScreenImports(sources: Map<string, string>): string[] {
  // A screen is a file that draws the Screen frame.
  const screens = new Set([...sources].filter(([, text]) => /<Screen[\s>]/.test(text)).map(([path]) => path));
  const files = new Set(sources.keys());
  const found: string[] = [];
  for (const [path, text] of sources) {
    for (const m of text.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom\s+'(\.[^']*)'/gm)) {
      const to = target(path, m[1]!, files);
      if (to !== null && screens.has(to) && areaOf(to) !== areaOf(path)) found.push(`${relative(root, path)} -> ${relative(root, to)}`);
    }
  }
  return found;
}

describe('screens of another area', () => {
  const sources = new Map(sourceFiles(root).map((p) => [p, readFileSync(p, 'utf8')]));

  it('are opened through the lazy registry, never imported directly', () => {
    expect(crossAreaScreenImports(sources)).toEqual([]);
  });

  it('the check sees a direct import, and lets one of the same area or a plain part through', () => {
    const at = (p: string) => join(root, p);
    const planted = new Map([
      [at('customer/PaymentPage.tsx'), "import { Dashboardcustomer } from '../app/Dashboardcustomer';\nimport { OrderSuccessPage } from './OrderSuccessPage';"],
      [
        at('ledger/customers/Viewcustomer.tsx'),
        'import { ResetPinButton } from \'../admin/ResetPinButton\';\nexport const V = () => <Screen title="Customers" />;',
      ],
      [at('customer/OrderSuccessPage.tsx'), 'export const S = () => <Screen title="Done" />;'],
      [at('app/Dashboardcustomer.tsx'), 'export const D = () => <Screen bare />;'],
      [at('admin/ResetPinButton.tsx'), 'export const R = () => <button />;'],
    ]);
    expect(crossAreaScreenImports(planted)).toEqual([`customer${sep}PaymentPage.tsx -> app${sep}Dashboardcustomer.tsx`]);
  });
});

/** Every import from `to` by a file of one of the areas `from`, as "importer -> imported". */
function importsBetween(sources: Map<string, string>, from: string[], to: string): string[] {
  const files = new Set(sources.keys());
  const found: string[] = [];
  for (const [path, text] of sources) {
    if (!from.includes(areaOf(path))) continue;
    for (const m of text.matchAll(/\b(?:from\s+|import\()'(\.[^']*)'/g)) {
      const file = target(path, m[1]!, files);
      if (file !== null && areaOf(file) === to) found.push(`${relative(root, path)} -> ${relative(root, file)}`);
    }
  }
  return found;
}

describe("the customer's and the admin's areas", () => {
  // What several areas read (JSON, money, the words of orders and of ledger entries) lives in app/, and the
  // PDFs in print/, so that the customer's and the admin's code never pulls in the supplier's ledger screens.
  it('import nothing from the ledger', () => {
    const sources = new Map(sourceFiles(root).map((p) => [p, readFileSync(p, 'utf8')]));
    expect(importsBetween(sources, ['customer', 'admin'], 'ledger')).toEqual([]);
  });

  it('the check sees a static and a dynamic import', () => {
    const at = (p: string) => join(root, p);
    const planted = new Map([
      [at('customer/CashonDeliveryPage.tsx'), "import { receivedText } from '../ledger/entryKinds';"],
      [at('admin/SettingsPage.tsx'), "const m = await import('../ledger/bills/monthBill');"],
      [at('ledger/entryKinds.ts'), 'export const receivedText = 1;'],
      [at('ledger/bills/monthBill.ts'), 'export const m = 1;'],
    ]);
    expect(importsBetween(planted, ['customer', 'admin'], 'ledger')).toEqual([
      `customer${sep}CashonDeliveryPage.tsx -> ledger${sep}entryKinds.ts`,
      `admin${sep}SettingsPage.tsx -> ledger${sep}bills${sep}monthBill.ts`,
    ]);
  });
});
