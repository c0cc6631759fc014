/**
 * Friends: the friend list of a member with 200 friends (Chinese, Latin and digit-leading nicknames,
 * some without one) filed under index letters on every call; the search by a whole number; the
 * first page of requests received. 2,000 members, the first 500 with 200 friends and 20 requests
 * each; on SQLite and, when a PostgreSQL is given (BENCH_DATABASE_URL or TEST_DATABASE_URL), on
 * PostgreSQL; beside the bare route of the same run.
 *   npm run bench -- friends
 */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema.js';
import { hashToken } from '../server/src/services/tokens.js';
import { fmt, table, type Proc } from './lib.js';
import { figureRow, measure, onEachDatabase } from './trade.js';

const MEMBERS = 2000;
const WITH_FRIENDS = 500;
const FRIENDS = 200;
const DAY = 86400;
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤单';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞船运航港江河';
const nickname = (i: number) => {
  if (i % 17 === 0) return '';
  if (i % 13 === 0) return `${i % 10}号船`;
  if (i % 11 === 0) return ['Amy', 'bob', 'Chen', 'david', 'Éric'][i % 5]!;
  return SURNAMES[i % SURNAMES.length]! + GIVEN[(i * 7) % GIVEN.length]! + (i % 3 ? GIVEN[(i * 13) % GIVEN.length]! : '');
};

async function fill(db: Kysely<DB>): Promise<{ tokens: string[]; mobiles: string[] }> {
  const now = Math.floor(Date.now() / 1000);
  const mobiles = Array.from({ length: MEMBERS }, (_, i) => `136${String(i).padStart(8, '0')}`);
  const rows = mobiles.map((mobile, i) => ({ mobile, identity: 1 + (i % 2), pwd_enc: 'x', nickname: nickname(i), created_at: now, updated_at: now }));
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) ids.push(...(await db.insertInto('members').values(rows.slice(i, i + 500) as never).returning('id').execute()).map((r) => r.id));
  const tokens: string[] = [];
  const sessions = ids.slice(0, WITH_FRIENDS).map((id) => {
    const token = randomBytes(32).toString('hex');
    tokens.push(token);
    return { member_id: id, token_hash: hashToken(token), created_at: now, last_used: now, expires_at: now + 30 * DAY };
  });
  await db.insertInto('sessions').values(sessions).execute();
  for (let m = 0; m < WITH_FRIENDS; m++) {
    const friends = Array.from({ length: FRIENDS }, (_, k) => ({ member_id: ids[m]!, friend_id: ids[WITH_FRIENDS + ((m * 31 + k * 7) % (MEMBERS - WITH_FRIENDS))]!, created_at: now }));
    await db.insertInto('friends').values(friends).onConflict((oc) => oc.doNothing()).execute();
    const applies = Array.from({ length: 20 }, (_, k) => ({ member_id: ids[WITH_FRIENDS + ((m * 17 + k * 29) % (MEMBERS - WITH_FRIENDS))]!, friend_id: ids[m]!, is_apply: k % 2, created_at: now - k }));
    await db.insertInto('friend_applies').values(applies).onConflict((oc) => oc.doNothing()).execute();
  }
  await sql`analyze`.execute(db);
  return { tokens, mobiles };
}

async function measureAll(title: string, server: Proc, bare: Proc, filled: { tokens: string[]; mobiles: string[] }, seconds: number) {
  const { tokens, mobiles } = filled;
  const api = (p: string) => server.url + '/api.php' + p;
  const common = { isaes: 0, client: 'web', package: 'com.zhouyitong.web', version: '2.2.7' };
  const bareFig = await measure(bare.url + '/bare', () => '{}', seconds, 'application/json', undefined, () => true);
  let i = 0;
  const list = await measure(api('/shipowner.User/my_friendList'), () => JSON.stringify({ ...common, token: tokens[i++ % tokens.length] }), seconds);
  let k = 0;
  const search = await measure(api('/shipowner.User/search_friend'), () => JSON.stringify({ ...common, token: tokens[k % tokens.length], mobile: mobiles[(k++ * 7919) % mobiles.length] }), seconds);
  let a = 0;
  const applies = await measure(api('/shipowner.User/apply_friend'), () => JSON.stringify({ ...common, token: tokens[a++ % tokens.length], page: 0, row: 10 }), seconds);
  const row = figureRow(bareFig);
  table(`${title}: friends, ${WITH_FRIENDS} members with ${FRIENDS} friends each, 10 connections, ms`, [
    row('bare Fastify JSON', bareFig),
    row(`my_friendList (${FRIENDS} friends under their letters)`, list, 'p99 < 50'),
    row('search_friend (a whole number)', search, 'p99 < 20'),
    row('apply_friend (first page)', applies, 'p99 < 20'),
  ]);
}

export async function friendsBench(seconds: number) {
  // searches limited as in production would refuse most of a benchmark's calls
  const env = { SEED_DEMO: '0', FRIEND_SEARCHES_PER_HOUR: '100000000', FRIEND_SEARCHES_PER_ADDRESS_PER_HOUR: '100000000' };
  await onEachDatabase('friends', env, fill, (title, server, bare, filled) => measureAll(title, server, bare, filled, seconds));
}
