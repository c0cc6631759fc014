/**
 * The operator console on the server: its API (`/admin/api/…`, see http.ts) and the built console
 * at `/admin/` under its own security headers.
 */
import { existsSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';
import type { Database } from '../db/connect.js';
import type { Services } from '../services/index.js';
import { accountActions } from './accounts.js';
import { operatorRoutes, type Action } from './http.js';
import { marketActions } from './market.js';
import { moneyActions } from './money.js';
import { tableActions } from './tables.js';
import { dashboardActions } from './dashboard.js';
import { certificationActions } from './certification.js';
import { feedbackActions } from './feedback.js';
import { adActions } from './ads.js';

export const actions: Record<string, Action> = { ...accountActions, ...marketActions, ...tableActions, ...moneyActions, ...dashboardActions, ...certificationActions, ...feedbackActions, ...adActions };

/** Adds a screen's actions (areas that land later register theirs here). */
export function registerActions(more: Record<string, Action>) {
  Object.assign(actions, more);
}

/**
 * The console page's policy: scripts and styles from this server only (Element Plus sets inline
 * style attributes, never style elements), pictures from here, data: and blob:, never framed.
 */
export const CONSOLE_CSP =
  "default-src 'self'; script-src 'self'; script-src-attr 'none'; style-src 'self'; style-src-attr 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; frame-src 'none'; frame-ancestors 'none'; object-src 'none'; base-uri 'none'; form-action 'self'";

export const CONSOLE_HEADERS: Record<string, string> = {
  'content-security-policy': CONSOLE_CSP,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
};

export const API_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * The console's own headers for a request's path (its API's, or its pages'), laid over the app's:
 * the server's one request hook sets the app's headers on every reply, then these on the console's
 * paths. Undefined off the console.
 */
export function consoleHeaders(url: string): Record<string, string> | undefined {
  if (url !== '/admin' && !url.startsWith('/admin/')) return undefined;
  return url.startsWith('/admin/api/') ? API_HEADERS : CONSOLE_HEADERS;
}

export async function registerConsole(
  app: FastifyInstance,
  o: { database: Database; config: Config; services: Services; originOf(req: FastifyRequest): string; dir?: string },
) {
  await app.register(operatorRoutes, { database: o.database, config: o.config, services: o.services, actions, originOf: o.originOf });
  if (o.dir && existsSync(o.dir)) {
    await app.register(async (scope) => {
      await scope.register(fastifyStatic, {
        root: o.dir!,
        prefix: '/admin/',
        index: ['index.html'],
        decorateReply: false,
        wildcard: true,
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, path) {
          res.setHeader('cache-control', /[\\/]assets[\\/][^\\/]+$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    });
    app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
  }
}
