import { endpoint, f } from './schema.js';

/** Paths of the `news` module: request fields and reply `data`. */
export const newsApi = {
} as const;

// keep the imports in use until the module has paths
void endpoint; void f;
