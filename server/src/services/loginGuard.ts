import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/reply.js';
import { admit, clear, failed, minutes, refund, sweepGuards, type Admission, type GuardRule } from './guards.js';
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

let lastSweep = 0;
async function sweepNow(db: Kysely<DB>, now: number) {
  if (now - lastSweep < 600) return;
  lastSweep = now;
  await sweepGuards(db, now);
}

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

/** How fast one address may fetch login challenges. */
export async function takeChallengeFetch(db: Kysely<DB>, config: Config, ip: string) {
  const now = nowSec();
  await sweepNow(db, now);
  const rule: GuardRule = { limit: config.loginGuard.challengesPerMinute, window: 60, wait: 0, maxWait: 0 };
  const r = await admit(db, `ch:ip:${ip}`, rule, now);
  if (!r.ok) throw new ApiError(challengeWaitMessage(r.wait));
}
