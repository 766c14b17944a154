import crypto from 'node:crypto';
import path from 'node:path';
import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import type { Engine } from './db/migrations.js';
import { SecretBox } from './domain/auth.js';
import { createGateway, type PaymentGateway } from './payments/gateway.js';
import { DEFAULT_LIMITS, type Limits } from './domain/limits.js';
import { ReplyCache } from './http/replyCache.js';
import { databasePictures, folderPictures, type PictureStore } from './catalog/pictureStore.js';
import { s3Pictures } from './catalog/s3Pictures.js';
import { SupplierZones } from './domain/suppliers.js';

/** What every route module works with. */
export interface Services {
  config: ServerConfig;
  db: Db;
  engine: Engine;
  /** Folder of uploaded pictures, inside the data folder (where they are kept on SQLite). */
  uploadsDir: string;
  /** Where pictures are kept: an S3-compatible bucket when one is set up, else the database on PostgreSQL, the uploads folder on SQLite. */
  pictures: PictureStore;
  secrets: SecretBox;
  gateway: PaymentGateway;
  /** The current time; tests may replace it. */
  clock: () => Date;
  /** The secret that the gateway's webhooks are signed with; empty when live webhooks are not set up. */
  webhookSecret: string;
  /** Limits of the public scripts per client address and per number. */
  limits: Limits;
  /** Encoded replies of the hot reads, kept until the supplier's reply version moves. */
  replyCache: ReplyCache;
  /** Each supplier's time zone: the local days of its replies, reports and figures. */
  zones: SupplierZones;
}

export function createServices(config: ServerConfig, db: Db, engine: Engine): Services {
  const uploadsDir = path.join(config.dataDir, 'uploads');
  const services: Services = {
    config,
    db,
    engine,
    uploadsDir,
    pictures: config.s3 ? s3Pictures(config.s3) : engine === 'postgres' ? databasePictures(db) : folderPictures(uploadsDir),
    secrets: SecretBox.forServer(config.serverKey, config.dataDir),
    gateway: undefined as unknown as PaymentGateway,
    clock: () => new Date(),
    // The offline gateway signs its webhooks too: with the configured secret, or one of its own.
    webhookSecret: config.razorpayWebhookSecret || (config.payments === 'test' ? crypto.randomBytes(24).toString('hex') : ''),
    limits: { ...DEFAULT_LIMITS },
    replyCache: new ReplyCache(db),
    zones: new SupplierZones(db, config.timeZone),
  };
  services.gateway = createGateway(services);
  return services;
}
