import type { Router } from './router.js';

export function registerOrderingRoutes(_r: Router): void {}
