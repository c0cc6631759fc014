import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Counters against guessing and flooding, in the database so that every instance behind a load
 * balancer counts the same. A counter allows `limit` events per `window` seconds; a rule with a
 * `wait` makes the subject wait that long once the limit is reached by failures, twice as long
 * on each further wait (up to `maxWait`), forgotten a day after the last wait ended.
 */
export interface GuardRule {
  limit: number;
  window: number;
  /** Seconds of the first wait after `limit` failures; 0: no wait beyond the window. */
  wait: number;
  maxWait: number;
}

export type Admission = { ok: true; count: number; strikes: number } | { ok: false; wait: number };

const STRIKE_MEMORY = 86400;

// Counters nobody has touched for two days are removed by the process now and then, on the way to
// an admission (which writes the table anyway): at most once every ten minutes.
const SWEEP_EVERY = 600;
let lastSweep = 0;

/**
 * Takes one event of the counter `key`, unless the subject waits or the window is full; one
 * statement, so that parallel requests cannot pass the limit together.
 */
export async function admit(db: Kysely<DB>, key: string, rule: GuardRule, now: number): Promise<Admission> {
  if (now - lastSweep >= SWEEP_EVERY) {
    lastSweep = now;
    await sweepGuards(db, now);
  }
  const expired = now - rule.window;
  const row = await db
    .insertInto('guard_counts')
    .values({ key, count: 1, window_start: now, blocked_until: 0, strikes: 0 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when guard_counts.window_start <= ${expired} then 1 else guard_counts.count + 1 end`,
          window_start: sql<number>`case when guard_counts.window_start <= ${expired} then ${now} else guard_counts.window_start end`,
          strikes: sql<number>`case when guard_counts.blocked_until <= ${now - STRIKE_MEMORY} then 0 else guard_counts.strikes end`,
        })
        .where(sql.ref('guard_counts.blocked_until'), '<=', now)
        .where((eb) => eb.or([eb(sql.ref('guard_counts.window_start'), '<=', expired), eb(sql.ref('guard_counts.count'), '<', rule.limit)])),
    )
    .returning(['count', 'strikes'])
    .executeTakeFirst();
  if (row) return { ok: true, count: Number(row.count), strikes: Number(row.strikes) };
  const cur = await db.selectFrom('guard_counts').select(['window_start', 'blocked_until']).where('key', '=', key).executeTakeFirst();
  const until = !cur ? now + 1 : cur.blocked_until > now ? cur.blocked_until : Number(cur.window_start) + rule.window;
  return { ok: false, wait: Math.max(1, until - now) };
}

/**
 * Records that the event taken by `admit` was a failure. The failure that fills the window
 * starts the wait; answers its length in seconds (0 when the subject need not wait).
 */
export async function failed(db: Kysely<DB>, key: string, rule: GuardRule, taken: Admission & { ok: true }, now: number): Promise<number> {
  if (rule.wait <= 0 || taken.count < rule.limit) return 0;
  const wait = Math.min(rule.maxWait, rule.wait * 2 ** Math.min(taken.strikes, 20));
  await db
    .updateTable('guard_counts')
    .set((eb) => ({ blocked_until: now + wait, strikes: eb('strikes', '+', 1), count: 0, window_start: now }))
    .where('key', '=', key)
    .where('blocked_until', '<=', now)
    .execute();
  return wait;
}

/** Gives back an event that turned out not to count (a success). */
export async function refund(db: Kysely<DB>, key: string): Promise<void> {
  await db
    .updateTable('guard_counts')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** Forgets the counter: the subject proved itself another way. */
export async function clear(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('guard_counts').where('key', '=', key).execute();
}

/** Removes counters nobody has touched for two days. */
export async function sweepGuards(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom('guard_counts')
    .where('window_start', '<', now - 2 * 86400)
    .where('blocked_until', '<', now - STRIKE_MEMORY)
    .execute();
}

/** "N分钟" for a wait in seconds, rounded up to whole minutes. */
export const minutes = (seconds: number) => `${Math.max(1, Math.ceil(seconds / 60))}分钟`;

/**
 * A fixed-window counter per key kept in this process's memory, for limits on requests that
 * write nothing and are worthless by themselves (a login challenge authorises nothing until an
 * attempt made with it passes the database's guards). At most `maxKeys` keys are held: their
 * order is the order their windows began, so a key whose window has ended is found first and
 * dropped; when every held window is still running, the oldest one goes. An address pushed out
 * that way by a flood from more addresses than that within one window starts again from nothing,
 * which costs nothing worth guarding, while refusing newcomers would lock every honest caller out
 * for as long as the flood lasts. Each process counts on its own: with several processes an
 * address may take up to that many times the limit.
 */
export class MemoryWindow {
  private windows = new Map<string, { start: number; count: number }>();
  constructor(
    readonly limit: number,
    readonly windowSeconds: number,
    readonly maxKeys = 10000,
  ) {}

  /** Takes one event of `key`: 0 when it is within the limit, else the seconds until its window ends. */
  take(key: string, now: number): number {
    const w = this.windows.get(key);
    if (w && now - w.start < this.windowSeconds) {
      if (w.count >= this.limit) return Math.max(1, w.start + this.windowSeconds - now);
      w.count++;
      return 0;
    }
    if (w) this.windows.delete(key);
    else this.makeRoom(now);
    this.windows.set(key, { start: now, count: 1 });
    return 0;
  }

  private makeRoom(now: number) {
    for (const [key, w] of this.windows) {
      if (this.windows.size < this.maxKeys && now - w.start < this.windowSeconds) return;
      this.windows.delete(key);
    }
  }

  /** The keys held, oldest window first. */
  keys(): string[] {
    return [...this.windows.keys()];
  }
}
