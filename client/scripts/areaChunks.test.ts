/*
 * Checks which chunk `areaChunks` names for a module, using a small hand-written import graph in
 * place of a real build. `graph` turns short paths into absolute ids and answers `getModuleInfo`
 * from a map. The rows share one `areaChunks` result, which works out its plan on the first `name`
 * call and keeps it, so they must all pass the same graph.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { areaChunks } from './areaChunks';

const root = '/app';
const src = (p: string) => path.join(root, 'client/src', p);

/** A module graph: each module's static and dynamic imports, by paths under client/src (or node_modules/…). */
function graph(imports: Record<string, { to?: string[]; later?: string[] }>) {
  // Ids are built with `path.join` under the same root as in `areaChunks`, because the entry,
  // sign-in and screens modules are found by exact string match.
  const id = (p: string) => (p.startsWith('node_modules/') ? path.join(root, p) : src(p));
  const infos = new Map(
    Object.entries(imports).map(([k, v]) => [id(k), { importedIds: (v.to ?? []).map(id), dynamicallyImportedIds: (v.later ?? []).map(id) }]),
  );
  // A module that appears only as an import, such as customer/cartMath.ts, has no entry of its own
  // and counts as a leaf.
  return { getModuleInfo: (m: string) => infos.get(m) ?? { importedIds: [], dynamicallyImportedIds: [] }, id };
}

describe('the chunks of the areas', () => {
  // ui/LoadState.tsx is reached from customer and ledger screens, two areas, hence "screens";
  // customer/customerApi.ts is reached from customer and from the dashboard under app/, hence
  // null.
  const g = graph({
    'main.tsx': { to: ['app/screens.ts', 'app/session.ts'] },
    'app/screens.ts': {
      later: ['customer/BookingPage.tsx', 'customer/MyOrdersPage.tsx', 'ledger/Viewcustomer.tsx', 'app/Dashboardcustomer.tsx', 'auth/LoginPage.tsx'],
    },
    'auth/LoginPage.tsx': { to: ['ui/Field.tsx'] },
    'customer/BookingPage.tsx': { to: ['customer/cartMath.ts', 'customer/customerApi.ts', 'ui/LoadState.tsx', 'app/session.ts', 'ui/Field.tsx'] },
    'customer/MyOrdersPage.tsx': { to: ['customer/customerApi.ts', 'ui/LoadState.tsx'], later: ['print/pdf.ts'] },
    'print/pdf.ts': { to: ['node_modules/pdfmake/pdfmake.js'] },
    'ledger/Viewcustomer.tsx': { to: ['ui/LoadState.tsx', 'node_modules/@mui/material/Chip.js'] },
    'app/Dashboardcustomer.tsx': { to: ['customer/customerApi.ts'] },
  });
  const chunk = areaChunks(root);

  test.each([
    ['a module only one area’s screens use goes into that area’s chunk', 'customer/BookingPage.tsx', 'customer'],
    ['… whatever its folder', 'customer/cartMath.ts', 'customer'],
    ['one several areas’ screens use goes into "screens"', 'ui/LoadState.tsx', 'screens'],
    ['a library module one area uses goes with the area', 'node_modules/@mui/material/Chip.js', 'ledger'],
    ['one a dashboard uses too is left to the bundler', 'customer/customerApi.ts', null],
    ['one the entry loads is left where it is', 'app/session.ts', null],
    ['one the sign-in screen loads is left to its chunk', 'ui/Field.tsx', null],
    ['one loaded on first use (a dynamic import of a screen) is left to the bundler', 'print/pdf.ts', null],
    ['… and so is what only it loads', 'node_modules/pdfmake/pdfmake.js', null],
    ['a dashboard is left to the bundler', 'app/Dashboardcustomer.tsx', null],
  ])('%s', (_what, module, name) => {
    expect(chunk.name(g.id(module), g)).toBe(name);
  });
});
