import { endpoint, f } from './schema.js';

/** Paths of the `core` module: request fields and reply `data`. */
export const coreApi = {
} as const;

// keep the imports in use until the module has paths
void endpoint; void f;
