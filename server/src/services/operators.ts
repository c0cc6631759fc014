/**
 * Operators of the console: their own accounts (never members), passwords hashed with scrypt, an
 * optional TOTP second factor, and sessions carried by an HTTP-only cookie.
 *
 * A session's token (256-bit random) is stored only as its sha256; it ends after `idleSeconds`
 * without a call and `absoluteSeconds` after the sign-in, whatever the use. Each session has its
 * own CSRF token, which every call of the console must send back in a header.
 */
import { sealer } from '../util/seal.js';
import { createHash, createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { OPERATOR_ROLES, type OperatorRole, type OperatorRow } from '../db/tables/console.js';
import { nowSec } from '../util/time.js';

type Db = Kysely<DB>;

// ---------------------------------------------------------------- passwords

const N = 1 << 15;
const R = 8;
const P = 1;
const KEYLEN = 32;
const MAXMEM = 64 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((res, rej) => scryptCb(password.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: MAXMEM }, (e, key) => (e ? rej(e) : res(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Compared when the operator is unknown, so that both cases take the same work.
let decoy: Promise<string> | undefined;

/** Does the password match the stored hash? A null hash (unknown operator) does the same work and answers false. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const text = stored ?? (await (decoy ??= hashPassword(randomBytes(16).toString('hex'))));
  const parts = text.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (!(n >= 1024 && n <= 1 << 20 && r >= 1 && r <= 32 && p >= 1 && p <= 4)) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, Buffer.from(parts[4], 'base64url'), n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected) && stored !== null;
}

export const PASSWORD_RULE = '密码至少10位，且需同时包含字母和数字';
export const passwordAcceptable = (p: string) => p.length >= 10 && p.length <= 128 && /[A-Za-z]/.test(p) && /\d/.test(p);

/** A password to hand out once: 16 characters of letters and digits, at least one of each. */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  for (;;) {
    const bytes = randomBytes(32);
    let out = '';
    for (const b of bytes) {
      if (b >= 224) continue; // 224 = 4 × 56: no bias
      out += alphabet[b % alphabet.length];
      if (out.length === 16) break;
    }
    if (out.length === 16 && passwordAcceptable(out)) return out;
  }
}

// ---------------------------------------------------------------- names and roles

export const NAME_RULE = '账号名为3到32位字母、数字、下划线、点或短横线';
export const nameAcceptable = (n: string) => /^[A-Za-z0-9_.-]{3,32}$/.test(n);
export const isRole = (r: string): r is OperatorRole => (OPERATOR_ROLES as readonly string[]).includes(r);
export const ROLE_LABELS: Record<OperatorRole, string> = { admin: '管理员', reviewer: '审核员', editor: '编辑', finance: '财务' };

export const NAME_TAKEN = '该账号名已存在';

export async function createOperator(db: Db, name: string, role: OperatorRole, password: string, at = nowSec()): Promise<OperatorRow> {
  const existing = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
  if (existing) throw new OperatorError(NAME_TAKEN);
  return db
    .insertInto('operators')
    .values({ name, role, pwd_hash: await hashPassword(password), created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export class OperatorError extends Error {}

export const operatorByName = (db: Db, name: string) => db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
export const operatorById = (db: Db, id: number) => db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();

/** How many active admins there are (the last one may not be disabled or demoted). */
export async function activeAdmins(db: Db): Promise<number> {
  const r = await db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'admin').where('status', '=', 1).executeTakeFirstOrThrow();
  return Number(r.n);
}

// ---------------------------------------------------------------- TOTP (RFC 6238: SHA-1, 6 digits, 30 s)

const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32(buf: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of buf) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += B32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += B32[(value << (5 - bits)) & 31];
  return out;
}

function unbase32(text: string): Buffer {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of text.replace(/=+$/, '').toUpperCase()) {
    const i = B32.indexOf(ch);
    if (i < 0) continue;
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The 6-digit code of a base32 secret for the 30-second step containing `at`. */
export function totpCode(secret: string, at: number, step = 0): string {
  const counter = Math.floor(at / 30) + step;
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const h = createHmac('sha1', unbase32(secret)).update(msg).digest();
  const o = h[h.length - 1] & 15;
  const n = (h.readUInt32BE(o) & 0x7fffffff) % 1_000_000;
  return String(n).padStart(6, '0');
}

/** A code is good for its step and the one before and after (clocks drift). */
export function totpValid(secret: string, code: string, at = nowSec()): boolean {
  if (!/^\d{6}$/.test(code)) return false;
  return [-1, 0, 1].some((s) => timingSafeEqual(Buffer.from(totpCode(secret, at, s)), Buffer.from(code)));
}

export const newTotpSecret = () => base32(randomBytes(20));

/** Seals TOTP secrets under a key derived from the server key (AES-256-GCM). */
export const totpSealer = (serverKey: Buffer) => sealer(serverKey, 'zyt operator totp v1', 'operator.totp');

// ---------------------------------------------------------------- sessions

export const hashOperatorToken = (token: string) => createHash('sha256').update('operator:' + token).digest('hex');

export interface OperatorSession {
  sessionId: number;
  csrf: string;
  operator: Pick<OperatorRow, 'id' | 'name' | 'role' | 'status' | 'totp_sealed'>;
}

export function createOperatorSessions(db: Db, o: { idleSeconds: number; absoluteSeconds: number }) {
  const TOUCH_EVERY = 60;
  return {
    async issue(operatorId: number, at = nowSec()): Promise<{ token: string; csrf: string }> {
      const token = randomBytes(32).toString('base64url');
      const csrf = randomBytes(24).toString('base64url');
      await db.insertInto('operator_sessions').values({ operator_id: operatorId, token_hash: hashOperatorToken(token), csrf, created_at: at, last_used: at }).execute();
      return { token, csrf };
    },
    /** The session of a cookie's token, or null when unknown, idle too long, too old, or its operator is disabled. */
    async resolve(token: string | undefined, at = nowSec()): Promise<OperatorSession | null> {
      if (!token || token.length < 20 || token.length > 128) return null;
      const row = await db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['s.id as sid', 's.csrf', 's.created_at', 's.last_used', 'o.id', 'o.name', 'o.role', 'o.status', 'o.totp_sealed'])
        .where('s.token_hash', '=', hashOperatorToken(token))
        .executeTakeFirst();
      if (!row) return null;
      if (Number(row.last_used) + o.idleSeconds <= at || Number(row.created_at) + o.absoluteSeconds <= at || row.status !== 1) {
        await db.deleteFrom('operator_sessions').where('id', '=', row.sid).execute();
        return null;
      }
      if (at - Number(row.last_used) >= TOUCH_EVERY) await db.updateTable('operator_sessions').set({ last_used: at }).where('id', '=', row.sid).execute();
      return { sessionId: row.sid, csrf: row.csrf, operator: { id: row.id, name: row.name, role: row.role, status: row.status, totp_sealed: row.totp_sealed } };
    },
    async end(sessionId: number) {
      await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
    },
    async endAll(operatorId: number) {
      await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
    },
  };
}

export type OperatorSessions = ReturnType<typeof createOperatorSessions>;

/** Equal texts, compared in constant time. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
