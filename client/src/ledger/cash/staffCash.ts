import { presentText, textForm, type JsonObject } from '../../app/json';

/** One staff member's cash, as "staff_cash.php" lists it; amounts are rupee texts as the server writes them. */
export interface StaffCash {
  staffId: string;
  name: string;
  /** Taken at the door today. */
  takenToday: string;
  /** Handed over to the supplier today. */
  handedToday: string;
  /** Held now: all taken less all handed over. */
  held: string;
}

const amount = (value: JsonObject[string] | undefined): string => presentText(value) ?? '0';

/** The staff member of a record; null for a record without an id. */
export function staffCashOf(record: JsonObject): StaffCash | null {
  const id = record.staff_id === undefined || record.staff_id === null ? '' : textForm(record.staff_id).trim();
  if (!/^\d+$/.test(id)) return null;
  return {
    staffId: id,
    name: presentText(record.name) ?? '',
    takenToday: amount(record.taken_today),
    handedToday: amount(record.handed_today),
    held: amount(record.held),
  };
}
