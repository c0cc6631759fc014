import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { onPostgres, type Database, type Write } from '../db/connect.js';
import { MEMBER_COLUMNS, type Member } from '../db/tables/accounts.js';
import { nowSec } from '../util/time.js';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// Every member call resolves its token: this lookup runs as a prepared statement below the builder.
// It selects the member's readable columns only, never the sealed password verifier.
const RESOLVE_SQL =
  'SELECT ' + MEMBER_COLUMNS.map((c) => 'm.' + c).join(', ') + ', s.id AS session_id, s.last_used AS session_last_used, s.expires_at AS session_expires ' +
  'FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?';
// On SQLite the same lookup as two point reads costs a third of the join (which reads the member's
// columns through the join at several times the cost of a plain row read); there is no round trip
// to save there.
const SESSION_SQL = 'SELECT id AS session_id, member_id, last_used AS session_last_used, expires_at AS session_expires FROM sessions WHERE token_hash = ?';
const MEMBER_SQL = 'SELECT ' + MEMBER_COLUMNS.join(', ') + ' FROM members WHERE id = ?';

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
  const twoReads = !!hot && !onPostgres(db);
  // A short-lived copy of recent lookups (token → session and member row). A write to members or
  // sessions through this process drops the copies of the rows it names (all of them when it does
  // not say which), wired to the database's write watch; other instances see a change within cacheMs.
  const cache = new Map<string, { signed: Signed; at: number }>();
  const byMember = new Map<number, Set<string>>();
  const bySession = new Map<number, string>();
  const MAX_CACHED = 20000;
  // Lookups under way: a write told while one runs keeps its answer out of the cache (it may be
  // the row as it was before the write). Each holds the member ids written meanwhile, or 'all'.
  const pending = new Set<{ written: Set<number> | 'all' }>();

  const drop = (token: string) => {
    const c = cache.get(token);
    if (!c) return;
    cache.delete(token);
    bySession.delete(c.signed.sessionId);
    const set = byMember.get(c.signed.member.id);
    if (set && set.delete(token) && set.size === 0) byMember.delete(c.signed.member.id);
  };
  const forgetMembers = (ids: Iterable<unknown>) => {
    for (const raw of ids) {
      const id = Number(raw);
      for (const p of pending) if (p.written !== 'all') p.written.add(id);
      const set = byMember.get(id);
      if (set) for (const t of [...set]) drop(t);
    }
  };
  const forgetAll = () => {
    for (const p of pending) p.written = 'all';
    cache.clear();
    byMember.clear();
    bySession.clear();
  };

  async function read(hash: string): Promise<SessionRow | undefined> {
    if (twoReads) {
      const s = await hot!<{ session_id: number; member_id: number; session_last_used: number; session_expires: number }>('resolve_session_row', SESSION_SQL, [hash]);
      if (!s) return undefined;
      const m = await hot!<Member>('resolve_session_member', MEMBER_SQL, [s.member_id]);
      return m && { ...m, session_id: s.session_id, session_last_used: s.session_last_used, session_expires: s.session_expires };
    }
    return hot
      ? await hot<SessionRow>('resolve_session', RESOLVE_SQL, [hash])
      : await db
          .selectFrom('sessions')
          .innerJoin('members', 'members.id', 'sessions.member_id')
          .select(MEMBER_COLUMNS.map((c) => `members.${c}` as const))
          .select(['sessions.id as session_id', 'sessions.last_used as session_last_used', 'sessions.expires_at as session_expires'])
          .where('sessions.token_hash', '=', hash)
          .executeTakeFirst();
  }

  // Keyed by the token as presented (in memory only, like the request itself), so a hit skips the hash.
  async function lookup(token: string): Promise<Signed | undefined> {
    if (cacheMs > 0) {
      const c = cache.get(token);
      if (c && performance.now() - c.at < cacheMs) return c.signed;
      if (c) drop(token);
    }
    const mark = { written: new Set<number>() as Set<number> | 'all' };
    pending.add(mark);
    let row: SessionRow | undefined;
    try {
      row = await read(hashToken(token));
    } finally {
      pending.delete(mark);
    }
    if (!row) return undefined;
    const { session_id, session_last_used, session_expires, ...member } = row;
    const signed: Signed = { member, sessionId: session_id, lastUsed: Number(session_last_used), expires: Number(session_expires) };
    if (cacheMs > 0 && mark.written !== 'all' && !mark.written.has(member.id)) {
      if (cache.size >= MAX_CACHED) forgetAll();
      cache.set(token, { signed, at: performance.now() });
      bySession.set(signed.sessionId, token);
      let set = byMember.get(member.id);
      if (!set) byMember.set(member.id, (set = new Set()));
      set.add(token);
    }
    return signed;
  }
  /** The member of a looked-up sign-in that is still valid; its session touched when due. */
  function admitted(signed: Signed | undefined, now: number): Member | null | Promise<Member> {
    if (!signed || signed.expires <= now || signed.member.status !== 1) return null;
    if (now - signed.lastUsed < TOUCH_EVERY) return signed.member;
    return db
      .updateTable('sessions')
      .set({ last_used: now, expires_at: now + idleSeconds })
      .where('id', '=', signed.sessionId)
      .execute()
      .then(() => signed.member);
  }

  return {
    /** Drops every cached lookup. */
    forgetAll,
    /**
     * Drops the cached lookups a write to members or sessions may have changed: those of the rows
     * its where clause names, or all of them when it names none. An insert touches no cached row.
     */
    written(table: string, write: Write) {
      if (table !== 'members' && table !== 'sessions') return;
      if (write.kind === 'insert' && !write.upsert) return;
      const keys = write.keys;
      if (table === 'members' && keys?.has('id')) return forgetMembers(keys.get('id')!);
      if (table === 'sessions' && keys?.has('member_id')) return forgetMembers(keys.get('member_id')!);
      if (table === 'sessions' && keys?.has('id')) {
        // A session row changed: drop its copy, and keep any lookup under way out of the cache.
        for (const p of pending) p.written = 'all';
        for (const raw of keys.get('id')!) {
          const t = bySession.get(Number(raw));
          if (t) drop(t);
        }
        return;
      }
      forgetAll();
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
    /**
     * The member signed in with this token, or null when it is missing, unknown or expired.
     * Answered at once (no promise) from a recent lookup that needs no touch.
     */
    resolve(token: unknown): Member | null | Promise<Member | null> {
      if (typeof token !== 'string' || token.length < 20 || token.length > 128) return null;
      const now = nowSec();
      if (cacheMs > 0) {
        const c = cache.get(token);
        if (c && performance.now() - c.at < cacheMs) return admitted(c.signed, now);
      }
      return lookup(token).then((signed) => admitted(signed, now));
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
