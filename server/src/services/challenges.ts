import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/reply.js';
import { nowSec } from '../util/time.js';

/** A login challenge lives five minutes and takes at most five password attempts. */
export const CHALLENGE_TTL = 300;
export const CHALLENGE_TRIES = 5;

export const CHALLENGE_GONE = '登录验证已失效，请重新打开登录页面';
export const CHALLENGE_EXPIRED = '登录验证已超时，请重新打开登录页面';
export const CHALLENGE_EXHAUSTED = '密码错误次数过多，请重新打开登录页面';

/**
 * A challenge is signed, not stored: its value carries its expiry and an HMAC of (id, expiry)
 * under a key derived from the server key, so fetching one writes nothing. It gets a row (its
 * attempts, and whether a login used it) only when an attempt is made with it.
 */
const keys = new WeakMap<Buffer, Buffer>();
const challengeKey = (serverKey: Buffer) => {
  let k = keys.get(serverKey);
  if (!k) keys.set(serverKey, (k = createHmac('sha256', serverKey).update('zyt login challenge v1').digest()));
  return k;
};
const macOf = (serverKey: Buffer, id: number, expires: number) =>
  createHmac('sha256', challengeKey(serverKey)).update(`${id}|${expires}`).digest('hex').slice(0, 32);

export function issueChallenge(serverKey: Buffer): { id: number; val: string } {
  const expires = nowSec() + CHALLENGE_TTL;
  const id = randomInt(1, 2147483647);
  return { id, val: expires.toString(16).padStart(8, '0') + macOf(serverKey, id, expires) };
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

let lastSweep = 0;

/**
 * Takes one attempt of a challenge given as (ticksid, ticks), before the proof is checked, so
 * that parallel guesses cannot pass the limit. `last` tells that no attempt is left after this
 * one; `consume()` ends the challenge after a successful login.
 */
export async function takeChallengeAttempt(db: Kysely<DB>, serverKey: Buffer, ticksid: unknown, ticks: unknown) {
  const id = typeof ticksid === 'number' ? ticksid : typeof ticksid === 'string' && /^\d{1,10}$/.test(ticksid.trim()) ? Number(ticksid) : NaN;
  const val = typeof ticks === 'string' ? ticks.trim() : typeof ticks === 'number' ? String(ticks) : '';
  if (!Number.isSafeInteger(id) || id < 1 || id > 2147483647 || !/^[0-9a-f]{40}$/.test(val)) throw new ApiError(CHALLENGE_GONE);
  const expires = parseInt(val.slice(0, 8), 16);
  if (!sameText(val.slice(8), macOf(serverKey, id, expires))) throw new ApiError(CHALLENGE_GONE);
  const now = nowSec();
  if (expires <= now) throw new ApiError(CHALLENGE_EXPIRED);
  if (now - lastSweep >= 60) {
    lastSweep = now;
    await db.deleteFrom('challenges').where('expires_at', '<', now - 60).execute();
  }
  // The first attempt makes the challenge's row; later ones count on it, while it is unused,
  // under the limit, and the same challenge (a random id met again names another one).
  const taken = await db
    .insertInto('challenges')
    .values({ id, val, tries: 1, used: 0, expires_at: expires })
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet({ tries: sql<number>`challenges.tries + 1` })
        .where(sql<boolean>`challenges.val = excluded.val and challenges.used = 0 and challenges.tries < ${CHALLENGE_TRIES}`),
    )
    .returning('tries')
    .executeTakeFirst();
  if (!taken) {
    const row = await db.selectFrom('challenges').select(['val', 'used']).where('id', '=', id).executeTakeFirst();
    throw new ApiError(!row || row.used || row.val !== val ? CHALLENGE_GONE : CHALLENGE_EXHAUSTED);
  }
  return {
    id,
    val,
    last: Number(taken.tries) >= CHALLENGE_TRIES,
    async consume() {
      const r = await db.updateTable('challenges').set({ used: 1 }).where('id', '=', id).where('val', '=', val).where('used', '=', 0).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new ApiError(CHALLENGE_GONE);
    },
  };
}
