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
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { COUNT_PUBLISH_SHIP, COUNT_PUBLISH_SUPPLY } from '../db/tables/market.js';
import { ApiError } from '../http/reply.js';
import { nowSec } from '../util/time.js';
import { dailyUsed, useDailyAllowance } from './listings.js';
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

/** What is left of today's allowance of a kind. */
export async function publishLeft(db: Kysely<DB>, config: Pick<Config, 'allowances'>, member: Who, kind: PublishKind, at = nowSec()): Promise<number> {
  const used = await dailyUsed(db, member.id, KINDS[kind].counter, at);
  return Math.max(0, (await publishLimit(db, config, member, kind, at)) - used);
}
