import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const scryptRaw = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * The slow hash runs on Node's thread pool, which also reads the pictures and files: at most half of the
 * pool hashes at once, so a flood of sign-ins leaves the rest answering.
 */
export const SCRYPT_CONCURRENCY = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2));
let running = 0;
let peak = 0;
const waiting: (() => void)[] = [];

async function scrypt(password: crypto.BinaryLike, salt: crypto.BinaryLike, keylen: number, options: crypto.ScryptOptions): Promise<Buffer> {
  if (running >= SCRYPT_CONCURRENCY) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  peak = Math.max(peak, running);
  try {
    return await scryptRaw(password, salt, keylen, options);
  } finally {
    // The turn passes straight to the next waiting hash, or the slot is freed.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** The most hashes that ran at once since the last call (and resets it). */
export function takeScryptPeak(): number {
  const p = peak;
  peak = running;
  return p;
}

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEYLEN = 32;

/** The key a PIN goes through before its slow hash (HMAC-SHA256), derived from the server key. */
export type Pepper = Buffer;

const peppered = (pin: string, pepper: Pepper) => crypto.createHmac('sha256', pepper).update(pin, 'utf8').digest();

/**
 * Hashes a PIN with scrypt and a random salt. With the server's pepper: "scrypt2$N$r$p$salt$hash" over
 * HMAC-SHA256(pepper, PIN), so that a copy of the database alone cannot be searched for PINs; without one the
 * first form, "scrypt$N$r$p$salt$hash" over the PIN itself (accounts from before the pepper).
 */
export async function hashPin(pin: string, pepper?: Pepper): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(pepper ? peppered(pin, pepper) : pin, salt, KEYLEN, { ...SCRYPT, maxmem: 64 * 1024 * 1024 });
  return [pepper ? 'scrypt2' : 'scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Whether a stored hash is of the first form and is to be made again with the pepper at the next sign-in. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith('scrypt2$');
}

export async function verifyPin(pin: string, stored: string, pepper?: Pepper): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || (parts[0] !== 'scrypt' && parts[0] !== 'scrypt2')) return false;
  const [kind, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  if (kind === 'scrypt2' && !pepper) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(kind === 'scrypt2' ? peppered(pin, pepper!) : pin, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** Makes the folder if need be and lets only the owner in (0700); a read-only folder is left as it is. */
export function ownerOnlyFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  ownerOnly(dir, 0o700);
}

/** Sets the mode of a file or folder when it exists and may be changed. */
export function ownerOnly(file: string, mode = 0o600): void {
  try {
    if ((fs.statSync(file).mode & 0o777) !== mode) fs.chmodSync(file, mode);
  } catch {
    /* missing, or on a read-only mount */
  }
}

/** A sign-in token: 32 random bytes, URL-safe; only its sha256 is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export const SERVER_KEY_PROBLEM = 'SERVER_KEY must be a key of 32 bytes, written as 64 hex digits or in base64 (make one with: openssl rand -hex 32).';

export function tokenHash(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** A random decimal code of the given length from a secure source ("0427"). */
export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(crypto.randomInt(0, 10));
  return out;
}

/** A PIN handed out by the supplier: four random digits, never one of the common PINs. */
export function temporaryPin(common: ReadonlySet<string>): string {
  for (;;) {
    const pin = randomDigits(4);
    if (!common.has(pin)) return pin;
  }
}

/**
 * A server key as the SERVER_KEY setting gives it: 32 bytes, written as 64 hex digits or in base64
 * (`openssl rand -hex 32`, `openssl rand -base64 32`); null for anything else.
 */
export function parseServerKey(text: string): Buffer | null {
  const t = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, 'hex');
  if (!/^[A-Za-z0-9+/_-]{43}=?$/.test(t)) return null;
  const key = Buffer.from(t.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  return key.length === 32 ? key : null;
}

/** The server key's file in the data folder, when SERVER_KEY is not set. */
export const SERVER_KEY_FILE = 'secret.key';

/**
 * The server key: the SERVER_KEY setting, which every server on one database must share, or else the key
 * in the data folder ("secret.key", created on first use, readable by the owner only). It keeps handed-out
 * PINs encrypted until their first use and makes the PIN pepper.
 */
export class SecretBox {
  /** The PIN pepper: HMAC-SHA256 of the server key and a fixed label, never stored. */
  readonly pepper: Pepper;
  /** Tells keys apart without showing them: HMAC-SHA256 of the key and another fixed label. */
  readonly fingerprint: string;

  private constructor(private readonly key: Buffer) {
    this.pepper = crypto.createHmac('sha256', key).update('rudurodu pin pepper v1').digest();
    this.fingerprint = crypto.createHmac('sha256', key).update('rudurodu key fingerprint v1').digest('hex');
  }

  static fromKey(key: Buffer): SecretBox {
    if (key.length !== 32) throw new Error('the server key must be 32 bytes');
    return new SecretBox(Buffer.from(key));
  }

  /** The key of the SERVER_KEY setting when it is given, else the data folder's. */
  static forServer(serverKey: string, dataDir: string): SecretBox {
    if (!serverKey) return SecretBox.fromDataDir(dataDir);
    const key = parseServerKey(serverKey);
    if (!key) throw new Error(SERVER_KEY_PROBLEM);
    return new SecretBox(key);
  }

  static fromDataDir(dataDir: string): SecretBox {
    const file = path.join(dataDir, SERVER_KEY_FILE);
    ownerOnlyFolder(dataDir);
    if (!fs.existsSync(file)) {
      try {
        fs.writeFileSync(file, crypto.randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
      } catch (err) {
        if ((err as { code?: string }).code !== 'EEXIST') throw err;
      }
    }
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
    return new SecretBox(key);
  }

  seal(plain: string): string {
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return ['v1', iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join('.');
  }

  open(sealed: string): string | null {
    const [v, iv, tag, body] = sealed.split('.');
    if (v !== 'v1' || !iv || !tag || body === undefined) return null;
    try {
      const d = crypto.createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
      d.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
