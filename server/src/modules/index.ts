import type { Controller } from '../http/handlers.js';

/** Every server controller; each file under modules/<module>/<Controller>.ts exports one. */
export const controllers: Controller[] = [];
