import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../db/schema.js';

/** Growth levels: a member reaches a level once the collected growth value meets its threshold. */
export const GROWTH_LEVELS = [
  { grade: 1, name: '见习水手', threshold: 0 },
  { grade: 2, name: '水手', threshold: 100 },
  { grade: 3, name: '水手长', threshold: 300 },
  { grade: 4, name: '三副', threshold: 600 },
  { grade: 5, name: '二副', threshold: 1000 },
  { grade: 6, name: '大副', threshold: 2000 },
  { grade: 7, name: '船长', threshold: 5000 },
  { grade: 8, name: '金牌船长', threshold: 10000 },
] as const;

export interface LevelInfo {
  grade: number;
  name: string;
  /** Growth value still needed for the next level; 0 at the top. */
  diff: number;
  /** Name of the next level; the top level's own name at the top. */
  diffName: string;
}

export function levelFor(growthValue: number): LevelInfo {
  const g = Math.max(0, Math.floor(growthValue || 0));
  let i = 0;
  while (i + 1 < GROWTH_LEVELS.length && g >= GROWTH_LEVELS[i + 1].threshold) i++;
  const cur = GROWTH_LEVELS[i];
  const next = GROWTH_LEVELS[i + 1];
  return next
    ? { grade: cur.grade, name: cur.name, diff: next.threshold - g, diffName: next.name }
    : { grade: cur.grade, name: cur.name, diff: 0, diffName: cur.name };
}

/**
 * Adds collected growth value (and the same to the spendable value, unless told otherwise),
 * keeping the stored level in step, in one statement. Pass the transaction when inside one.
 */
/**
 * The member columns after adding `n` collected growth value (a number, or an expression such as
 * a subquery): growth value, the level it reaches, and the spendable value unless told otherwise.
 */
export function growthAdded(n: number | RawBuilder<number>, opts: { spendable?: boolean } = {}) {
  const total = sql<number>`growth_value + ${n}`;
  const grade = sql<number>`case ${sql.join(
    [...GROWTH_LEVELS].reverse().map((l) => sql`when growth_value + ${n} >= ${l.threshold} then ${l.grade}`),
    sql` `,
  )} else 1 end`;
  return {
    growth_value: total,
    grow_level_grade: grade,
    ...(opts.spendable === false ? {} : { cash_value: sql<number>`cash_value + ${n}` }),
  };
}

export async function gainGrowth(db: Kysely<DB>, memberId: number, amount: number, opts: { spendable?: boolean } = {}) {
  const n = Math.trunc(amount);
  if (!(n > 0)) return;
  await db.updateTable('members').set(growthAdded(n, opts)).where('id', '=', memberId).execute();
}
