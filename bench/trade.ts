/**
 * The trading hall at 100,000 trade posts: `deal_list` pages, and an order with a coupon (made,
 * then paid by a signed Alipay notification), on SQLite and, when a PostgreSQL is given
 * (BENCH_DATABASE_URL or TEST_DATABASE_URL), on PostgreSQL; each beside the bare route measured
 * by the same client loop in the same run.
 *   npm run bench -- trade
 *   BENCH_TRADE_POSTS=20000 npm run bench -- trade
 */
import { createPrivateKey, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema.js';
import { boot } from '../server/src/boot.js';
import { signContent } from '../server/src/services/payments/alipay.js';
import { hashToken } from '../server/src/services/tokens.js';
import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { fmt, startBare, startServer, table, type Proc } from './lib.js';

interface CannonResult {
  requests: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Cannon = (opts: Record<string, unknown>) => EventEmitter & PromiseLike<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const POSTS = Number(process.env.BENCH_TRADE_POSTS ?? 100_000);
const MEMBERS = 4000;
const COUPONS = 50_000;
/**
 * Orders made for the notification line at most: each buyer may have ten waiting for payment, and
 * the last second of orders made may pass this by a second's worth.
 */
const MAX_ORDERS = MEMBERS * 7;
const DAY = 86400;

const keys = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });

/** Members, posts, and buyers signed in with coupons, written straight into the database. */
export async function fill(db: Kysely<DB>): Promise<{ token: string; buyers: { token: string; coupons: number[] }[] }> {
  const now = Math.floor(Date.now() / 1000);
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const members: number[] = [];
  for (let i = 0; i < MEMBERS; i += 500) {
    const rows = Array.from({ length: Math.min(500, MEMBERS - i) }, (_, k) => ({ mobile: `136${String(i + k).padStart(8, '0')}`, identity: 1 + ((i + k) % 2), pwd_enc: 'x', created_at: now, updated_at: now }));
    members.push(...(await db.insertInto('members').values(rows as never).returning('id').execute()).map((r) => r.id));
  }
  const times = Array.from({ length: POSTS }, () => now - Math.floor(rnd() * 180 * DAY)).sort((a, b) => a - b);
  for (let i = 0; i < POSTS; i += 500) {
    const rows = times.slice(i, i + 500).map((created) => {
      const listed = rnd() < 0.6;
      const end = listed ? now + Math.floor(rnd() * 30 * DAY) + 60 : created + 7 * DAY < now ? created + 7 * DAY : now - 60;
      return {
        member_id: members[Math.floor(rnd() * members.length)],
        types: 1 + Math.floor(rnd() * 3),
        title: '交易信息' + Math.floor(rnd() * 1e6),
        contents: '内容'.repeat(20),
        images: '[]',
        view_count: Math.floor(rnd() * 500),
        end_time: end,
        pin_end: listed && rnd() < 0.03 ? Math.min(end, now + 7 * DAY) : 0,
        is_del: rnd() < 0.02 ? 1 : 0,
        created_at: created,
        updated_at: created,
      };
    });
    await db.insertInto('trade_posts').values(rows).execute();
  }
  // Statistics as a running database has them.
  await sql`analyze`.execute(db);
  // Buyers: every member signed in, each with coupons of their own; orders rotate over them, as
  // orders come from many members (each may have only ten waiting for payment: 40,000 orders in
  // all before the line would meet that refusal instead of the order path).
  const buyers: { token: string; coupons: number[] }[] = [];
  for (const id of members) {
    const token = randomBytes(32).toString('hex');
    await db.insertInto('sessions').values({ member_id: id, token_hash: hashToken(token), created_at: now, last_used: now, expires_at: now + 30 * DAY }).execute();
    buyers.push({ token, coupons: [] });
  }
  for (let i = 0; i < COUPONS; i += 1000) {
    const owners = Array.from({ length: Math.min(1000, COUPONS - i) }, (_, k) => (i + k) % buyers.length);
    const rows = owners.map((b) => ({ member_id: members[b], title: '立减券', price: 500, start_at: now - 60, end_at: now + 30 * DAY, created_at: now }));
    const ids = (await db.insertInto('coupons').values(rows).returning('id').execute()).map((r) => r.id);
    ids.forEach((id, k) => buyers[owners[k]].coupons.push(id));
  }
  return { token: buyers[0].token, buyers };
}

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  refused: number;
  errors: number;
}

/** A table row of a line measured by `measure`, beside the bare route's figures of the same run. */
export const figureRow =
  (bare: Figures) =>
  (route: string, f: Figures, goal = '') => ({
    route,
    'req/s': fmt(f.rps, 0),
    p50: fmt(f.p50, 2),
    p99: fmt(f.p99, 2),
    'p99 x bare': fmt(f.p99 / bare.p99, 1),
    refused: f.refused + f.errors,
    goal,
  });

/**
 * POSTs a body per request (from `make`; `type` its content type) for `seconds` over 10
 * connections; every response's own time. `seen` gets each answer's body.
 */
export async function measure(url: string, make: () => string, seconds: number, type = 'application/json', seen?: (body: string) => void, ok = (b: string) => b.startsWith('{"result":1,')): Promise<Figures> {
  const times: number[] = [];
  let refused = 0;
  const inst = autocannon({
    url,
    method: 'POST',
    connections: 10,
    duration: seconds,
    headers: { 'content-type': type },
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => ({ ...req, body: make() }),
        onResponse: (status: number, body: string) => {
          if (status !== 200 && status !== 204) return;
          if (!ok(body) && refused++ === 0) console.log(`(first refusal from ${url.split('/').pop()}: ${body.slice(0, 120)})`);
          seen?.(body);
        },
      },
    ],
  });
  inst.on('response', (_c: unknown, status: number, _b: number, ms: number) => {
    if (status >= 200 && status < 300) times.push(ms);
  });
  const r = await inst;
  times.sort((a, b) => a - b);
  const q = (p: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(p * times.length))] : NaN);
  return { rps: r.requests.average, p50: q(0.5), p99: q(0.99), refused, errors: r.errors + r.timeouts + r.non2xx };
}

async function measureAll(title: string, server: Proc, bare: Proc, who: { token: string; buyers: { token: string; coupons: number[] }[] }, alipayKey: string, seconds: number) {
  const api = (p: string) => server.url + '/api.php' + p;
  const common = { isaes: 0, token: who.token, client: 'web', package: 'com.zhouyitong.web', version: '2.2.7' };
  const pkgs = (await (await fetch(api('/shipowner.Transaction/jy_config'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(common) })).json()).data as { id: number }[];
  const bareFig = await measure(bare.url + '/bare', () => '{}', seconds, 'application/json', undefined, () => true);
  let i = 0;
  // A second of the same pages first, so that the lines measure the server warmed up.
  await measure(api('/shipowner.Transaction/deal_list'), () => JSON.stringify({ ...common, type: 1 + (i % 3), page: Math.floor(i++ / 3) % 5 }), 1);
  const hall = await measure(api('/shipowner.Transaction/deal_list'), () => JSON.stringify({ ...common, type: 1 + (i % 3), page: Math.floor(i++ / 3) % 5 }), seconds);
  // Orders: each with a coupon of its own (made), then each paid by a signed notification.
  let c = 0;
  const made: { no: string; amount: number }[] = [];
  const order = () => {
    const b = who.buyers[c % who.buyers.length];
    const coupon = b.coupons[Math.floor(c++ / who.buyers.length) % b.coupons.length];
    return JSON.stringify({ ...common, token: b.token, id: 0, title: '出售散货船', content: '船况良好', imgs: [], package_type: pkgs[2].id, coupon_id: coupon, pay_type: 2, types: 2 });
  };
  const keep = (body: string) => {
    const r = JSON.parse(body);
    if (r.result === 1) made.push({ no: r.data.order_no, amount: r.data.amount });
  };
  const releaseUrl = api('/shipowner.Transaction/release');
  // A second of the same orders first, as every line has its second of the same calls (the order
  // path's code compiled, its statements prepared); those orders are paid later like the others.
  await measure(releaseUrl, order, 1, 'application/json', keep);
  const create = await measure(releaseUrl, order, seconds, 'application/json', keep);
  // The notification line pays each order once: as many orders as it can take in its warm-up
  // second and its line (at three times the rate of orders made: PostgreSQL's notifications ran at
  // 2.8 times it) are made first, through the same calls.
  const wanted = Math.min(Math.ceil(create.rps * 3 * (1 + seconds)), MAX_ORDERS);
  while (made.length < wanted) await measure(releaseUrl, order, 1, 'application/json', keep);
  // The notifications are signed before the line starts: signing one here (a millisecond of RSA)
  // inside the load would hold up this process's reading of the answers and show as server time.
  // (On the thread pool, a few at a time: the server is idle meanwhile.)
  const key = createPrivateKey(alipayKey);
  const notices: string[] = [];
  for (let at = 0; at < made.length; at += 64) {
    const signed = made.slice(at, at + 64).map(async (o, i) => {
      const params: Record<string, string> = { app_id: '2021000000000001', out_trade_no: o.no, trade_no: 'T' + (at + i), total_amount: o.amount.toFixed(2), trade_status: 'TRADE_SUCCESS', charset: 'utf-8', sign_type: 'RSA2' };
      params.sign = await new Promise<string>((resolve, reject) => sign('sha256', Buffer.from(signContent(params), 'utf8'), key, (e, sig) => (e ? reject(e) : resolve(sig.toString('base64')))));
      return new URLSearchParams(params).toString();
    });
    notices.push(...(await Promise.all(signed)));
  }
  let k = 0;
  // A second of notifications first, as every other line has its second of the same calls: the
  // line measures the notification path warmed up (compiled code, prepared statements), on the
  // orders after those.
  await measure(server.url + '/pay/notify/alipay', () => notices[k++ % notices.length], 1, 'application/x-www-form-urlencoded', undefined, (b) => b === 'success');
  const notify = await measure(server.url + '/pay/notify/alipay', () => notices[k++ % notices.length], seconds, 'application/x-www-form-urlencoded', undefined, (b) => b === 'success');
  // Notifications past the orders made repeat earlier ones (a repeat takes no payment).
  const repeats = Math.max(0, k - notices.length);
  const row = figureRow(bareFig);
  table(`${title}: trading hall at ${POSTS.toLocaleString('en')} trade posts, 10 connections, ms (orders and notifications after a second of each; ${made.length.toLocaleString('en')} orders made, ${repeats.toLocaleString('en')} notifications repeated)`, [
    row('bare Fastify JSON', bareFig),
    row('deal_list (pages 1-5, 3 categories)', hall, 'p99 < 20'),
    row('order with coupon: create (release)', create, ''),
    row('order with coupon: Alipay notification', notify, ''),
    { route: 'order with coupon: create + notify', 'req/s': '', p50: fmt(create.p50 + notify.p50, 2), p99: fmt(create.p99 + notify.p99, 2), 'p99 x bare': '', refused: '', goal: 'p99 < 20' },
  ]);
}

export async function pgDatabase(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!admin) return null;
  const pg = (await import('pg')).default;
  const name = 'zyt_bench_' + randomBytes(4).toString('hex');
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(admin);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    async drop() {
      const c2 = new pg.Client({ connectionString: admin });
      await c2.connect();
      await c2.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c2.end();
    },
  };
}

export async function tradeBench(seconds: number) {
  const app = keys();
  const alipay = keys();
  const payEnv = {
    SEED_DEMO: '0',
    PAY_PROVIDERS: 'alipay',
    PAY_NOTIFY_BASE_URL: 'https://pay.bench.test',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: app.privateKey,
    ALIPAY_PUBLIC_KEY: alipay.publicKey,
  };
  await onEachDatabase('trade', payEnv, fill, (title, server, bare, who) => measureAll(title, server, bare, who, alipay.privateKey, seconds));
}

/**
 * Runs a section on SQLite and, when one is given, on PostgreSQL: each on a fresh data folder whose
 * database `fill` writes, then the built server started on it with `env`, beside the bare route.
 */
export async function onEachDatabase<T>(
  tag: string,
  env: Record<string, string>,
  fill: (db: Kysely<DB>) => Promise<T>,
  measureRun: (title: string, server: Proc, bare: Proc, filled: T) => Promise<void>,
) {
  const bare = await startBare();
  const pg = await pgDatabase();
  const runs: { title: string; databaseUrl: string }[] = [{ title: 'SQLite', databaseUrl: '' }];
  if (pg) runs.push({ title: 'PostgreSQL', databaseUrl: pg.url });
  try {
    for (const run of runs) {
      const dir = mkdtempSync(join(tmpdir(), `zyt-${tag}-bench-`));
      const { database } = await boot({ dataDir: dir, databaseUrl: run.databaseUrl, seedDemo: false }, { ...process.env, DATABASE_URL: run.databaseUrl });
      const filled = await fill(database.db);
      await database.close();
      const server = await startServer({ ...env, DATABASE_URL: run.databaseUrl }, dir);
      try {
        await measureRun(run.title, server, bare, filled);
      } finally {
        await server.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await bare.stop();
    await pg?.drop();
  }
}
