import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Member } from '../http/context.js';
import { nowSec } from '../util/time.js';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Sign-in tokens: 256-bit random values, stored only as their hash, with an idle expiry. */
export function createTokens(db: Kysely<DB>, idleSeconds: number) {
  // Touching last_used on every call would turn every read into a write; once a minute is enough.
  const TOUCH_EVERY = 60;
  return {
    async issue(memberId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      const now = nowSec();
      await db
        .insertInto('sessions')
        .values({ member_id: memberId, token_hash: hashToken(token), created_at: now, last_used: now, expires_at: now + idleSeconds })
        .execute();
      return token;
    },
    /** The member signed in with this token, or null when it is missing, unknown or expired. */
    async resolve(token: unknown): Promise<Member | null> {
      if (typeof token !== 'string' || token.length < 20 || token.length > 128) return null;
      const now = nowSec();
      const row = await db
        .selectFrom('sessions')
        .innerJoin('members', 'members.id', 'sessions.member_id')
        .selectAll('members')
        .select(['sessions.id as session_id', 'sessions.last_used as session_last_used', 'sessions.expires_at as session_expires'])
        .where('sessions.token_hash', '=', hashToken(token))
        .executeTakeFirst();
      if (!row || row.session_expires <= now || row.status !== 1) return null;
      if (now - row.session_last_used >= TOUCH_EVERY) {
        await db
          .updateTable('sessions')
          .set({ last_used: now, expires_at: now + idleSeconds })
          .where('id', '=', row.session_id)
          .execute();
      }
      const { session_id: _a, session_last_used: _b, session_expires: _c, ...member } = row;
      return member as Member;
    },
    /** Ends every sign-in of the member except, optionally, one token. */
    async endAll(memberId: number, exceptToken?: string) {
      let q = db.deleteFrom('sessions').where('member_id', '=', memberId);
      if (exceptToken) q = q.where('token_hash', '!=', hashToken(exceptToken));
      await q.execute();
    },
  };
}

export type Tokens = ReturnType<typeof createTokens>;
