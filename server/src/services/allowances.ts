/**
 * Daily publishing allowances.
 *
 * Each new listing uses one unit of the day's allowance of its kind (cargo sources and empty
 * ships are counted apart); changing one's own listing is free. The figures come from the
 * settings (`config.allowances`); while the member's VIP runs, its family's figures (the VIP
 * settings where the family names none, see services/membership.ts). A unit is
 * taken by a guarded counter update inside the publishing transaction, so concurrent publishes
 * never pass the figure and a publish that fails later gives its unit back.
 */
import { sql, type Kysely, type QueryCreator, type RawBuilder } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { compiledOnce } from '../db/compiled.js';
import { COUNT_PUBLISH_SHIP, COUNT_PUBLISH_SUPPLY } from '../db/tables/market.js';
import { ApiError } from '../http/reply.js';
import { dayStart, nowSec } from '../util/time.js';
import { dailyAllowances } from './membership.js';

export type PublishKind = 'supply' | 'ship';

const KINDS: Record<PublishKind, { counter: string; used: string }> = {
  supply: { counter: COUNT_PUBLISH_SUPPLY, used: '您今日发布货源次数已用完' },
  ship: { counter: COUNT_PUBLISH_SHIP, used: '您今日发布空船次数已用完' },
};

type Who = { id: number; vip_end: number; vip_grade: number };

/** The member's daily figure of a kind. */
export async function publishLimit(db: Kysely<DB>, config: Pick<Config, 'allowances'>, member: Who, kind: PublishKind, at = nowSec()): Promise<number> {
  const a = await dailyAllowances(db, config, member, at);
  return kind === 'supply' ? a.supply : a.ship;
}

/**
 * Takes one unit of today's allowance, or refuses with result -2 (the app then offers VIP).
 * Call it with the transaction that writes the new listing.
 */
export async function usePublishAllowance(trx: Kysely<DB>, config: Pick<Config, 'allowances'>, member: Who, kind: PublishKind, at = nowSec()): Promise<void> {
  const k = KINDS[kind];
  const limit = await publishLimit(trx, config, member, kind, at);
  if (!(await useDailyAllowance(trx, member.id, k.counter, limit, at))) throw new ApiError(k.used, -2);
}

/**
 * `usePublishAllowance` for a new empty ship: the unit is taken in the same statement that finds
 * the member's ship file `shipFile`, and only when it is theirs. Answers false, having taken
 * nothing, when the file is not the member's (the caller refuses so); refuses with result -2
 * when the day's allowance is used up.
 */
export async function useShipAllowance(trx: Kysely<DB>, config: Pick<Config, 'allowances'>, member: Who, shipFile: number, at = nowSec()): Promise<boolean> {
  const limit = await publishLimit(trx, config, member, 'ship', at);
  if (limit > 0 && (await takeUnitFiled(trx, member.id, KINDS.ship.counter, dayStart(at), limit, shipFile)).rows.length) return true;
  if (!(await ownFile(trx, shipFile, member.id)).rows.length) return false;
  throw new ApiError(KINDS.ship.used, -2);
}

/**
 * What taking a unit of today's publishing allowance needs, for a publish that takes it in one
 * statement with the listing (`claimDailyUnit`): the counter, the member's figure and the refusal.
 */
export async function publishAllowance(db: Kysely<DB>, config: Pick<Config, 'allowances'>, member: Who, kind: PublishKind, at = nowSec()) {
  const k = KINDS[kind];
  return { counter: k.counter, limit: await publishLimit(db, config, member, kind, at), refuse: () => new ApiError(k.used, -2) };
}

/**
 * `useDailyAllowance` as a statement for a common table expression on PostgreSQL: answers a row
 * when the unit of day `day` (`dayStart`) was taken, none when the day's allowance is used up (or
 * `limit` is 0) or `when` does not hold; nothing is written then.
 */
export function claimDailyUnit(qc: QueryCreator<DB>, memberId: number, kind: string, limit: number, day: number, when?: RawBuilder<unknown>) {
  const guard = when ? sql<boolean>`${limit}::int > 0 and ${when}` : sql<boolean>`${limit}::int > 0`;
  return qc
    .insertInto('daily_counters')
    .columns(['member_id', 'kind', 'day', 'count'])
    .expression(
      qc
        .selectNoFrom([sql<number>`${memberId}::int`.as('member_id'), sql<string>`${kind}::varchar`.as('kind'), sql<number>`${day}::bigint`.as('day'), sql<number>`1`.as('count')])
        .where(guard),
    )
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'kind', 'day'])
        .doUpdateSet({ count: sql<number>`${sql.ref('daily_counters.count')} + 1` })
        .where('daily_counters.count', '<', limit),
    )
    .returning('count');
}

/** What is left of today's allowance of a kind. */
export async function publishLeft(db: Kysely<DB>, config: Pick<Config, 'allowances'>, member: Who, kind: PublishKind, at = nowSec()): Promise<number> {
  const used = await dailyUsed(db, member.id, KINDS[kind].counter, at);
  return Math.max(0, (await publishLimit(db, config, member, kind, at)) - used);
}

// ---------------------------------------------------------------- daily counters

/**
 * Uses one unit of a daily allowance, atomically: a guarded counter update, so concurrent calls
 * never pass the limit. Answers false (and changes nothing) when the day's allowance is used up.
 * Run it inside the transaction of the action it pays for, so a later refusal gives the unit back.
 */
export async function useDailyAllowance(db: Kysely<DB>, memberId: number, kind: string, limit: number, at = nowSec()): Promise<boolean> {
  if (limit <= 0) return false;
  return (await takeUnit(db, memberId, kind, dayStart(at), limit)).rows.length > 0;
}

// One statement: the day's first unit makes the counter, a later one counts up while under the limit.
const takeUnit = compiledOnce((db, memberId: number, kind: string, day: number, limit: number) =>
  db
    .insertInto('daily_counters')
    .values({ member_id: memberId, kind, day, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'kind', 'day'])
        .doUpdateSet({ count: sql<number>`${sql.ref('daily_counters.count')} + 1` })
        .where('daily_counters.count', '<', limit),
    )
    .returning('count'),
);

// takeUnit, when the member's ship file is theirs (SQLite; PostgreSQL publishes with claimDailyUnit).
const takeUnitFiled = compiledOnce((db, memberId: number, kind: string, day: number, limit: number, shipFile: number) =>
  db
    .insertInto('daily_counters')
    .columns(['member_id', 'kind', 'day', 'count'])
    .expression(
      db
        .selectNoFrom([sql<number>`${memberId}`.as('member_id'), sql<string>`${kind}`.as('kind'), sql<number>`${day}`.as('day'), sql<number>`1`.as('count')])
        .where(({ exists, selectFrom }) => exists(selectFrom('ship_files').select('id').where('id', '=', shipFile).where('member_id', '=', memberId))),
    )
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'kind', 'day'])
        .doUpdateSet({ count: sql<number>`${sql.ref('daily_counters.count')} + 1` })
        .where('daily_counters.count', '<', limit),
    )
    .returning('count'),
);

const ownFile = compiledOnce((db, id: number, memberId: number) => db.selectFrom('ship_files').select('id').where('id', '=', id).where('member_id', '=', memberId));

/** Units of a daily allowance used today. */
export async function dailyUsed(db: Kysely<DB>, memberId: number, kind: string, at = nowSec()): Promise<number> {
  const r = await db
    .selectFrom('daily_counters')
    .select('count')
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('day', '=', dayStart(at))
    .executeTakeFirst();
  return r?.count ?? 0;
}

