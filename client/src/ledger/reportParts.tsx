import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { loadList } from '../app/api';
import type { JsonObject } from '../app/json';
import { KEY, session } from '../app/session';
import { useOnOpen } from '../ui/useOnOpen';
import { report, type ReportScript } from './ledgerApi';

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

/** A small icon with one line of text beside it. */
export function Line({ icon, text, small }: { icon: ReactNode; text: string; small?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'text.secondary' }}>
      <Box sx={{ display: 'flex', pt: '2px' }} aria-hidden>
        {icon}
      </Box>
      <Typography variant={small ? 'caption' : 'body2'} sx={{ overflowWrap: 'anywhere', color: small ? 'text.secondary' : 'text.primary' }}>
        {text}
      </Typography>
    </Box>
  );
}
