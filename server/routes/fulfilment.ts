import type { Router } from './router.js';

export function registerFulfilmentRoutes(_r: Router): void {}
