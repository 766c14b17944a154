import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { mswServer } from './msw';
import { SessionStore } from '../app/session';
import { debugLines, printDebugLines } from '../platform/debugConsole';

// Diagnostic lines stay in `debugLines` for the tests that read them; a passing run prints none.
printDebugLines(false);

// A passing wait ends as soon as its check holds; the longer limit only spares a busy machine's first
// render of a screen (lazy chunk, first MUI styles) from a false failure.
configure({ asyncUtilTimeout: 5000 });

// The app's diagnostic lines stay in `debugLines`, where the tests read them; a passing run prints none.
console.debug = () => undefined;

beforeAll(() => mswServer.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  mswServer.resetHandlers();
  localStorage.clear();
  SessionStore.forgetLoaded();
  debugLines.length = 0;
});
afterAll(() => mswServer.close());
