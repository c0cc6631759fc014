import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Database } from '../db/connect.js';
import { MEMBER_COLUMNS, type Member } from '../db/tables/accounts.js';
import { nowSec } from '../util/time.js';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// Every member call resolves its token: this lookup runs as a prepared statement below the builder.
// It selects the member's readable columns only, never the sealed password verifier.
const RESOLVE_SQL =
  'SELECT ' + MEMBER_COLUMNS.map((c) => 'm.' + c).join(', ') + ', s.id AS session_id, s.last_used AS session_last_used, s.expires_at AS session_expires ' +
  'FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?';

type SessionRow = Member & { session_id: number; session_last_used: number; session_expires: number };

/** A looked-up sign-in: the member as handlers see it, and the session's own fields apart. */
interface Signed {
  member: Member;
  sessionId: number;
  lastUsed: number;
  expires: number;
}

/** Sign-in tokens: 256-bit random values, stored only as their hash, with an idle expiry. */
export function createTokens(db: Kysely<DB>, idleSeconds: number, hot?: Database['hot'], cacheMs = 0) {
  // Touching last_used on every call would turn every read into a write; once a minute is enough.
  const TOUCH_EVERY = 60;
  // A short-lived copy of recent lookups (token → session and member row). Any write to members
  // or sessions through this process drops it whole (see forgetAll, wired to the database's write
  // watch); other instances see a change within cacheMs.
  const cache = new Map<string, { signed: Signed; at: number }>();
  const MAX_CACHED = 20000;
  // Keyed by the token as presented (in memory only, like the request itself), so a hit skips the hash.
  async function lookup(token: string): Promise<Signed | undefined> {
    if (cacheMs > 0) {
      const c = cache.get(token);
      if (c && performance.now() - c.at < cacheMs) return c.signed;
    }
    const hash = hashToken(token);
    const row: SessionRow | undefined = hot
      ? await hot<SessionRow>('resolve_session', RESOLVE_SQL, [hash])
      : await db
          .selectFrom('sessions')
          .innerJoin('members', 'members.id', 'sessions.member_id')
          .select(MEMBER_COLUMNS.map((c) => `members.${c}` as const))
          .select(['sessions.id as session_id', 'sessions.last_used as session_last_used', 'sessions.expires_at as session_expires'])
          .where('sessions.token_hash', '=', hash)
          .executeTakeFirst();
    if (!row) return undefined;
    const { session_id, session_last_used, session_expires, ...member } = row;
    const signed: Signed = { member, sessionId: session_id, lastUsed: Number(session_last_used), expires: Number(session_expires) };
    if (cacheMs > 0) {
      if (cache.size >= MAX_CACHED) cache.clear();
      cache.set(token, { signed, at: performance.now() });
    }
    return signed;
  }
  return {
    /** Drops every cached lookup (called whenever members or sessions are written). */
    forgetAll() {
      cache.clear();
    },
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
      const signed = await lookup(token);
      if (!signed || signed.expires <= now || signed.member.status !== 1) return null;
      if (now - signed.lastUsed >= TOUCH_EVERY) {
        await db
          .updateTable('sessions')
          .set({ last_used: now, expires_at: now + idleSeconds })
          .where('id', '=', signed.sessionId)
          .execute();
      }
      return signed.member;
    },
    /**
     * Ends the one sign-in of this token (signing out): its session row goes, and so does this
     * process's cached lookup of it. Answers whether a sign-in was ended.
     */
    async end(token: unknown): Promise<boolean> {
      if (typeof token !== 'string' || token.length < 20 || token.length > 128) return false;
      cache.delete(token);
      const r = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).executeTakeFirst();
      cache.delete(token);
      return Number(r.numDeletedRows) > 0;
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
