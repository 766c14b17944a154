import type { Db } from '../db/database.js';

/** Whether the name is a time zone this machine knows (an IANA name such as "Asia/Kolkata"). */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * Each supplier's time zone: its own, or the SUPPLIER_TIME_ZONE setting when it has none. A supplier's zone
 * is set when the business is set up and never changes after, so it is read once per process.
 */
export class SupplierZones {
  private readonly read = new Map<number, string>();

  constructor(
    private readonly db: Db,
    private readonly fallback: string,
  ) {}

  async of(supplierId: number): Promise<string> {
    const kept = this.read.get(supplierId);
    if (kept !== undefined) return kept;
    const row = await this.db.selectFrom('suppliers').select('time_zone').where('id', '=', supplierId).executeTakeFirst();
    const zone = row?.time_zone && isTimeZone(row.time_zone) ? row.time_zone : this.fallback;
    // An unknown supplier is not kept: it may be made later.
    if (row) this.read.set(supplierId, zone);
    return zone;
  }

  /** The zone when it has been read already (the quick path, which reads nothing more). */
  known(supplierId: number): string | undefined {
    return this.read.get(supplierId);
  }

  /** Forgets what was read (a test that gives a supplier another zone). */
  forget(): void {
    this.read.clear();
  }
}

/** The supplier's UPI payment address and payee name, as its UPI links carry them ('' when not set up). */
export async function supplierPayee(db: Db, supplierId: number): Promise<{ upi_id: string; upi_name: string; name: string }> {
  const row = await db.selectFrom('suppliers').select(['upi_id', 'upi_name', 'name']).where('id', '=', supplierId).executeTakeFirst();
  return { upi_id: row?.upi_id ?? '', upi_name: row?.upi_name ?? '', name: row?.name ?? '' };
}
