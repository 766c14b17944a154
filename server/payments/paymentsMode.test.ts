/*
 * Checks how the environment settles the payment mode, and that a server without one stops before
 * it leaves anything in its data folder. The table passes plain objects to loadConfig and reads
 * the result both as config.payments and through configProblem; the last test hands such a config
 * to startServer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { configProblem, loadConfig } from '../config.js';
import { ConfigError, startServer } from '../server.js';

/** The offline test gateway is a choice made by name; without it or live keys the server does not start. */
describe('choosing how payments run', () => {
  test.each([
    ['nothing set', {}, null],
    ['PAYMENTS=test', { PAYMENTS: 'test' }, 'test'],
    ['live keys', { RAZORPAY_KEY_ID: 'rzp_live_x', RAZORPAY_KEY_SECRET: 's' }, 'live'],
    ['PAYMENTS=live without keys', { PAYMENTS: 'live' }, null],
    ['only a key id', { RAZORPAY_KEY_ID: 'rzp_live_x' }, null],
    ['an unknown mode', { PAYMENTS: 'demo' }, null],
  ])('%s', (_name, env, mode) => {
    const config = loadConfig(env);
    expect(config.payments).toBe(mode);
    if (mode === null) expect(configProblem(config)).toMatch(/PAYMENTS=test/);
    else expect(configProblem(config)).toBeNull();
  });

  test('the server refuses to start, saying why', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-mode-'));
    try {
      // Not awaited here, because the same rejected promise is examined twice below, for its class
      // and for its message.
      const start = startServer(loadConfig({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' }), { logger: false, chores: false });
      await expect(start).rejects.toBeInstanceOf(ConfigError);
      await expect(start).rejects.toThrow(/RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET/);
      // The refusal has to come before any file is created.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
