/*
 * Registers two endpoints for a supplier's customers: one lists them with money balance, can
 * deposit and cans held, the other adds a customer with a temporary PIN. The list gathers its
 * parts in separate reads and joins them in memory by customer id. The add endpoint checks the
 * supplier code first, then passes the new PIN to the account creation both plain and sealed, and
 * the list opens the sealed PIN it finds on an account.
 */
import { createAccount } from '../domain/accounts.js';
import { temporaryPin } from '../domain/auth.js';
import { ROLE_CUSTOMER } from '../db/schema.js';
import { conflict, forbidden } from '../http/errors.js';
import { depositBalances, ledgerBalances, supplierCustomers } from '../ledger/ledger.js';
import { canBalances } from '../ledger/cans.js';
import { paiseToText } from '../domain/money.js';
import { checkEmail, checkMobile, checkPincode } from '../domain/rules.js';
import { COMMON_PINS } from '../../common/accountRules.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';

/** The admin's customers: the list with their balances and handed-out PINs, and a new customer. */
export function registerCustomerRoutes(r: Router): void {
  const { db } = r.services;

  r.endpoint('viewcustomer.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    // None of these reads needs another's result, so they run side by side. They share no
    // transaction here, so an entry made meanwhile may show in one and not in another.
    const [rows, balances, deposits, cans] = await Promise.all([
      supplierCustomers(db, supplierId)
        .select([
          'accounts.id',
          'accounts.name',
          'accounts.mobile',
          'accounts.email',
          'accounts.houseno',
          'accounts.street',
          'accounts.pincode',
          'accounts.temp_pin_enc',
          'accounts.first_login_at',
        ])
        .execute(),
      ledgerBalances(db, supplierId),
      depositBalances(db, supplierId),
      canBalances(db, supplierId),
    ]);
    // Sorts without regard to case, and equal names go by id so the order stays the same between
    // calls: "ravi" with id 3 comes before "Ravi" with id 7.
    rows.sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : a.id - b.id;
    });
    return rows.map((c) => {
      const record: Record<string, unknown> = {
        id: c.id,
        name: c.name,
        mobile: c.mobile,
        email: c.email,
        houseno: c.houseno,
        street: c.street,
        pincode: c.pincode,
        balance: paiseToText(balances.get(c.id) ?? 0),
      };
      // A PIN handed out by the admin (when the customer was added, or a reset) shows until the next sign-in.
      if (c.temp_pin_enc !== null) {
        const pin = ctx.services.secrets.open(c.temp_pin_enc);
        // When the sealed PIN does not open, the key is left out and the rest of the record still
        // goes to the list.
        if (pin !== null) record.view_password = pin;
      }
      // The deposit the customer has on cans, and the cans held.
      record.deposit = paiseToText(deposits.get(c.id)?.paise ?? 0);
      // A customer without an entry in the map holds 0 cans.
      record.cans = cans.get(c.id) ?? 0;
      return record;
    });
  });

  r.endpoint(
    'addcustomernew1.php',
    refusingAs(REFUSAL_FORMS.status0, async (ctx) => {
      const f = ctx.fields;
      const name = f.text('customername', { max: 100, label: 'Customer Name' }).trim();
      const mobile = checkMobile(f.text('mobilenumber', { max: 20, label: 'Mobile Number' }));
      const email = checkEmail(f.text('email', { max: 100, label: 'Email' }));
      const houseno = f.text('houseno', { max: 100, label: 'House No' }).trim();
      const street = f.text('street', { max: 200, label: 'Street Address' }).trim();
      const pincode = checkPincode(f.text('pincode', { max: 20, label: 'Pincode' }));
      const code = f.text('suppliercode', { max: 40, label: 'Supplier Code' }).trim();
      const supplierId = ctx.ownSupplierId('supplierid');
      // The result is not used: createdBy below takes the signed-in user's id, not the field sent.
      ctx.ownUserId('enteredbyid');

      const supplier = await db.selectFrom('suppliers').select(['code']).where('id', '=', supplierId).executeTakeFirst();
      // The match is exact apart from the outer spaces trimmed above, so "ab1" does not pass for
      // "AB1". A supplier row that is not found gives the same refusal.
      if (!supplier || supplier.code !== code) throw forbidden('This is not your supplier code');
      // Drawn only after the code check. The reply below does not carry the PIN.
      const pin = temporaryPin(COMMON_PINS);
      const created = await createAccount(db, {
        pepper: ctx.services.secrets.pepper,
        role: ROLE_CUSTOMER,
        mobile,
        name,
        email,
        houseno,
        street,
        pincode,
        supplierId,
        pin,
        createdBy: ctx.user.id,
        tempPinSealed: ctx.services.secrets.seal(pin),
        at: ctx.services.clock(),
      });
      if (!created) throw conflict('This mobile number is already registered');
      return { status: 1, message: 'Customer added' };
    }),
  );
}
