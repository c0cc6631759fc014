/**
 * The operator API: POST /admin/api/<area>.<action>, JSON in, the envelope {result, message, data}
 * out, as the member API answers. It shares nothing with the member API's sign-in: a member token
 * is never read here, and the operator cookie is never read on a member path.
 *
 * Every call but the sign-in needs the session cookie (HTTP-only, SameSite=Strict, path
 * /admin/api) and the session's CSRF token in the `x-csrf-token` header; then the operator's role
 * is checked against the action's roles (an admin may do everything); then the declared fields are
 * validated (unknown fields dropped) and the handler runs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { validate, type Fields, type Infer } from '@zyt/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database, Dialect } from '../db/connect.js';
import type { DB } from '../db/schema.js';
import type { OperatorRole } from '../db/tables/console.js';
import { ApiError } from '../http/reply.js';
import type { UploadedFile } from '../http/context.js';
import type { Services } from '../services/index.js';
import { createOperatorSessions, sameText, type OperatorSession, type OperatorSessions } from '../services/operators.js';
import { createBodyReader } from '../http/body.js';
import { join } from 'node:path';

export const OPERATOR_PREFIX = '/admin/api/';
export const COOKIE = 'zyt_op';
export const CSRF_HEADER = 'x-csrf-token';

export const SIGN_IN_FIRST = '请先登录';
export const STALE_PAGE = '页面已过期，请刷新后重试';
export const NOT_ALLOWED = '无权执行此操作';
const BUSY = '服务器繁忙，请稍后再试';

export interface OpCtx {
  db: Kysely<DB>;
  dialect: Dialect;
  config: Config;
  services: Services;
  sessions: OperatorSessions;
  /** The signed-in operator (absent on the sign-in itself). */
  session: OperatorSession | null;
  ip: string;
  origin: string;
  file?: UploadedFile;
  /** Sets (token) or clears (null) the session cookie on this reply. */
  setCookie(token: string | null): void;
}

export type SignedCtx = OpCtx & { session: OperatorSession };

export interface OpReply {
  result: number;
  message: string;
  data: unknown;
}

export interface Action<F extends Fields = Fields> {
  /** 'open': no session (the sign-in); 'any': any signed-in operator; else these roles (and admin). */
  roles: 'open' | 'any' | readonly OperatorRole[];
  fields: F;
  /** Takes a multipart body with one picture (field `file`). */
  file?: boolean;
  run(values: Infer<F>, ctx: SignedCtx): Promise<unknown>;
}

/** Declares an action; its handler's values are typed by its fields. */
export const action = <F extends Fields>(a: Action<F>): Action => a as unknown as Action;

export const done = (data: unknown = null, message = '操作成功'): OpReply => ({ result: 1, message, data });

/** The cookie's value, read from the Cookie header (the first of that name counts). */
export function cookieOf(req: FastifyRequest, name = COOKIE): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

/** An Origin header naming this server: the address the request came to, or the public address. */
function sameSite(origin: string, req: FastifyRequest, publicBaseUrl: string): boolean {
  const host = req.headers.host;
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  try {
    return !!publicBaseUrl && origin === new URL(publicBaseUrl).origin;
  } catch {
    return false;
  }
}

/** The role may run the action: admin everything, the others their areas. */
export function allowed(role: OperatorRole, roles: Action['roles']): boolean {
  if (roles === 'open' || roles === 'any') return true;
  return role === 'admin' || roles.includes(role);
}

export interface OperatorRoutesOptions {
  database: Database;
  config: Config;
  services: Services;
  actions: Record<string, Action>;
  originOf(req: FastifyRequest): string;
}

export async function operatorRoutes(app: FastifyInstance, opts: OperatorRoutesOptions) {
  const { database, config, services, actions } = opts;
  const sessions = createOperatorSessions(database.db, { idleSeconds: config.console.idleSeconds, absoluteSeconds: config.console.absoluteSeconds });
  const bodies = createBodyReader({
    tmpDir: join(config.dataDir, 'tmp'),
    maxFileBytes: config.uploads.maxBytes,
    inFlightPerMember: config.uploads.inFlightPerMember,
    inFlightPerIp: config.uploads.inFlightPerIp,
  });
  const secure = config.publicBaseUrl.startsWith('https://');

  app.post(OPERATOR_PREFIX + ':action', async (req: FastifyRequest<{ Params: { action: string } }>, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const send = (r: OpReply, status = 200) => reply.code(status).send(r);
    const name = req.params.action;
    const act = Object.prototype.hasOwnProperty.call(actions, name) ? actions[name] : undefined;
    if (!act) return send({ result: 0, message: '接口不存在', data: null }, 404);

    // Nothing of the body is read before the session is checked (a picture waits unread).
    let session: OperatorSession | null = null;
    if (act.roles !== 'open') {
      session = await sessions.resolve(cookieOf(req));
      if (!session) return send({ result: -1, message: SIGN_IN_FIRST, data: null }, 401);
      const csrf = req.headers[CSRF_HEADER];
      if (typeof csrf !== 'string' || !sameText(csrf, session.csrf)) return send({ result: -1, message: STALE_PAGE, data: null }, 403);
      if (!allowed(session.operator.role, act.roles)) return send({ result: 0, message: NOT_ALLOWED, data: null }, 403);
    } else {
      // A sign-in from another site's page is refused (the cookie is Strict, the form is not).
      const origin = req.headers.origin;
      if (typeof origin === 'string' && !sameSite(origin, req, config.publicBaseUrl)) return send({ result: 0, message: STALE_PAGE, data: null }, 403);
    }

    let incoming;
    try {
      incoming = await bodies.open(req, act.file ? '/admin/upload' : '');
    } catch (e) {
      if (e instanceof ApiError) return send({ result: e.result, message: e.message, data: null });
      throw e;
    }
    let cookie: string | null | undefined;
    const ctx: OpCtx = {
      db: database.db,
      dialect: database.dialect,
      config,
      services,
      sessions,
      session,
      ip: req.ip,
      origin: opts.originOf(req),
      setCookie: (t) => void (cookie = t),
    };
    let r: OpReply;
    try {
      if (act.file) {
        if (!incoming.fileWaiting) throw new ApiError('请选择要上传的图片');
        ctx.file = await incoming.takeFile(0);
      }
      const v = validate(act.fields, incoming.fields);
      if (!v.ok) r = { result: 0, message: v.message, data: null };
      else {
        const out = await act.run(v.value, ctx as SignedCtx);
        r = out && typeof out === 'object' && 'result' in out && 'message' in out ? (out as OpReply) : done(out);
      }
    } catch (e) {
      if (e instanceof ApiError) r = { result: e.result, message: e.message, data: null };
      else {
        req.log.error({ err: { message: e instanceof Error ? e.message.slice(0, 500) : String(e), stack: e instanceof Error ? e.stack : undefined }, action: name }, 'operator call failed');
        r = { result: 0, message: BUSY, data: null };
      }
    } finally {
      await incoming.close();
    }
    if (cookie !== undefined) {
      const attrs = `Path=/admin/api; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
      reply.header('set-cookie', cookie === null ? `${COOKIE}=; ${attrs}; Max-Age=0` : `${COOKIE}=${cookie}; ${attrs}; Max-Age=${config.console.absoluteSeconds}`);
    }
    return send(r);
  });
}
