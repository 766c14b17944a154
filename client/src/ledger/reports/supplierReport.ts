import { useState } from 'react';
import { loadList } from '../../app/api';
import type { JsonObject } from '../../app/json';
import { KEY, session } from '../../app/session';
import { useOnOpen } from '../../ui/useOnOpen';
import { report, type ReportScript } from '../ledgerApi';

/** Loads one report of the supplier; null when no list came (the report then keeps loading). */
export function loadReport(script: ReportScript, supplierId: string, label: string): Promise<JsonObject[] | null> {
  return loadList(report(script, supplierId), label);
}

/**
 * Reads the supplier id when the screen opens and runs the report's load with it; the loading flag clears
 * only once the load has its list.
 */
export function useSupplierReport(load: (supplierId: string) => Promise<boolean>): boolean {
  const [loading, setLoading] = useState(true);
  const loadSupplierId = async () => {
    const supplierId = await session.readText(KEY.supplierid, '0');
    if (await load(supplierId)) setLoading(false);
  };
  useOnOpen(loadSupplierId);
  return loading;
}
