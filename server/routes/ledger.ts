import type { Router } from './router.js';

export function registerLedgerRoutes(_r: Router): void {}
