import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Database } from '../db/connect.js';
import type { Member } from '../http/context.js';
import { nowSec } from '../util/time.js';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// Every member call resolves its token: this lookup runs as a prepared statement below the builder.
const RESOLVE_SQL =
  'SELECT m.*, s.id AS session_id, s.last_used AS session_last_used, s.expires_at AS session_expires ' +
  'FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?';

type SessionRow = Member & { session_id: number; session_last_used: number; session_expires: number };

/** Sign-in tokens: 256-bit random values, stored only as their hash, with an idle expiry. */
export function createTokens(db: Kysely<DB>, idleSeconds: number, hot?: Database['hot'], cacheMs = 0) {
  // Touching last_used on every call would turn every read into a write; once a minute is enough.
  const TOUCH_EVERY = 60;
  // A short-lived copy of recent lookups (token → session and member row). Any write to members
  // or sessions through this process drops it whole (see forgetAll, wired to the database's write
  // watch); other instances see a change within cacheMs.
  const cache = new Map<string, { row: SessionRow; at: number }>();
  const MAX_CACHED = 20000;
  // Keyed by the token as presented (in memory only, like the request itself), so a hit skips the hash.
  async function lookup(token: string): Promise<SessionRow | undefined> {
    if (cacheMs > 0) {
      const c = cache.get(token);
      if (c && performance.now() - c.at < cacheMs) return c.row;
    }
    const hash = hashToken(token);
    const row: SessionRow | undefined = hot
      ? await hot<SessionRow>('resolve_session', RESOLVE_SQL, [hash])
      : await db
          .selectFrom('sessions')
          .innerJoin('members', 'members.id', 'sessions.member_id')
          .selectAll('members')
          .select(['sessions.id as session_id', 'sessions.last_used as session_last_used', 'sessions.expires_at as session_expires'])
          .where('sessions.token_hash', '=', hash)
          .executeTakeFirst();
    if (cacheMs > 0 && row) {
      if (cache.size >= MAX_CACHED) cache.clear();
      cache.set(token, { row, at: performance.now() });
    }
    return row;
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
      const row = await lookup(token);
      if (!row || row.session_expires <= now || row.status !== 1) return null;
      if (now - row.session_last_used >= TOUCH_EVERY) {
        await db
          .updateTable('sessions')
          .set({ last_used: now, expires_at: now + idleSeconds })
          .where('id', '=', row.session_id)
          .execute();
      }
      // The three session_* fields ride along; handlers read members' fields by name only.
      return row;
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
