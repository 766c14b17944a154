import path from 'node:path';
import { parseServerKey, SERVER_KEY_PROBLEM } from './domain/auth.js';
import type { S3Settings } from './catalog/s3Pictures.js';
import { DEFAULT_TIME_ZONE } from './domain/time.js';
import { compileProxyList } from './http/requestSource.js';

/** Settings of the backend, read once from the environment; every one has a default that works on a fresh machine. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Origin that picture addresses start with; empty means "from the request", when its host is an allowed one. */
  publicUrl: string;
  allowedOrigins: string[];
  /**
   * Host names (with or without a port) that picture addresses may be built from when PUBLIC_URL is not set,
   * besides this machine's own names and addresses and the hosts of the allowed origins.
   */
  allowedHosts: string[];
  razorpayKeyId: string;
  razorpayKeySecret: string;
  razorpayApiBase: string;
  /** Secret of the gateway's webhook: its signature is an HMAC-SHA256 of the raw body with this secret. */
  razorpayWebhookSecret: string;
  /**
   * 'test': the built-in offline test gateway (the demo and the tests); 'live': Razorpay with the keys.
   * Null when neither was chosen, which the server refuses at start.
   */
  payments: 'test' | 'live' | null;
  /** A booking still unpaid after this many minutes is cancelled. */
  bookingExpiryMinutes: number;
  /** Time zone in which dates are written for the supplier's reports. */
  timeZone: string;
  /** Hour (0-23, supplier's time zone) of the evening before a day when that day's subscription orders are made. */
  subscriptionCutoffHour: number;
  /** A booking may be for today or one of this many days after it (the supplier's days). */
  orderDaysAhead: number;
  /** Folder with the built client; served at "/" when it exists. */
  clientDir: string;
  databaseUrl: string;
  seed: SeedConfig | null;
  /** Largest request body accepted, in bytes (pictures included). */
  bodyLimit: number;
  logLevel: string;
  /** Folder that `npm run backup` writes into, and where a damaged database's message looks for the newest backup. */
  backupDir: string;
  /** How many backups `npm run backup` keeps; older ones are removed. */
  backupKeep: number;
  /** Days a sign-in token lives at most, however often it is used. */
  tokenMaxDays: number;
  /** Server processes serving on the port (node:cluster); 1 runs the server in this process. */
  workers: number;
  /**
   * Whether the client address is read from X-Forwarded-For: false (the connection's address), a number of
   * proxy hops in front of the server (1: the address the one proxy appended, the right-most), or a list of
   * the proxies' addresses (the hops from the right while they are one of these).
   */
  trustProxy: false | number | string;
  /** Open connections of the process at most; the last tenth of them is kept for addresses that hold few. */
  maxConnections: number;
  /** Open connections from one client address at most (a trusted proxy's are not counted). */
  maxConnectionsPerAddress: number;
  /** Live subscriptions a customer may hold at one supplier. */
  maxSubscriptions: number;
  /**
   * The server key (32 bytes, hex or base64) that every server on one database shares; empty means the
   * key in DATA_DIR/secret.key.
   */
  serverKey: string;
  /** An S3-compatible bucket for the pictures (S3_BUCKET and the rest); null keeps them in the database or the folder. */
  s3: S3Settings | null;
}

export interface SeedConfig {
  supplierCode: string;
  supplierName: string;
  supplierStreet: string;
  supplierCity: string;
  supplierPincode: string;
  supplierMobile: string;
  supplierEmail: string;
  /** The supplier's UPI address and payee, as the app's QR code has them by default. */
  supplierUpiId: string;
  supplierUpiName: string;
  adminName: string;
  adminMobile: string;
  adminPin: string;
  customerName: string;
  customerMobile: string;
  customerPin: string;
  customerEmail: string;
  customerHouseNo: string;
  customerStreet: string;
  customerPincode: string;
  deliveryName: string;
  deliveryMobile: string;
  deliveryPin: string;
}

type Env = Record<string, string | undefined>;

function str(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** The offline gateway only when asked for by name; live keys otherwise; neither is no choice at all. */
function paymentsMode(env: Env): 'test' | 'live' | null {
  const chosen = str(env, 'PAYMENTS', '').trim().toLowerCase();
  if (chosen === 'test') return 'test';
  const keys = str(env, 'RAZORPAY_KEY_ID', '') !== '' && str(env, 'RAZORPAY_KEY_SECRET', '') !== '';
  if (chosen === 'live' || chosen === '') return keys ? 'live' : null;
  return null;
}

/** Why the server cannot start with these settings, or null when it can. */
export function configProblem(config: ServerConfig): string | null {
  if (config.payments === null) {
    return (
      'Payments are not set up: set RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET for live payments, ' +
      'or PAYMENTS=test for the offline test gateway (no real money).'
    );
  }
  if (!Number.isFinite(config.bookingExpiryMinutes) || config.bookingExpiryMinutes < 1) {
    return 'BOOKING_EXPIRY_MINUTES must be a number of minutes, 1 or more.';
  }
  if (!Number.isInteger(config.subscriptionCutoffHour) || config.subscriptionCutoffHour < 0 || config.subscriptionCutoffHour > 23) {
    return 'SUBSCRIPTION_CUTOFF_HOUR must be a whole hour from 0 to 23.';
  }
  if (!Number.isInteger(config.orderDaysAhead) || config.orderDaysAhead < 0 || config.orderDaysAhead > 60) {
    return 'ORDER_DAYS_AHEAD must be a whole number of days from 0 to 60.';
  }
  if (!Number.isInteger(config.workers) || config.workers < 1 || config.workers > 64) {
    return 'WORKERS must be a whole number of server processes from 1 to 64.';
  }
  if (config.serverKey && !parseServerKey(config.serverKey)) return SERVER_KEY_PROBLEM;
  const proxy = trustProxyProblem(config.trustProxy);
  if (proxy) return proxy;
  if (!wholeNumber(config.maxConnections, 10)) return 'MAX_CONNECTIONS must be a whole number of connections, 10 or more.';
  if (!wholeNumber(config.maxConnectionsPerAddress, 1) || config.maxConnectionsPerAddress > config.maxConnections) {
    return 'MAX_CONNECTIONS_PER_ADDRESS must be a whole number of connections from 1 to MAX_CONNECTIONS.';
  }
  if (!wholeNumber(config.maxSubscriptions, 1)) return 'MAX_SUBSCRIPTIONS must be a whole number of subscriptions, 1 or more.';
  if (config.s3 && (!/^https?:\/\/[^/]/.test(config.s3.endpoint) || !config.s3.accessKeyId || !config.s3.secretAccessKey)) {
    return 'S3_BUCKET needs S3_ENDPOINT (an http:// or https:// address) and S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY.';
  }
  return null;
}

/**
 * TRUST_PROXY: off, a number of hops ("1", or yes/true/on for one), or a list of proxy addresses. Trusting
 * every hop is never offered: the left-most address of X-Forwarded-For is whatever the client wrote.
 */
function trustProxy(v: string): false | number | string {
  const t = v.trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(t)) return false;
  if (['true', 'yes', 'on'].includes(t)) return 1;
  if (/^\d+$/.test(t)) return Number(t);
  return v.trim();
}

/** Why a TRUST_PROXY list cannot be used, or null. */
function trustProxyProblem(trust: false | number | string): string | null {
  if (typeof trust === 'number')
    return trust >= 1 && trust <= 10 ? null : 'TRUST_PROXY must be a number of proxy hops from 1 to 10, or a list of proxy addresses.';
  if (trust === false) return null;
  try {
    compileProxyList(trust);
    return null;
  } catch {
    return `TRUST_PROXY must be 1 (one proxy in front), a number of proxy hops, or a comma-separated list of the proxies' addresses (e.g. 10.0.0.5,10.0.1.0/24); "${trust}" is none of these.`;
  }
}

const wholeNumber = (n: number, min: number) => Number.isInteger(n) && n >= min;

export function loadConfig(env: Env = process.env): ServerConfig {
  const seedOff = ['0', 'false', 'no', 'off'].includes(str(env, 'SEED_DEMO', '1').toLowerCase());
  const seed: SeedConfig | null = seedOff
    ? null
    : {
        supplierCode: str(env, 'SEED_SUPPLIER_CODE', 'DEMO1'),
        supplierName: str(env, 'SEED_SUPPLIER_NAME', 'Rudurodu Aqua Suppliers'),
        supplierStreet: str(env, 'SEED_SUPPLIER_STREET', '12 Lake View Road'),
        supplierCity: str(env, 'SEED_SUPPLIER_CITY', 'Hyderabad'),
        supplierPincode: str(env, 'SEED_SUPPLIER_PINCODE', '500001'),
        supplierMobile: str(env, 'SEED_SUPPLIER_MOBILE', '9000000001'),
        supplierEmail: str(env, 'SEED_SUPPLIER_EMAIL', 'orders@rudurodu-aqua.example'),
        supplierUpiId: str(env, 'SEED_UPI_ID', 'rudurodudemo@upi'),
        supplierUpiName: str(env, 'SEED_UPI_NAME', 'Rudurodu Aqua Suppliers'),
        adminName: str(env, 'SEED_ADMIN_NAME', 'Demo Supplier'),
        adminMobile: str(env, 'SEED_ADMIN_MOBILE', '9000000001'),
        adminPin: str(env, 'SEED_ADMIN_PIN', '1111'),
        customerName: str(env, 'SEED_CUSTOMER_NAME', 'Ravi Kumar'),
        customerMobile: str(env, 'SEED_CUSTOMER_MOBILE', '9000000002'),
        customerPin: str(env, 'SEED_CUSTOMER_PIN', '2222'),
        customerEmail: str(env, 'SEED_CUSTOMER_EMAIL', 'ravi@example.com'),
        customerHouseNo: str(env, 'SEED_CUSTOMER_HOUSENO', '4-1-22'),
        customerStreet: str(env, 'SEED_CUSTOMER_STREET', 'MG Road, Ameerpet'),
        customerPincode: str(env, 'SEED_CUSTOMER_PINCODE', '500016'),
        deliveryName: str(env, 'SEED_DELIVERY_NAME', 'Suresh'),
        deliveryMobile: str(env, 'SEED_DELIVERY_MOBILE', '9000000003'),
        deliveryPin: str(env, 'SEED_DELIVERY_PIN', '3333'),
      };
  return {
    port: Number(str(env, 'PORT', '8080')),
    // The demo seed prints its PINs: while it is on, the server answers only on this machine unless HOST opens it.
    host: str(env, 'HOST', seed ? '127.0.0.1' : '0.0.0.0'),
    dataDir: path.resolve(str(env, 'DATA_DIR', './data')),
    publicUrl: str(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    allowedOrigins: str(env, 'ALLOWED_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    allowedHosts: str(env, 'ALLOWED_HOSTS', '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    razorpayKeyId: str(env, 'RAZORPAY_KEY_ID', ''),
    razorpayKeySecret: str(env, 'RAZORPAY_KEY_SECRET', ''),
    razorpayApiBase: str(env, 'RAZORPAY_API_BASE', 'https://api.razorpay.com/v1'),
    razorpayWebhookSecret: str(env, 'RAZORPAY_WEBHOOK_SECRET', ''),
    payments: paymentsMode(env),
    bookingExpiryMinutes: Number(str(env, 'BOOKING_EXPIRY_MINUTES', '30')),
    timeZone: str(env, 'SUPPLIER_TIME_ZONE', DEFAULT_TIME_ZONE),
    subscriptionCutoffHour: Number(str(env, 'SUBSCRIPTION_CUTOFF_HOUR', '20')),
    orderDaysAhead: Number(str(env, 'ORDER_DAYS_AHEAD', '7')),
    clientDir: path.resolve(str(env, 'CLIENT_DIR', './dist/client')),
    databaseUrl: str(env, 'DATABASE_URL', ''),
    seed,
    bodyLimit: Number(str(env, 'BODY_LIMIT', String(12 * 1024 * 1024))),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    backupDir: path.resolve(str(env, 'BACKUP_DIR', './backups')),
    backupKeep: Math.max(1, Math.floor(Number(str(env, 'BACKUP_KEEP', '14'))) || 14),
    tokenMaxDays: Number(str(env, 'TOKEN_MAX_DAYS', '90')),
    workers: Number(str(env, 'WORKERS', '1')),
    trustProxy: trustProxy(str(env, 'TRUST_PROXY', '')),
    maxConnections: Number(str(env, 'MAX_CONNECTIONS', '10000')),
    maxConnectionsPerAddress: Number(str(env, 'MAX_CONNECTIONS_PER_ADDRESS', '64')),
    maxSubscriptions: Number(str(env, 'MAX_SUBSCRIPTIONS', '5')),
    serverKey: str(env, 'SERVER_KEY', '').trim(),
    s3: str(env, 'S3_BUCKET', '')
      ? {
          bucket: str(env, 'S3_BUCKET', ''),
          endpoint: str(env, 'S3_ENDPOINT', ''),
          region: str(env, 'S3_REGION', 'us-east-1'),
          accessKeyId: str(env, 'S3_ACCESS_KEY_ID', ''),
          secretAccessKey: str(env, 'S3_SECRET_ACCESS_KEY', ''),
        }
      : null,
  };
}
