/*
 * Fills a database with one demo supplier, an account for each of three roles and a small catalog
 * with drawn pictures. PINs are hashed and pictures stored first, then one transaction writes the
 * rows that refer to them, and the sign-in lines come back for the caller to print. Nothing here
 * checks that the database is empty; the caller must do so.
 */
import crypto from 'node:crypto';
import type { SeedConfig } from './config.js';
import type { Db } from './db/database.js';
import { ROLE_ADMIN, ROLE_CUSTOMER, ROLE_DELIVERY, type RoleCode } from './db/schema.js';
import { accountRow } from './domain/accounts.js';
import { hashPin, type Pepper } from './domain/auth.js';
import type { PictureStore } from './catalog/pictureStore.js';
import { bottlePicture, canPicture, dispenserPicture } from './seedPictures.js';

/** A picture name the server makes: random, so no upload can guess or overwrite another. */
export function newPictureName(ext: 'jpg' | 'png' | 'webp'): string {
  // Twelve random bytes give 24 hex digits, so a PNG name is 28 characters long with its
  // extension.
  return `${crypto.randomBytes(12).toString('hex')}.${ext}`;
}

/**
 * Prices are whole paise, a hundredth of a rupee: 3550 is 35.50 rupees. `picture` is a function,
 * so nothing is drawn until the seed runs. An item without `returnable` is stored as 0.
 */
const DEMO_ITEMS: { name: string; paise: number; picture: () => Buffer; returnable?: boolean }[] = [
  { name: 'Water Can 20L', paise: 4000, picture: () => canPicture(1), returnable: true },
  { name: 'Water Can 10L', paise: 3550, picture: () => canPicture(0.55), returnable: true },
  { name: 'Water Can 5L', paise: 2500, picture: () => canPicture(0.15) },
  { name: 'Water Bottle 1L (pack of 12)', paise: 18000, picture: () => bottlePicture(0.8) },
  { name: 'Water Bottle 500ml (pack of 24)', paise: 21000, picture: () => bottlePicture(0.3) },
  { name: 'Water Dispenser', paise: 45000, picture: () => dispenserPicture() },
];

/** Fills a fresh database with the demo supplier, its three users and its catalog; returns the lines to print. */
export async function seedDemo(db: Db, seed: SeedConfig, pictures: PictureStore, now = new Date(), pepper?: Pepper): Promise<string[]> {
  const at = now.toISOString();
  // Hashing is done before the transaction opens, so the transaction does not stay open for it.
  // The pepper must be the one sign-in uses later, or these PINs will not match.
  const [adminHash, customerHash, deliveryHash] = await Promise.all([
    hashPin(seed.adminPin, pepper),
    hashPin(seed.customerPin, pepper),
    hashPin(seed.deliveryPin, pepper),
  ]);
  const files: string[] = [];
  for (const it of DEMO_ITEMS) {
    // Names are collected in the order of DEMO_ITEMS, because the item rows below pick theirs by
    // index. A refused name stops the seed before any row is written.
    const file = newPictureName('png');
    if (!(await pictures.add(file, it.picture()))) throw new Error('a demo picture name is taken');
    files.push(file);
  }
  // Supplier, accounts and items are written together or not at all, so a failure leaves no
  // supplier without its users or catalog.
  await db.transaction().execute(async (tx) => {
    const supplier = await tx
      .insertInto('suppliers')
      .values({
        code: seed.supplierCode,
        name: seed.supplierName,
        street_address: seed.supplierStreet,
        city: seed.supplierCity,
        pincode: seed.supplierPincode,
        mobile: seed.supplierMobile,
        email: seed.supplierEmail,
        upi_id: seed.supplierUpiId,
        upi_name: seed.supplierUpiName,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Supplies what the three accounts share: the new supplier's id, the same creation time and no
    // creating account.
    const account = (
      role: RoleCode,
      name: string,
      mobile: string,
      pinHash: string,
      extra: Partial<{ email: string; houseno: string; street: string; pincode: string }> = {},
    ) => accountRow({ role, name, mobile, ...extra, supplierId: supplier.id, createdBy: null, at: now }, pinHash);
    await tx
      .insertInto('accounts')
      .values([
        account(ROLE_ADMIN, seed.adminName, seed.adminMobile, adminHash, { email: seed.supplierEmail }),
        account(ROLE_CUSTOMER, seed.customerName, seed.customerMobile, customerHash, {
          email: seed.customerEmail,
          houseno: seed.customerHouseNo,
          street: seed.customerStreet,
          pincode: seed.customerPincode,
        }),
        account(ROLE_DELIVERY, seed.deliveryName, seed.deliveryMobile, deliveryHash),
      ])
      .execute();
    await tx
      .insertInto('items')
      .values(
        DEMO_ITEMS.map((it, i) => ({
          supplier_id: supplier.id,
          name: it.name,
          price_paise: it.paise,
          image_file: files[i]!,
          created_at: at,
          returnable: it.returnable ? 1 : 0,
        })),
      )
      .execute();
  });
  // The well-known demo PINs are printed; a PIN chosen through the environment is a secret and stays out of the log.
  const pin = (value: string, demo: string, variable: string) => (value === demo ? `PIN ${value}` : `the PIN in ${variable}`);
  // Each PIN is judged by its value: an admin PIN of 1111 prints as "PIN 1111", any other as "the
  // PIN in SEED_ADMIN_PIN".
  return [
    `Demo data created for supplier code ${seed.supplierCode}. Sign in with:`,
    `  admin     ${seed.adminMobile}  ${pin(seed.adminPin, '1111', 'SEED_ADMIN_PIN')}`,
    `  customer  ${seed.customerMobile}  ${pin(seed.customerPin, '2222', 'SEED_CUSTOMER_PIN')}`,
    `  delivery  ${seed.deliveryMobile}  ${pin(seed.deliveryPin, '3333', 'SEED_DELIVERY_PIN')}`,
  ];
}
