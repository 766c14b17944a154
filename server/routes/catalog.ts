import type { Router } from './router.js';

export function registerCatalogRoutes(_r: Router): void {}
