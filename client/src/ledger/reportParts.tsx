import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { backend } from '../app/backend';
import type { JsonObject } from '../app/json';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { useOnOpen } from '../ui/useOnOpen';
import { objectsOf } from './records';

/** Loads one report of the supplier; null when no list came (the report then keeps loading). */
export async function loadReport(endpoint: string, supplierId: string, label: string): Promise<JsonObject[] | null> {
  try {
    const reply = await backend.postForm(endpoint, [['supplierid', supplierId]]);
    if (reply.status !== 200) {
      debug(`${label}: `, `status ${reply.status}`);
      return null;
    }
    const data = reply.json();
    if (!Array.isArray(data)) {
      debug(`${label}: `, 'the reply is not a list');
      return null;
    }
    return objectsOf(data);
  } catch (err) {
    debug(`${label}: `, err);
    return null;
  }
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
