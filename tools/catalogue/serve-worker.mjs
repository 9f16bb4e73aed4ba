// A worker process of `serve --workers N`: loads the TypeScript through tsx, as bin.mjs does.
import { register } from 'tsx/esm/api';

register();
const { runWorker } = await import('./workers.ts');
await runWorker();
