/*
 * Checks how environment variables become settings and which settings keep the server from
 * starting. Each case hands loadConfig a plain object in place of process.env, so an empty object
 * gives the defaults whatever the machine has set. In these tables a bad number leaves loadConfig
 * as it was parsed (2.5, NaN), and configProblem then turns it into a message, or returns null
 * when the server can start.
 */
import { describe, expect, test } from 'vitest';
import { configProblem, loadConfig } from './config.js';

describe('settings', () => {
  // With HOST unset the address follows the seed: loopback while it is on, all interfaces once it
  // is off. A HOST that is set wins either way.
  test.each([
    ['the demo seed on (the default)', {}, '127.0.0.1'],
    ['the demo seed on, HOST set', { HOST: '0.0.0.0' }, '0.0.0.0'],
    ['the demo seed off', { SEED_DEMO: '0' }, '0.0.0.0'],
    ['the demo seed off, HOST set', { SEED_DEMO: 'off', HOST: '10.1.2.3' }, '10.1.2.3'],
  ])('HOST with %s', (_what, env: Record<string, string>, host) => {
    expect(loadConfig(env).host).toBe(host);
  });

  // toBe is strict, so 'true' and '1' must both come out as the number 1, while a list of
  // addresses stays a string.
  test.each([
    [{}, 90, false],
    [{ TOKEN_MAX_DAYS: '30', TRUST_PROXY: '1' }, 30, 1],
    [{ TRUST_PROXY: 'true' }, 90, 1],
    [{ TRUST_PROXY: '2' }, 90, 2],
    [{ TRUST_PROXY: '10.0.0.1,10.0.0.2' }, 90, '10.0.0.1,10.0.0.2'],
    [{ TRUST_PROXY: 'off' }, 90, false],
  ])('token lifetime and proxy: %j', (env: Record<string, string>, days, proxy) => {
    const c = loadConfig(env);
    expect(c.tokenMaxDays).toBe(days);
    expect(c.trustProxy).toBe(proxy);
  });

  // '11' parses as a hop count and exceeds the limit of 10; 'nginx.local' is no number, so it is
  // tried as a proxy list and fails there, with the other message.
  test.each([
    [{ TRUST_PROXY: '10.0.0.5, 10.0.1.0/24, loopback' }, null],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY must be/],
    [{ TRUST_PROXY: 'nginx.local' }, /TRUST_PROXY must be 1/],
    [{ MAX_CONNECTIONS: '5' }, /MAX_CONNECTIONS must be/],
    [{ MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_ADDRESS: '101' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ MAX_SUBSCRIPTIONS: '0' }, /MAX_SUBSCRIPTIONS/],
    [{ MAX_SUBSCRIPTIONS: '2.5' }, /MAX_SUBSCRIPTIONS/],
  ])('proxies, connections and subscriptions: %j', (env: Record<string, string>, problem) => {
    // configProblem reports the first problem it finds and looks at payments first, so without
    // PAYMENTS every row would get the payments message.
    const c = loadConfig({ PAYMENTS: 'test', ...env });
    if (problem) expect(configProblem(c)).toMatch(problem);
    else expect(configProblem(c)).toBeNull();
  });

  test('the defaults: 10,000 connections, 64 per address, 5 subscriptions, no allowed hosts besides the own', () => {
    const c = loadConfig({ PAYMENTS: 'test', ALLOWED_HOSTS: 'Water.Example.com, shop.example.com:8443' });
    expect([c.maxConnections, c.maxConnectionsPerAddress, c.maxSubscriptions]).toEqual([10_000, 64, 5]);
    // Host names are trimmed and lower-cased, and a port stays part of the entry.
    expect(c.allowedHosts).toEqual(['water.example.com', 'shop.example.com:8443']);
    expect(configProblem(c)).toBeNull();
  });

  test.each([
    [{}, 1, null],
    [{ WORKERS: '8' }, 8, null],
    [{ WORKERS: '0' }, 0, /WORKERS/],
    [{ WORKERS: '2.5' }, 2.5, /WORKERS/],
    [{ WORKERS: 'many' }, NaN, /WORKERS/],
  ])('server processes: %j', (env: Record<string, string>, workers, problem) => {
    const c = loadConfig({ PAYMENTS: 'test', ...env });
    // toBe compares with Object.is, so the NaN row matches; === would not.
    expect(c.workers).toBe(workers);
    if (problem) expect(configProblem(c)).toMatch(problem);
    else expect(configProblem(c)).toBeNull();
  });

  // Both 0 (today only) and 60 are within the range, so 61 is the first value refused above it.
  test.each([
    [{}, 7, null],
    [{ ORDER_DAYS_AHEAD: '0' }, 0, null],
    [{ ORDER_DAYS_AHEAD: '14' }, 14, null],
    [{ ORDER_DAYS_AHEAD: '-1' }, -1, /ORDER_DAYS_AHEAD/],
    [{ ORDER_DAYS_AHEAD: '2.5' }, 2.5, /ORDER_DAYS_AHEAD/],
    [{ ORDER_DAYS_AHEAD: '61' }, 61, /ORDER_DAYS_AHEAD/],
    [{ ORDER_DAYS_AHEAD: 'week' }, NaN, /ORDER_DAYS_AHEAD/],
  ])('days a booking may be ahead: %j', (env: Record<string, string>, days, problem) => {
    const c = loadConfig({ PAYMENTS: 'test', ...env });
    expect(c.orderDaysAhead).toBe(days);
    if (problem) expect(configProblem(c)).toMatch(problem);
    else expect(configProblem(c)).toBeNull();
  });

  // 64 hex digits make 32 bytes; 32 digits make only 16 and are refused.
  test.each([
    [{}, null],
    [{ SERVER_KEY: 'ab'.repeat(32) }, null],
    [{ SERVER_KEY: Buffer.alloc(32, 7).toString('base64') }, null],
    [{ SERVER_KEY: 'ab'.repeat(16) }, /SERVER_KEY must be a key of 32 bytes/],
    [{ SERVER_KEY: 'my secret' }, /SERVER_KEY must be a key of 32 bytes/],
  ])('server key: %j', (env: Record<string, string>, problem) => {
    const c = loadConfig({ PAYMENTS: 'test', ...env });
    if (problem) expect(configProblem(c)).toMatch(problem);
    else expect(configProblem(c)).toBeNull();
  });

  test.each([
    [{}, null],
    [{ S3_BUCKET: 'pictures', S3_ENDPOINT: 'https://s3.ap-south-1.amazonaws.com', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'secret' }, null],
    [{ S3_BUCKET: 'pictures', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'secret' }, /S3_ENDPOINT/],
    [{ S3_BUCKET: 'pictures', S3_ENDPOINT: 's3.example.com', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'secret' }, /S3_ENDPOINT/],
    [{ S3_BUCKET: 'pictures', S3_ENDPOINT: 'http://minio:9000' }, /S3_ACCESS_KEY_ID/],
  ])('picture bucket: %j', (env: Record<string, string>, problem) => {
    const c = loadConfig({ PAYMENTS: 'test', ...env });
    // The bucket name alone decides whether s3 is filled in.
    expect(c.s3 === null).toBe(!env.S3_BUCKET);
    if (problem) expect(configProblem(c)).toMatch(problem);
    else expect(configProblem(c)).toBeNull();
  });
});
