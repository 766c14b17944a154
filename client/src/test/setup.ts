import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { mswServer } from './msw';
import { SessionStore } from '../app/session';
import { debugLines } from '../platform/debugConsole';

beforeAll(() => mswServer.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  mswServer.resetHandlers();
  localStorage.clear();
  SessionStore.forgetLoaded();
  debugLines.length = 0;
});
afterAll(() => mswServer.close());
