import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/reply.js';
import { admit, clear, failed, minutes, MemoryWindow, refund, type Admission, type GuardRule } from './guards.js';
import { nowSec } from '../util/time.js';

export const WRONG_LOGIN = '账号或密码错误';
export const NOT_REGISTERED = '该手机号尚未注册，请先注册';
export const ALREADY_REGISTERED = '该手机号已注册，请直接登录';

/**
 * Failed password proofs are limited per account and per client address, whatever challenge
 * they come with; a wait grows with each further round of failures. A successful code login or
 * password reset lifts the account's wait.
 */
const accountKey = (mobile: string) => `pwd:m:${mobile}`;
const addressKey = (ip: string) => `pwd:ip:${ip}`;

const rules = (c: Config['loginGuard']) => {
  const base = { window: c.failWindowSeconds, wait: c.waitSeconds, maxWait: c.maxWaitSeconds };
  return { account: { ...base, limit: c.failsPerAccount } as GuardRule, address: { ...base, limit: c.failsPerAddress } as GuardRule };
};

export const accountWaitMessage = (seconds: number) => `密码错误次数过多，请${minutes(seconds)}后再试，或使用验证码登录`;
export const addressWaitMessage = (seconds: number) => `登录尝试过于频繁，请${minutes(seconds)}后再试`;
export const challengeWaitMessage = (seconds: number) => `请求过于频繁，请${minutes(seconds)}后再试`;

/**
 * Takes one password attempt of the account and the address, or refuses with how long to wait.
 * `failed()` counts it as a failure (answering the wait it starts, 0 if none), `succeeded()`
 * ends the account's count and gives the address its attempt back.
 */
export async function takePasswordAttempt(db: Kysely<DB>, config: Config, mobile: string, ip: string) {
  const now = nowSec();
  const r = rules(config.loginGuard);
  const byAddress = await admit(db, addressKey(ip), r.address, now);
  if (!byAddress.ok) throw new ApiError(addressWaitMessage(byAddress.wait));
  const byAccount = await admit(db, accountKey(mobile), r.account, now);
  if (!byAccount.ok) throw new ApiError(accountWaitMessage(byAccount.wait));
  return {
    async failed(): Promise<string | undefined> {
      const t = nowSec();
      const a = await failed(db, accountKey(mobile), r.account, byAccount as Admission & { ok: true }, t);
      const b = await failed(db, addressKey(ip), r.address, byAddress as Admission & { ok: true }, t);
      if (a) return accountWaitMessage(a);
      if (b) return addressWaitMessage(b);
      return undefined;
    },
    async succeeded() {
      await clear(db, accountKey(mobile));
      await refund(db, addressKey(ip));
    },
  };
}

/** A code login or a password reset proved the member: the account need not wait any longer. */
export async function liftAccountWait(db: Kysely<DB>, mobile: string) {
  await clear(db, accountKey(mobile));
}

/**
 * How fast one address may fetch login challenges: counted in this process's memory, never in the
 * database, so that fetching a challenge writes nothing. A challenge is signed, not stored, and is
 * worth nothing until it is used; its use is guarded in the database (a few attempts per
 * challenge, failed proofs per account and per address), so this limit only keeps one caller from
 * making the server sign without end, and losing its count on a restart gives nothing away. One
 * table per server (`owner`: its services), bounded (see `MemoryWindow`).
 */
const challengeFetches = new WeakMap<object, MemoryWindow>();

export function challengeFetchWindow(owner: object, config: Config): MemoryWindow {
  let w = challengeFetches.get(owner);
  if (!w) challengeFetches.set(owner, (w = new MemoryWindow(config.loginGuard.challengesPerMinute, 60)));
  return w;
}

export function takeChallengeFetch(owner: object, config: Config, ip: string): void {
  const wait = challengeFetchWindow(owner, config).take(ip, nowSec());
  if (wait > 0) throw new ApiError(challengeWaitMessage(wait));
}
