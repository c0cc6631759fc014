/**
 * Membership at 100,000 members: the daily sign-in (each call a member not yet signed in today,
 * half of them with yesterday's sign-in, so the streak is read) and the exchange of growth value
 * for a coupon (a guarded spend and a new coupon), on SQLite and, when a PostgreSQL is given
 * (BENCH_DATABASE_URL or TEST_DATABASE_URL), on PostgreSQL; beside the bare route of the same run.
 *   npm run bench -- membership
 */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema.js';
import { hashToken } from '../server/src/services/tokens.js';
import { dayStart } from '../server/src/util/time.js';
import { fmt, table, type Proc } from './lib.js';
import { figureRow, measure, onEachDatabase } from './trade.js';

const MEMBERS = Number(process.env.BENCH_MEMBERS_GROWTH ?? 100_000);
const DAY = 86400;

/** Members, every one signed in, half with yesterday's sign-in, each with growth value to spend. */
async function fill(db: Kysely<DB>): Promise<string[]> {
  const now = Math.floor(Date.now() / 1000);
  const tokens: string[] = [];
  const yesterday = dayStart(now) - DAY;
  for (let i = 0; i < MEMBERS; i += 1000) {
    const n = Math.min(1000, MEMBERS - i);
    const rows = Array.from({ length: n }, (_, k) => ({ mobile: `135${String(i + k).padStart(8, '0')}`, identity: 1 + ((i + k) % 2), pwd_enc: 'x', growth_value: 50, cash_value: 1_000_000, created_at: now, updated_at: now }));
    const ids = (await db.insertInto('members').values(rows as never).returning('id').execute()).map((r) => r.id);
    const sessions = ids.map((id) => {
      const token = randomBytes(32).toString('hex');
      tokens.push(token);
      return { member_id: id, token_hash: hashToken(token), created_at: now, last_used: now, expires_at: now + 30 * DAY };
    });
    await db.insertInto('sessions').values(sessions).execute();
    const signed = ids.filter((_, k) => k % 2 === 0).map((id) => ({ member_id: id, day: yesterday, streak: 3, score: 9, created_at: yesterday + 3600 }));
    await db.insertInto('sign_ins').values(signed).execute();
  }
  await sql`analyze`.execute(db);
  return tokens;
}

async function measureAll(title: string, server: Proc, bare: Proc, tokens: string[], seconds: number) {
  const api = (p: string) => server.url + '/api.php' + p;
  const common = { isaes: 0, client: 'web', package: 'com.zhouyitong.web', version: '2.2.7' };
  const offers = (await (await fetch(api('/shipowner.Growth/coupon_list'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...common, token: tokens[0] }) })).json()).data as { id: number }[];
  const bareFig = await measure(bare.url + '/bare', () => '{}', seconds, 'application/json', undefined, () => true);
  // Each line after a second of the same calls (other members), so that it measures the server
  // warmed up (compiled code, prepared statements on every connection), not its first requests.
  let i = 0;
  const signBody = () => JSON.stringify({ ...common, token: tokens[i++ % tokens.length] });
  await measure(api('/shipowner.SignIN/sign_in'), signBody, 1);
  const sign = await measure(api('/shipowner.SignIN/sign_in'), signBody, seconds);
  let k = 0;
  const exchangeBody = () => JSON.stringify({ ...common, token: tokens[(k++ * 7919) % tokens.length], id: offers[0].id });
  await measure(api('/shipowner.Growth/growth_exchange'), exchangeBody, 1);
  const exchange = await measure(api('/shipowner.Growth/growth_exchange'), exchangeBody, seconds);
  const row = figureRow(bareFig);
  table(`${title}: membership at ${MEMBERS.toLocaleString('en')} members, 10 connections, ms`, [
    row('bare Fastify JSON', bareFig),
    row('sign_in (a member not yet signed in today)', sign, 'p99 < 10'),
    row('growth_exchange (coupon for growth value)', exchange, 'p99 < 10'),
  ]);
}

export async function membershipBench(seconds: number) {
  await onEachDatabase('membership', { SEED_DEMO: '0' }, fill, (title, server, bare, tokens) => measureAll(title, server, bare, tokens, seconds));
}
