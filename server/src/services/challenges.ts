import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/reply.js';
import { nowSec } from '../util/time.js';

/** A login challenge lives five minutes and takes at most five password attempts. */
export const CHALLENGE_TTL = 300;
export const CHALLENGE_TRIES = 5;

export const CHALLENGE_GONE = '登录验证已失效，请重新打开登录页面';
export const CHALLENGE_EXPIRED = '登录验证已超时，请重新打开登录页面';
export const CHALLENGE_EXHAUSTED = '密码错误次数过多，请重新打开登录页面';

export async function issueChallenge(db: Kysely<DB>) {
  const now = nowSec();
  await db.deleteFrom('challenges').where('expires_at', '<', now - 60).execute();
  const val = randomBytes(16).toString('hex');
  const row = await db.insertInto('challenges').values({ val, tries: 0, used: 0, expires_at: now + CHALLENGE_TTL }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, val };
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * Takes one attempt of a challenge given as (ticksid, ticks), before the proof is checked, so
 * that parallel guesses cannot pass the limit. `last` tells that no attempt is left after this
 * one; `consume()` ends the challenge after a successful login.
 */
export async function takeChallengeAttempt(db: Kysely<DB>, ticksid: unknown, ticks: unknown) {
  const id = typeof ticksid === 'number' ? ticksid : typeof ticksid === 'string' && /^\d{1,10}$/.test(ticksid.trim()) ? Number(ticksid) : NaN;
  const val = typeof ticks === 'string' ? ticks.trim() : typeof ticks === 'number' ? String(ticks) : '';
  if (!Number.isSafeInteger(id) || id < 1 || id > 2147483647 || val === '' || val.length > 64) throw new ApiError(CHALLENGE_GONE);
  const now = nowSec();
  const row = await db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || row.used || !sameText(row.val, val)) throw new ApiError(CHALLENGE_GONE);
  if (row.expires_at <= now) throw new ApiError(CHALLENGE_EXPIRED);
  if (row.tries >= CHALLENGE_TRIES) throw new ApiError(CHALLENGE_EXHAUSTED);
  const taken = await db
    .updateTable('challenges')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('tries', '<', CHALLENGE_TRIES)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(CHALLENGE_EXHAUSTED);
  return {
    id,
    val: row.val,
    last: row.tries + 1 >= CHALLENGE_TRIES,
    async consume() {
      const r = await db.updateTable('challenges').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new ApiError(CHALLENGE_GONE);
    },
  };
}
