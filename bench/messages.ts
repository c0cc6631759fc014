/**
 * The message centre at 10,000 members with 50 messages each (half system messages, half order
 * notices, a third unread): the centre (`typemsg`: unread counts and latest text of both kinds), a
 * list page (`msglist`, the first and the fifth page), opening a message (`msgdetail`, marking it
 * read), and sending feedback (`createmsg`: two guard counters and an insert), on SQLite and, when
 * a PostgreSQL is given (BENCH_DATABASE_URL or TEST_DATABASE_URL), on PostgreSQL; beside the bare
 * route of the same run.
 *   npm run bench -- messages
 */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema.js';
import { hashToken } from '../server/src/services/tokens.js';
import { fmt, table, type Proc } from './lib.js';
import { figureRow, measure, onEachDatabase } from './trade.js';

const MEMBERS = Number(process.env.BENCH_MESSAGE_MEMBERS ?? 10_000);
const PER_MEMBER = 50;
const DAY = 86400;

interface Filled {
  tokens: string[];
  /** For each member (same order as tokens), the ids of its messages. */
  firstMessage: number[];
}

async function fill(db: Kysely<DB>): Promise<Filled> {
  const now = Math.floor(Date.now() / 1000);
  const tokens: string[] = [];
  const firstMessage: number[] = [];
  for (let i = 0; i < MEMBERS; i += 500) {
    const n = Math.min(500, MEMBERS - i);
    const rows = Array.from({ length: n }, (_, k) => ({ mobile: `136${String(i + k).padStart(8, '0')}`, identity: 1 + ((i + k) % 2), pwd_enc: 'x', created_at: now, updated_at: now }));
    const ids = (await db.insertInto('members').values(rows as never).returning('id').execute()).map((r) => r.id);
    const sessions = ids.map((id) => {
      const token = randomBytes(32).toString('hex');
      tokens.push(token);
      return { member_id: id, token_hash: hashToken(token), created_at: now, last_used: now, expires_at: now + 30 * DAY };
    });
    await db.insertInto('sessions').values(sessions).execute();
    for (const id of ids) {
      const msgs = Array.from({ length: PER_MEMBER }, (_, j) => ({
        member_id: id,
        types: 1 + (j % 2),
        title: j % 2 ? '订单支付成功' : '系统通知',
        contents: `您购买的“交易信息普通发布7天”已支付成功，实付金额19.90元，订单号2026120100000000${j}。`,
        is_read: j % 3 === 0 ? 0 : 1,
        ref: `bench:${j}`,
        send_time: now - (PER_MEMBER - j) * 3600,
      }));
      const got = await db.insertInto('messages').values(msgs).returning('id').execute();
      firstMessage.push(got[0].id);
    }
  }
  await sql`analyze`.execute(db);
  return { tokens, firstMessage };
}

async function measureAll(title: string, server: Proc, bare: Proc, f: Filled, seconds: number) {
  const api = (p: string) => server.url + '/api.php' + p;
  const common = { isaes: 0, client: 'web', package: 'com.zhouyitong.web', version: '2.2.7' };
  const pick = (i: number) => (i * 7919) % f.tokens.length;
  const bareFig = await measure(bare.url + '/bare', () => '{}', seconds, 'application/json', undefined, () => true);
  let a = 0;
  const kinds = await measure(api('/center.Message/typemsg'), () => JSON.stringify({ ...common, token: f.tokens[pick(a++)], page: 0 }), seconds);
  let b = 0;
  const first = await measure(api('/center.Message/msglist'), () => JSON.stringify({ ...common, token: f.tokens[pick(b++)], page: 0, row: 10, types: 1 + (b % 2), is_read: 'false' }), seconds);
  let c = 0;
  const fifth = await measure(api('/center.Message/msglist'), () => JSON.stringify({ ...common, token: f.tokens[pick(c++)], page: 4, row: 10, types: 1 + (c % 2), is_read: 'false' }), seconds);
  let d = 0;
  const detail = await measure(api('/center.Message/msgdetail'), () => {
    const m = pick(d++);
    return JSON.stringify({ ...common, token: f.tokens[m], id: f.firstMessage[m] + (d % PER_MEMBER) });
  }, seconds);
  let e = 0;
  const feedback = await measure(api('/center.Message/createmsg'), () => JSON.stringify({ ...common, token: f.tokens[e++ % f.tokens.length], title: '合作', content: '我们有三条3000吨级散货船，想长期合作。', complaints_mobile: '13800000000' }), seconds);
  const row = figureRow(bareFig);
  table(`${title}: messages of ${MEMBERS.toLocaleString('en')} members × ${PER_MEMBER}, 10 connections, ms`, [
    row('bare Fastify JSON', bareFig),
    row('typemsg (both kinds: unread, latest)', kinds, 'p99 < 10'),
    row('msglist page 1', first, 'p99 < 10'),
    row('msglist page 5', fifth, 'p99 < 10'),
    row('msgdetail (opens, marks read)', detail, 'p99 < 10'),
    row('createmsg (feedback)', feedback, 'p99 < 10'),
  ]);
}

export async function messagesBench(seconds: number) {
  // every request comes from one address: its feedback limit is lifted for the run
  await onEachDatabase('messages', { SEED_DEMO: '0', FEEDBACK_PER_ADDRESS_PER_HOUR: '100000000', FEEDBACK_PER_MEMBER_PER_DAY: '100000' }, fill, (t, server, bare, filled) => measureAll(t, server, bare, filled, seconds));
}
