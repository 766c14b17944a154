import { ROLE_CUSTOMER } from '../db/schema.js';
import { answer } from '../http/endpoint.js';
import { notFound } from '../http/errors.js';
import { localDate } from '../domain/time.js';
import type { Router } from './router.js';

/** The customer's profile and the change of their supplier by its code. */
export function registerCustomerProfileRoutes(r: Router): void {
  const { db } = r.services;

  r.endpoint('get_customer_profile.php', async (ctx) => {
    const userId = ctx.ownUserId('reg_id');
    const p = await db
      .selectFrom('accounts')
      .innerJoin('suppliers', 'suppliers.id', 'accounts.supplier_id')
      .select([
        'accounts.name',
        'accounts.email',
        'accounts.mobile',
        'accounts.houseno',
        'accounts.street',
        'accounts.pincode',
        'accounts.created_at',
        'suppliers.name as supplier_name',
        'suppliers.code as suppliercode',
        'suppliers.mobile as supplier_mobile',
        'suppliers.city as supplier_city',
      ])
      .where('accounts.id', '=', userId)
      .executeTakeFirst();
    if (!p) throw notFound('Account not found');
    return {
      success: true,
      name: p.name,
      email: p.email,
      mobile: p.mobile,
      houseno: p.houseno,
      street: p.street,
      pincode: p.pincode,
      user_type: 'Customer',
      created: localDate(p.created_at, ctx.zone),
      supplier_name: p.supplier_name,
      suppliercode: p.suppliercode,
      supplier_mobile: p.supplier_mobile,
      supplier_city: p.supplier_city,
    };
  });

  r.endpoint('update_supplier_code.php', async (ctx) => {
    const userId = ctx.ownUserId('reg_id');
    const code = (ctx.fields.raw('suppliercode') ?? '').trim();
    if (code === '') return answer(400, { message: 'Please enter a supplier code' });
    // A code that no supplier can have (too long, control characters, which PostgreSQL cannot even compare) is unknown.
    // eslint-disable-next-line no-control-regex -- control characters are what this check looks for
    const possible = code.length <= 40 && !/[\u0000-\u001f\u007f]/.test(code);
    const supplier = possible ? await db.selectFrom('suppliers').select(['id']).where('code', '=', code).executeTakeFirst() : undefined;
    if (!supplier) return answer(404, { message: 'Invalid supplier code' });
    if (supplier.id !== ctx.user.supplierId) {
      await db.updateTable('accounts').set({ supplier_id: supplier.id }).where('id', '=', userId).where('role', '=', ROLE_CUSTOMER).execute();
    }
    // The reply carries the new supplier, so the app books from it at once.
    return { message: 'Supplier updated', supplierid: supplier.id, suppliercode: code };
  });
}
