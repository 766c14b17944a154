import { useRef, useState } from 'react';
import { useLoad, type Load } from '../../ui/useLoad';
import { thisMonth } from './monthBill';

/**
 * A screen of one month's figures, moved between months: the month shown, its load (read again, with the
 * progress indicator, for every month it moves to), the data only while it is the shown month's, and the move.
 */
export function useMonthLoad<T extends { month: string }>(
  firstMonth: string | undefined,
  read: (month: string) => Promise<T>,
  label: string,
): { month: string; load: Load<T | null>; shown: T | null; changeMonth: (next: string) => void } {
  const [month, setMonth] = useState(firstMonth ?? thisMonth());
  // The month asked for, for a load started before the state has moved.
  const asked = useRef(month);
  const load = useLoad<T | null>(() => read(asked.current), null, { label, progressOnReload: true });
  const changeMonth = (next: string) => {
    asked.current = next;
    setMonth(next);
    void load.reload();
  };
  return { month, load, shown: load.data !== null && load.data.month === month ? load.data : null, changeMonth };
}
