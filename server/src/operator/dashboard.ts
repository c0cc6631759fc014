/** The dashboard: the marketplace per China-local day over the last 30 days, and the review queue. */
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { ORDER_PAID } from '../db/tables/trade.js';
import { fenToYuan } from '../services/coupons.js';
import { dayStart, fmtDate, nowSec } from '../util/time.js';
import { action, type Action } from './http.js';

const DAY = 86400;
const CHINA = 8 * 3600;

/** Rows per China day of a table's time column since `from`: day number → count (or sum). */
async function perDay(db: Kysely<DB>, table: string, column: string, from: number, extra = sql``, sum?: string): Promise<Map<number, number>> {
  const agg = sum ? sql.raw(`sum(${sum})`) : sql.raw('count(*)');
  const r = await sql<{ d: number; n: number }>`select cast((${sql.ref(column)} + ${sql.lit(CHINA)}) / ${sql.lit(DAY)} as integer) as d, ${agg} as n from ${sql.table(table)} where ${sql.ref(column)} >= ${from} ${extra} group by 1`.execute(db);
  return new Map(r.rows.map((x) => [Number(x.d), Number(x.n)]));
}

export const dashboardActions: Record<string, Action> = {
  'dashboard.stats': action({
    roles: 'any',
    fields: {},
    async run(_v, ctx) {
      const today = dayStart(nowSec());
      const from = today - 29 * DAY;
      const first = (from + CHINA) / DAY;
      const days = Array.from({ length: 30 }, (_, i) => first + i);
      const [members, supplies, ships, posts, reveals, orders, revenue] = await Promise.all([
        perDay(ctx.db, 'members', 'created_at', from),
        perDay(ctx.db, 'supplies', 'created_at', from),
        perDay(ctx.db, 'empty_ships', 'created_at', from),
        perDay(ctx.db, 'trade_posts', 'created_at', from),
        perDay(ctx.db, 'reveals', 'created_at', from),
        perDay(ctx.db, 'orders', 'paid_at', from, sql`and status = ${ORDER_PAID}`),
        perDay(ctx.db, 'orders', 'paid_at', from, sql`and status = ${ORDER_PAID}`, 'amount'),
      ]);
      const series = (m: Map<number, number>) => days.map((d) => m.get(d) ?? 0);
      const queue = await ctx.db.selectFrom('cert_submissions').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 2).executeTakeFirstOrThrow();
      return {
        days: days.map((d) => fmtDate(d * DAY - CHINA).slice(5)),
        members: series(members),
        supplies: series(supplies),
        ships: series(ships),
        posts: series(posts),
        reveals: series(reveals),
        orders: series(orders),
        revenue: series(revenue).map(fenToYuan),
        review_queue: Number(queue.n),
      };
    },
  }),
};
