/*
 * Tests how PIN hashing limits its concurrency and how server keys are parsed and used. The
 * hashing test reads a peak counter shared by the whole auth module, so it resets that counter
 * before its burst. The key tests share one random key and a list of temporary folders, removed
 * once they have all run.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { hashPin, parseServerKey, SCRYPT_CONCURRENCY, SecretBox, SERVER_KEY_PROBLEM, takeScryptPeak, verifyPin } from './auth.js';

describe('the slow PIN hash', () => {
  test('never takes more than half of the thread pool, however many sign-ins come at once', async () => {
    expect(SCRYPT_CONCURRENCY).toBe(Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2)));
    const stored = await hashPin('4829');
    // Discards the peak left by the hash above, so the next reading covers only the burst.
    takeScryptPeak();
    // Odd indexes give the right PIN, so 12 of the 24 succeed; wrong PINs cost a full hash too.
    // The stored hash was made without a pepper, so none is passed.
    const results = await Promise.all(Array.from({ length: 24 }, (_, i) => verifyPin(i % 2 ? '4829' : '0417', stored)));
    // Equality also proves the slots are filled: with a pool of 4 the peak must be 2, not 1.
    expect(takeScryptPeak()).toBe(SCRYPT_CONCURRENCY);
    expect(results.filter(Boolean).length).toBe(12);
  });
});

describe('the server key', () => {
  const key = crypto.randomBytes(32);
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  // 32 bytes take 43 base64 characters plus one "=", so 63 hex digits fit neither accepted form.
  test.each([
    ['64 hex digits', key.toString('hex'), key],
    ['64 hex digits in capitals, with spaces around', ` ${key.toString('hex').toUpperCase()}\n`, key],
    ['base64', key.toString('base64'), key],
    ['base64 without its padding', key.toString('base64').replace(/=+$/, ''), key],
    ['URL-safe base64', key.toString('base64url'), key],
    ['63 hex digits', key.toString('hex').slice(1), null],
    ['16 bytes in hex', key.subarray(0, 16).toString('hex'), null],
    ['48 bytes in base64', crypto.randomBytes(48).toString('base64'), null],
    ['a pass phrase', 'correct horse battery staple', null],
    ['nothing', '', null],
  ])('SERVER_KEY as %s', (_what, text, expected) => {
    expect(parseServerKey(text)).toEqual(expected);
  });

  test('two servers with the same key, given in hex, in base64 or as the first one’s secret.key, open each other’s kept PINs and check each other’s PIN hashes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-key-'));
    dirs.push(dir);
    // Written beforehand so that fromDataDir reads this key instead of creating a random one.
    fs.writeFileSync(path.join(dir, 'secret.key'), key.toString('base64'));
    const boxes = [SecretBox.forServer(key.toString('hex'), ''), SecretBox.forServer(key.toString('base64'), ''), SecretBox.fromDataDir(dir)];
    const other = SecretBox.forServer(crypto.randomBytes(32).toString('hex'), '');
    for (const a of boxes) {
      const sealed = a.seal('4821');
      const hash = await hashPin('4821', a.pepper);
      for (const b of boxes) {
        expect(b.fingerprint).toBe(a.fingerprint);
        expect(b.open(sealed)).toBe('4821');
        expect(await verifyPin('4821', hash, b.pepper)).toBe(true);
      }
      expect(other.fingerprint).not.toBe(a.fingerprint);
      // A different key fails GCM authentication, which open turns into null rather than an
      // exception.
      expect(other.open(sealed)).toBeNull();
      expect(await verifyPin('4821', hash, other.pepper)).toBe(false);
    }
  });

  test('with SERVER_KEY nothing is written to the data folder; a bad one is refused', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-key-'));
    dirs.push(dir);
    SecretBox.forServer(key.toString('hex'), dir);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(() => SecretBox.forServer('not a key', dir)).toThrow(SERVER_KEY_PROBLEM);
  });
});
