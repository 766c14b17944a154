import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type SignedIn, type TestServer, type TestServerOptions } from './testServer.js';

/** A test file's server with the seed's three users signed in. */
export interface SuiteServer {
  t: TestServer;
  admin: SignedIn;
  delivery: SignedIn;
  customer: SignedIn;
}

/**
 * The usual set-up of a server test file: before its tests, a test server on the seeded database with the
 * admin, the delivery user and the customer signed in, handed to `ready` (which may add its own set-up);
 * after them, the server closed.
 */
export function useTestServer(ready: (s: SuiteServer) => void | Promise<void>, env: Record<string, string> = {}, opts: TestServerOptions = {}): void {
  let t: TestServer | undefined;
  beforeAll(async () => {
    t = await startTestServer(env, opts);
    const [admin, delivery, customer] = await Promise.all([t.admin(), t.delivery(), t.customer()]);
    await ready({ t, admin, delivery, customer });
  });
  afterAll(async () => {
    await t?.close();
  });
}
