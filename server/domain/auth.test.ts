import { describe, expect, test } from 'vitest';
import { hashPin, SCRYPT_CONCURRENCY, takeScryptPeak, verifyPin } from './auth.js';

describe('the slow PIN hash', () => {
  test('never takes more than half of the thread pool, however many sign-ins come at once', async () => {
    expect(SCRYPT_CONCURRENCY).toBe(Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2)));
    const stored = await hashPin('4829');
    takeScryptPeak();
    const results = await Promise.all(Array.from({ length: 24 }, (_, i) => verifyPin(i % 2 ? '4829' : '0417', stored)));
    expect(takeScryptPeak()).toBe(SCRYPT_CONCURRENCY);
    expect(results.filter(Boolean).length).toBe(12);
  });
});
