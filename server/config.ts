import path from 'node:path';

/** Settings of the backend, read once from the environment; every one has a default that works on a fresh machine. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Origin that picture addresses start with; empty means "from the request". */
  publicUrl: string;
  allowedOrigins: string[];
  razorpayKeyId: string;
  razorpayKeySecret: string;
  razorpayApiBase: string;
  /** Time zone in which dates are written for the supplier's reports. */
  timeZone: string;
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
}

export interface SeedConfig {
  supplierCode: string;
  supplierName: string;
  supplierStreet: string;
  supplierCity: string;
  supplierPincode: string;
  supplierMobile: string;
  supplierEmail: string;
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
    host: str(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(str(env, 'DATA_DIR', './data')),
    publicUrl: str(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    allowedOrigins: str(env, 'ALLOWED_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    razorpayKeyId: str(env, 'RAZORPAY_KEY_ID', ''),
    razorpayKeySecret: str(env, 'RAZORPAY_KEY_SECRET', ''),
    razorpayApiBase: str(env, 'RAZORPAY_API_BASE', 'https://api.razorpay.com/v1'),
    timeZone: str(env, 'SUPPLIER_TIME_ZONE', 'Asia/Kolkata'),
    clientDir: path.resolve(str(env, 'CLIENT_DIR', './dist/client')),
    databaseUrl: str(env, 'DATABASE_URL', ''),
    seed,
    bodyLimit: Number(str(env, 'BODY_LIMIT', String(12 * 1024 * 1024))),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    backupDir: path.resolve(str(env, 'BACKUP_DIR', './backups')),
    backupKeep: Math.max(1, Math.floor(Number(str(env, 'BACKUP_KEEP', '14'))) || 14),
  };
}
