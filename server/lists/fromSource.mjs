// The list worker run from the TypeScript source (tests, `tsx server/main.ts`): a worker thread does not
// take its parent's loaders, so it registers tsx before it loads the worker's module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.source);
