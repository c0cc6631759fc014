import { join } from 'node:path';
import { existsSync, mkdirSync } from 'node:fs';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type preHandlerHookHandler } from 'fastify';
import fastifyStatic from '@fastify/static';
import { api, validate, type Endpoint } from '@zyt/contract';
import type { Config } from './config.js';
import type { Database } from './db/connect.js';
import type { Ctx } from './http/context.js';
import { createBodyReader } from './http/body.js';
import { ApiError, NEED_LOGIN, envelopeText, type Reply } from './http/reply.js';
import { controllers } from './modules/index.js';
import { createServices, type Services } from './services/index.js';
import { portTableWritten } from './services/ports.js';
import { shipFilesWritten } from './services/shipfiles.js';
import { originResolver } from './http/origin.js';
import { registerCompression, securityHeaders, serveApp } from './http/static.js';
import { slowBodyWatch } from './http/slowBodies.js';
import type { Incoming } from './http/body.js';
import { sendJson } from './http/jsonReply.js';
import { paymentRoutes } from './services/payments/routes.js';
import { privateFileRoutes } from './services/uploads.js';
import { startReminders } from './services/messages.js';
import { settingsWritten } from './services/settings.js';
import { consoleHeaders, registerConsole } from './operator/index.js';

export interface BuildOptions {
  config: Config;
  database: Database;
  /** Folder of the built app to serve at "/" (index.html for every unknown GET). */
  staticDir?: string;
  /** Folder of the built operator console to serve at "/admin/". */
  adminDir?: string;
  /** Where the log goes (standard output when not given). */
  logStream?: NodeJS.WritableStream;
}

const BUSY = '服务器繁忙，请稍后再试';
const MALFORMED = '请求格式不正确';

/**
 * An unexpected failure, logged whatever the LOG setting: what failed and where, never the body,
 * the query or the headers (tokens, codes and password proofs travel there), nor the fields a
 * database error carries besides its message.
 */
function logFailure(log: FastifyInstance['log'], req: FastifyRequest, e: unknown) {
  const err = e instanceof Error ? e : new Error(String(e));
  const code = (err as { code?: unknown }).code;
  log.error(
    { err: { type: err.name, message: err.message.slice(0, 500), code: typeof code === 'string' ? code : undefined, stack: err.stack }, method: req.method, url: req.url.split('?')[0].slice(0, 200) },
    'request failed',
  );
}

/** Errors of the multipart reader about the body itself (a malformed or cut-off form). */
const isBodyFault = (err: Error) =>
  /^(Multipart: |Malformed |Unexpected end of (form|multipart data)|Part terminated early|Missing Content-Type|Unsupported content type|Boundary not found)/.test(err.message) ||
  (err as { code?: string }).code === 'ECONNRESET' ||
  err.message === 'aborted';

/**
 * A hop count believes that many entries from the right of X-Forwarded-For (the socket's peer
 * being hop 0), so a client's own entries further left never count; a list believes only those
 * proxies.
 */
function trustProxyOption(t: Config['trustProxy']): false | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof t === 'number') return (_addr, hop) => hop < t;
  return t;
}

/**
 * The request lines below the error level are not written (the level is `error`), so they are not
 * asked for: asking would make the request's logger for nothing. Errors are logged as before.
 */
class ErrorsOnly extends LogController {
  override incomingRequest() {}
  override requestCompleted(...a: Parameters<LogController['requestCompleted']>) {
    if (a[0]) super.requestCompleted(...a);
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
/**
 * A request's logger that becomes the child logger (with the request's id) on its first use:
 * most requests log nothing, and making the child costs more than the rest of a small reply's
 * logging put together.
 */
class LazyChildLogger {
  private made?: FastifyBaseLogger;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}
  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts));
  }
  get level() {
    return this.log.level;
  }
  set level(level: string) {
    this.log.level = level;
  }
  child(bindings: Bindings, opts?: ChildLoggerOptions) {
    return this.log.child(bindings, opts);
  }
  fatal(...a: unknown[]) {
    (this.log.fatal as (...a: unknown[]) => void)(...a);
  }
  error(...a: unknown[]) {
    (this.log.error as (...a: unknown[]) => void)(...a);
  }
  warn(...a: unknown[]) {
    (this.log.warn as (...a: unknown[]) => void)(...a);
  }
  info(...a: unknown[]) {
    (this.log.info as (...a: unknown[]) => void)(...a);
  }
  debug(...a: unknown[]) {
    (this.log.debug as (...a: unknown[]) => void)(...a);
  }
  trace(...a: unknown[]) {
    (this.log.trace as (...a: unknown[]) => void)(...a);
  }
  silent() {}
}
const lazyChildLogger = (parent: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions) =>
  new LazyChildLogger(parent, bindings, opts) as unknown as FastifyBaseLogger;

function envelope(r: Reply<unknown>) {
  const out: Record<string, unknown> = { result: r.result, message: r.message, data: r.data ?? null };
  if (r.ydata !== undefined) out.ydata = r.ydata;
  return out;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance & { services: Services }> {
  const { config, database } = opts;
  const { http } = config;
  const app = Fastify({
    // Errors are always logged; requests (at info) only with LOG=1.
    logger: {
      level: config.log ? 'info' : 'error',
      redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'req.query'],
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    // Without LOG, a request's own logger is made only when it logs (an error).
    ...(config.log ? {} : { logController: new ErrorsOnly(), childLoggerFactory: lazyChildLogger }),
    bodyLimit: 1024 * 1024,
    // X-Forwarded-For is believed only as far as TRUST_PROXY says: that many hops or those proxies
    // (never the client's own, left-most entries), so that per-address limits cannot be dodged.
    trustProxy: trustProxyOption(config.trustProxy),
    // Slow or silent clients are cut off: headers within headersTimeout, the whole request within
    // requestTimeout, no more than connectionTimeout of silence, keep-alive idle for keepAliveTimeout.
    requestTimeout: http.requestTimeoutMs,
    connectionTimeout: http.connectionTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    http: {
      maxHeaderSize: http.maxHeaderBytes,
      headersTimeout: Math.min(http.headersTimeoutMs, http.requestTimeoutMs || Infinity),
      requestTimeout: http.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(250, Math.min(2000, Math.floor(http.headersTimeoutMs / 4))),
    },
  });
  // One hook for what every request needs as it arrives: the security headers of its reply (the
  // app's, and on the console's paths the console's laid over them), and the watch on a body that
  // has not come with the headers (before anything reads it). A hook of its own costs every call.
  const watchBody = slowBodyWatch(app, { graceMs: http.bodyGraceMs, minBytesPerSec: http.bodyMinBytesPerSec });
  const setSecurityHeaders = securityHeaders(config);
  const setHeaders = (url: string, reply: FastifyReply) => {
    setSecurityHeaders(url, reply);
    const own = consoleHeaders(url);
    if (own) reply.headers(own);
  };
  app.addHook(
    'onRequest',
    watchBody
      ? (req, reply, done) => {
          setHeaders(req.url, reply);
          watchBody(req.raw);
          done();
        }
      : (req, reply, done) => {
          setHeaders(req.url, reply);
          done();
        },
  );
  await registerCompression(app);
  const originOf = originResolver(app, config);
  const services = createServices(database.db, config, database.dialect, database.hot);
  database.onWrite((table, write) => {
    if (table === 'members' || table === 'sessions') services.tokens.written(table, write);
    else if (table === 'ship_files') shipFilesWritten();
    else if (table === 'settings') settingsWritten();
    else portTableWritten(database.db, table);
  });

  // An empty JSON body counts as no fields.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const raw = body as string;
    // A body that is one object from its first to its last character has nothing to trim.
    const text = raw.charCodeAt(0) === 123 && raw.charCodeAt(raw.length - 1) === 125 ? raw : raw.trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('请求格式不正确') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, (body as string).trim() ? JSON.parse(body as string) : {});
    } catch {
      done(null, {});
    }
  });
  // Multipart bodies are read by the route itself (http/body.ts), after the token is checked.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null, undefined));
  const bodies = createBodyReader({
    tmpDir: join(config.dataDir, 'tmp'),
    maxFileBytes: config.uploads.maxBytes,
    inFlightPerMember: config.uploads.inFlightPerMember,
    inFlightPerIp: config.uploads.inFlightPerIp,
  });

  // A form without its boundary cannot be read: refused before anything reads it. The API routes
  // look at it themselves, first thing (a hook of their own would cost every call); every other
  // route, of this server or of a plugin, and the answer to an unknown path, are given the check as
  // a hook of their own.
  const unreadableForm = (req: FastifyRequest) => {
    const type = req.headers['content-type'];
    return typeof type === 'string' && /^\s*multipart\//i.test(type) && !/;\s*boundary\s*=\s*("[^"]+"|[^\s;"]+)/i.test(type);
  };
  const refuseUnreadableForm = (reply: FastifyReply) => reply.code(400).send({ result: 0, message: MALFORMED, data: null });
  const formCheck: preHandlerHookHandler = (req, reply, done) => {
    if (unreadableForm(req)) {
      refuseUnreadableForm(reply);
      return;
    }
    done();
  };
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api.php/')) return;
    const own = route.preHandler;
    route.preHandler = own === undefined ? [formCheck] : Array.isArray(own) ? [formCheck, ...own] : [formCheck, own];
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    let status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500 && isBodyFault(err)) status = 400;
    if (status === 500) logFailure(app.log, req, err);
    const message = status === 413 ? '请求内容过大' : status === 500 ? BUSY : MALFORMED;
    reply.code(status).send({ result: 0, message, data: null });
  });

  const uploadsDir = join(config.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '30d',
    immutable: true,
    // Uploaded images are never run as a page, whatever a browser would make of their bytes.
    setHeaders(res) {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    },
  });
  const stopSweep = services.uploads.startSweeper((e) => app.log.error(e));
  app.addHook('onClose', async () => stopSweep());
  const stopReminders = startReminders(database.db, config.reminderSeconds, (e, name) => app.log.error({ err: e, reminder: name }, 'reminder failed'));
  app.addHook('onClose', async () => stopReminders());

  const handlers = new Map<string, Controller['actions'][string]>();
  for (const c of controllers) for (const [action, fn] of Object.entries(c.actions)) handlers.set(`/${c.name}/${action}`, fn);

  /** The caller's own values of a request, for its handler. */
  const ctxOf = (req: FastifyRequest): Ctx => ({
    db: database.db,
    dialect: database.dialect,
    config,
    services,
    member: null,
    ip: req.ip,
    origin: originOf(req),
  });
  const failed = (req: FastifyRequest, e: unknown): Reply<unknown> => {
    if (e instanceof ApiError) return { result: e.result, message: e.message, data: null };
    logFailure(req.log, req, e);
    return { result: 0, message: BUSY, data: null };
  };
  // Answers the reply, which a compressed text is sent on only once its compression is done: the
  // slow way returns it, so that Fastify waits for it to be sent.
  const answer = (req: FastifyRequest, reply: FastifyReply, r: Reply<unknown>): FastifyReply =>
    sendJson(req, reply, r.bytes ?? envelopeText(r));

  for (const [path, ep] of Object.entries(api) as [string, Endpoint][]) {
    const handler = handlers.get(path);
    const needLogin = () => envelope({ result: -1, message: NEED_LOGIN, data: null });

    /**
     * The whole way of a call that has to wait somewhere: for its form, its sign-in's lookup or
     * touch, its file or its handler. `from` says how far the quick way below has come.
     */
    const slow = async (req: FastifyRequest, reply: FastifyReply, from: { opening?: Promise<Incoming>; incoming?: Incoming; ctx?: Ctx; member?: Promise<Ctx['member']>; answer?: Promise<Reply<unknown>> }) => {
      let incoming = from.incoming;
      if (!incoming) {
        try {
          incoming = await from.opening!;
        } catch (e) {
          if (e instanceof ApiError) return void reply.send(envelope({ result: e.result, message: e.message, data: null }));
          throw e;
        }
      }
      const body = incoming.fields;
      const ctx = from.ctx ?? ctxOf(req);
      let r: Reply<unknown>;
      try {
        if (from.answer) r = await from.answer;
        else {
          if (ep.auth) {
            ctx.member = from.member ? await from.member : ctx.member ?? (await services.tokens.resolve(body.token));
            if (!ctx.member) return void reply.send(needLogin());
          }
          // A file is read only now, for a signed-in member within the limits; never before the token.
          if (incoming.fileWaiting && ctx.member) {
            await services.uploads.quotaLeft(ctx.member.id);
            ctx.file = await incoming.takeFile(ctx.member.id);
          }
          if (!handler) return void reply.send(envelope({ result: 0, message: '该功能暂未开放', data: null }));
          const v = validate(ep.fields, body);
          if (!v.ok) return void reply.send(envelope({ result: 0, message: v.message, data: null }));
          r = await handler(v.value, ctx);
        }
      } catch (e) {
        r = failed(req, e);
      } finally {
        const closing = incoming.close();
        if (closing) await closing;
      }
      return answer(req, reply, r);
    };

    // Compressed by sendJson, not by the plugin's hooks. A JSON body has been read already and a
    // recent sign-in is in memory: a call whose handler answers at once is answered without a
    // promise; wherever something has to be waited for, the rest goes the slow way.
    app.post(`/api.php${path}`, { compress: false }, (req, reply) => {
      if (unreadableForm(req)) return void refuseUnreadableForm(reply);
      let incoming;
      try {
        incoming = bodies.open(req, path);
      } catch (e) {
        if (e instanceof ApiError) return void reply.send(envelope({ result: e.result, message: e.message, data: null }));
        throw e;
      }
      // A form, read up to its file part: its rest has to be closed whatever happens.
      if (incoming instanceof Promise) return slow(req, reply, { opening: incoming });
      if (incoming.fileWaiting) return slow(req, reply, { incoming });
      // A JSON body: nothing to close (no file, no temp file).
      const body = incoming.fields;
      const ctx = ctxOf(req);
      let r: Reply<unknown>;
      try {
        if (ep.auth) {
          const member = services.tokens.resolve(body.token);
          if (member instanceof Promise) return slow(req, reply, { incoming, ctx, member });
          if (!member) return void reply.send(needLogin());
          ctx.member = member;
        }
        if (!handler) return void reply.send(envelope({ result: 0, message: '该功能暂未开放', data: null }));
        const v = validate(ep.fields, body);
        if (!v.ok) return void reply.send(envelope({ result: 0, message: v.message, data: null }));
        const a = handler(v.value, ctx);
        if (a instanceof Promise) return slow(req, reply, { incoming, ctx, answer: a });
        r = a;
      } catch (e) {
        r = failed(req, e);
      }
      answer(req, reply, r);
    });
  }

  await app.register(paymentRoutes, { db: database.db, payments: services.payments });
  await app.register(privateFileRoutes, { config });
  await registerConsole(app, { database, config, services, originOf, dir: opts.adminDir });

  app.setNotFoundHandler({ preHandler: formCheck }, (req, reply) => {
    // A hashed file that is gone (an old page after a new build) is missing, not the page.
    if (req.method === 'GET' && opts.staticDir && !req.url.startsWith('/api.php') && !req.url.startsWith('/uploads/') && !req.url.startsWith('/assets/') && !req.url.startsWith('/admin')) {
      return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html', opts.staticDir);
    }
    reply.code(404).send({ result: 0, message: '接口不存在', data: null });
  });

  await serveApp(app, opts.staticDir);

  return Object.assign(app, { services }) as unknown as FastifyInstance & { services: Services };
}

type Controller = (typeof controllers)[number];
