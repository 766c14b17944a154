import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { mswServer } from './msw';
import { SessionStore } from '../app/session';
import { debugLines, printDebugLines } from '../platform/debugConsole';

// Diagnostic lines stay in `debugLines` for the tests that read them; a passing run prints none.
printDebugLines(false);

beforeAll(() => mswServer.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  mswServer.resetHandlers();
  localStorage.clear();
  SessionStore.forgetLoaded();
  debugLines.length = 0;
});
afterAll(() => mswServer.close());
