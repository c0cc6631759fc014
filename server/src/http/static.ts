import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { constants as zlib } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import helmet, { type HelmetOptions } from 'helmet';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';

export const UPLOADS_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/** The headers helmet's middleware would set with these options, computed once. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Security headers on every reply: the app, the API and uploads. The app's policy lets Vant's
 * inline styles through, pictures from this server, data: and blob: (and the public base address
 * when files are served from there), and frames of this origin (the payment cashier) and of outside
 * web addresses (the web view, which shows them sandboxed: they cannot script the app). The
 * headers are the same for every reply, so they are computed once rather than per request.
 * Answers the step that sets them on a reply by its path (the server's one request hook calls it).
 */
export function securityHeaders(config: Config): (url: string, reply: FastifyReply) => void {
  const extra: string[] = [];
  if (config.publicBaseUrl) {
    try {
      extra.push(new URL(config.publicBaseUrl).origin);
    } catch {
      /* not an address: nothing to add */
    }
  }
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extra],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...extra],
        mediaSrc: ["'self'", 'blob:', ...extra],
        frameSrc: ["'self'", 'https:', 'http:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Served over plain HTTP on a LAN too: never tell browsers to switch to HTTPS on their own.
    strictTransportSecurity: false,
  });
  // Uploaded files are pictures only: nothing in them may run, load or be framed. They are shown
  // by the native shell too, which is another origin.
  const uploadHeaders = { ...headers, 'content-security-policy': UPLOADS_CSP, 'cross-origin-resource-policy': 'cross-origin' };
  // API replies are JSON, never a page: the headers that matter for a document a browser could be
  // led to open, and a policy that allows nothing (fewer bytes on every call).
  const apiHeaders = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': headers['referrer-policy'],
    'cross-origin-resource-policy': headers['cross-origin-resource-policy'],
  };
  return (url, reply) => {
    reply.headers(url.startsWith('/api.php/') ? apiHeaders : url.startsWith('/uploads/') ? uploadHeaders : headers);
  };
}

/** Replies compressed on the fly when the client takes it and nothing precompressed was sent. */
export async function registerCompression(app: FastifyInstance) {
  await app.register(compress, {
    globalCompression: true,
    // Request bodies are never inflated: a small compressed body must not grow past the limits.
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

/** Content-hashed build output: cached for a year; everything else checked on every use. */
export const ASSET_CACHE = 'public, max-age=31536000, immutable';
const isAsset = (path: string) => /[\\/]assets[\\/][^\\/]+$/.test(path);

/**
 * The built app at "/": precompressed .br and .gz files beside the originals are sent to clients
 * that take them, with Vary: Accept-Encoding; the cache header is ours alone.
 */
export async function serveApp(app: FastifyInstance, dir: string | undefined) {
  if (!dir || !existsSync(dir)) return;
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', isAsset(path) ? ASSET_CACHE : 'no-cache');
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
}
