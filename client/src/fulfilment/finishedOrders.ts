import { useState } from 'react';
import { backend } from '../app/backend';
import { isJsonObject, type JsonObject } from '../app/json';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { useOnOpen } from '../ui/useOnOpen';

/**
 * The supplier's delivered or cancelled orders, loaded once when the screen opens. Until a list reply with
 * status 200 arrives the screen stays loading; a failure only reaches the debug console.
 */
export function useFinishedOrders(script: 'get_delivered_orders.php' | 'get_cancelled_orders.php', label: string) {
  const [orders, setOrders] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);

  const load = async (supplierId: string) => {
    try {
      const reply = await backend.postForm(`/zentaq/mob/${script}`, [['supplierid', supplierId]]);
      if (reply.status !== 200) {
        debug(`${label} STATUS: `, reply.status);
        return;
      }
      const list = reply.json();
      if (!Array.isArray(list)) {
        debug(`${label}: `, 'not a list');
        return;
      }
      setOrders(list.filter(isJsonObject));
      setLoading(false);
    } catch (err) {
      debug(`${label} ERROR: `, err);
    }
  };

  const loadSupplierId = async () => {
    const supplierId = await session.readText(KEY.supplierid, 'null');
    void load(supplierId);
  };
  useOnOpen(loadSupplierId);

  return { orders, loading };
}
