import { createHmac, hkdfSync, randomInt, timingSafeEqual } from 'node:crypto';
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Config } from '../config.js';
import type { Dialect } from '../db/connect.js';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/reply.js';
import { dayStart, fmtDateTime, nowSec } from '../util/time.js';
import { writeTx } from '../db/transaction.js';

/** 1 password reset, 2 registration, 3 login (also binding a new number). */
export type SmsType = 1 | 2 | 3;

export interface SmsMessage {
  mobile: string;
  type: SmsType;
  code: string;
  /** "YYYY-MM-DD hh:mm:ss", China time. */
  time: string;
}

/** Delivers one code; throws when the message could not be handed over. */
export interface SmsProvider {
  send(msg: SmsMessage): Promise<void>;
}

const PURPOSE: Record<SmsType, string> = { 1: '重置密码', 2: '注册账号', 3: '登录' };

/** The text a member receives. */
export function smsText(msg: SmsMessage, ttlSeconds: number): string {
  const minutes = Math.max(1, Math.round(ttlSeconds / 60));
  return `【舟驿通】您正在${PURPOSE[msg.type]}，验证码${msg.code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`;
}

/** Embedded provider: one JSON line per message in DATA_DIR/sms-outbox.jsonl. */
export function outboxProvider(dataDir: string): SmsProvider {
  const file = join(dataDir, 'sms-outbox.jsonl');
  return {
    async send(msg) {
      const line = JSON.stringify({ mobile: msg.mobile, type: msg.type, code: msg.code, time: msg.time }) + '\n';
      await appendFile(file, line, { encoding: 'utf8', mode: 0o600 });
    },
  };
}

/**
 * A gateway reached over HTTP: POST JSON {mobile, type, code, time, text} with the key as a
 * bearer header. Any status outside 2xx, a time-out or a dropped connection is a failure.
 */
export function httpProvider(url: string, key: string, ttlSeconds: number): SmsProvider {
  return {
    async send(msg) {
      if (!url) throw new Error('sms gateway address is not set');
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
        body: JSON.stringify({ ...msg, text: smsText(msg, ttlSeconds) }),
        signal: AbortSignal.timeout(10_000),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.status < 200 || res.status > 299) throw new Error(`sms gateway answered ${res.status}`);
    },
  };
}

// The error names the gateway's answer, never the code.
const logFailure = (err: unknown) => console.error(`sms delivery failed: ${(err as Error)?.message ?? String(err)}`);

export const SMS_EXPIRED = '验证码已失效，请重新获取';
export const SMS_WRONG = '验证码错误';
export const SMS_TOO_MANY = '验证码错误次数过多，请重新获取';

/**
 * SMS codes: 6 digits, kept only as an HMAC, single-use, short-lived, attempt-limited, and
 * rate-limited per number (resend interval, daily cap) and per client address (hourly cap).
 */
export function createSms(
  db: Kysely<DB>,
  config: Config,
  dialect: Dialect,
  opts: { provider?: SmsProvider; onError?: (err: unknown) => void } = {},
) {
  const s = config.sms;
  const provider =
    opts.provider ?? (s.provider === 'http' ? httpProvider(s.httpUrl, s.httpKey, s.codeTtlSeconds) : outboxProvider(config.dataDir));
  const key = Buffer.from(hkdfSync('sha256', config.serverKey, Buffer.alloc(0), 'zyt sms code v1', 32));
  const hash = (mobile: string, type: number, code: string) => createHmac('sha256', key).update(`${mobile}:${type}:${code}`).digest('hex');

  // Serialises requests for one number (and one address) so that the limits hold under
  // concurrent calls. SQLite transactions are serialised already.
  async function lock(trx: Transaction<DB>, kind: number, value: string) {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${kind}::int, hashtext(${value}))`.execute(trx);
  }

  return {
    provider,

    /** Issues and delivers a new code; refuses with ApiError when a limit stands in the way. */
    async request(mobile: string, type: SmsType, ip: string): Promise<void> {
      const now = nowSec();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const id = await writeTx(db, async (trx) => {
        await lock(trx, 71, mobile);
        await lock(trx, 72, ip);
        const last = await trx
          .selectFrom('sms_codes')
          .select('created_at')
          .where('mobile', '=', mobile)
          .where('type', '=', type)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (last && now - last.created_at < s.resendSeconds) {
          throw new ApiError(`请${s.resendSeconds - (now - last.created_at)}秒后再试`);
        }
        const day = await trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('mobile', '=', mobile)
          .where('created_at', '>=', dayStart(now))
          .executeTakeFirstOrThrow();
        if (Number(day.n) >= s.perMobilePerDay) throw new ApiError('该手机号今日获取验证码次数已达上限，请明天再试');
        const hour = await trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('ip', '=', ip)
          .where('created_at', '>', now - 3600)
          .executeTakeFirstOrThrow();
        if (Number(hour.n) >= s.perIpPerHour) throw new ApiError('获取验证码过于频繁，请稍后再试');
        // Rows older than two days count for no limit any more.
        await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).where('created_at', '<', now - 2 * 86400).execute();
        const row = await trx
          .insertInto('sms_codes')
          .values({ mobile, type, code_hash: hash(mobile, type, code), ip: ip.slice(0, 64), tries: 0, used: 0, created_at: now, expires_at: now + s.codeTtlSeconds })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      try {
        await provider.send({ mobile, type, code, time: fmtDateTime(now) });
      } catch (err) {
        // Not delivered: the code never existed, so it neither blocks a retry nor counts.
        await db.deleteFrom('sms_codes').where('id', '=', id).execute();
        (opts.onError ?? logFailure)(err);
        throw new ApiError('验证码发送失败，请稍后再试');
      }
      // Only the newest code of a purpose is valid.
      await db
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .where('used', '=', 0)
        .where('id', '!=', id)
        .execute();
    },

    /**
     * Checks a code and consumes it. Every attempt counts against the code, whether or not it
     * matches; on a match `then` runs in the transaction that consumes the code, so the code
     * stays unused when `then` throws. Refuses with ApiError.
     */
    async verify<T = void>(mobile: string, type: SmsType, code: string, then?: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
      const now = nowSec();
      const row = await db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'tries', 'used', 'expires_at'])
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row || row.used || row.expires_at <= now) throw new ApiError(SMS_EXPIRED);
      if (row.tries >= s.maxTries) throw new ApiError(SMS_TOO_MANY);
      const reserved = await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', row.id)
        .where('used', '=', 0)
        .where('tries', '<', s.maxTries)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(reserved.numUpdatedRows) !== 1) throw new ApiError(SMS_TOO_MANY);
      const given = Buffer.from(hash(mobile, type, /^\d{6}$/.test(code) ? code : '-'), 'utf8');
      const stored = Buffer.from(row.code_hash, 'utf8');
      if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
        throw new ApiError(row.tries + 1 >= s.maxTries ? SMS_TOO_MANY : SMS_WRONG);
      }
      return writeTx(db, async (trx) => {
        const used = await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
        if (Number(used.numUpdatedRows) !== 1) throw new ApiError(SMS_EXPIRED);
        return (then ? await then(trx) : undefined) as T;
      });
    },
  };
}

export type Sms = ReturnType<typeof createSms>;
