/** The spine's figures: first-screen size, cold start, member-record and challenge throughput against the bare route. */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { availableParallelism, tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import Sqlite from 'better-sqlite3';
import { fmt, loadTail, post, root, startBare, startServer, table, type Proc, type Tail } from './lib.js';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/** JS and CSS the browser loads for the first screen: index.html's entry, preloads and styles, plus the entry route's chunk. */
export function firstScreenSizes() {
  const dist = join(root, 'app/dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) refs.add(m[1]);
  const assets = readdirSync(join(dist, 'assets'));
  for (const a of assets) if (/^guider[-.]/.test(a)) refs.add('assets/' + a);
  let js = 0;
  let css = 0;
  let jsRaw = 0;
  for (const r of refs) {
    const p = join(dist, r);
    if (!existsSync(p)) continue;
    const buf = readFileSync(p);
    const gz = gzipSync(buf, { level: 9 }).length;
    if (r.endsWith('.js')) {
      js += gz;
      jsRaw += buf.length;
    } else css += gz;
  }
  return { files: [...refs], js, css, jsRaw };
}

/** Registers and logs in a member through the API (reading the SMS outbox); answers its token. */
export async function signUp(p: Proc, mobile: string, identity = 1, password = 'bench123'): Promise<string> {
  const api = (path: string) => p.url + '/api.php' + path;
  await post(api('/core.Tools/getcode2'), { mobile, type: 2 });
  const outbox = readFileSync(join(p.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code = JSON.parse(outbox.filter((l) => l.includes(mobile)).pop()!).code;
  const reg = await post(api('/center.Login/reg'), { mobile, code, pwd: md5(password), identity });
  if (reg.result !== 1) throw new Error('reg: ' + reg.message);
  const ch = (await post<{ id: number; val: string }>(api('/core.Tools/timestamp'), {})).data;
  const token2 = (md5(mobile + ch.id).slice(0, 30) + md5(md5(password) + ch.val).slice(2, 32)).toUpperCase();
  const login = await post<{ token: string }>(api('/center.Login/login'), { username: mobile, ticksid: ch.id, ticks: ch.val, token2 });
  if (login.result !== 1) throw new Error('login: ' + login.message);
  return login.data.token;
}

/**
 * BENCH_ONLY: a regular expression over the spine's parts (`start`: the cold start, `members`: the
 * throughput and processes tables, `nearby`: the demo nearby table); the others are not run.
 */
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
const part = (name: string) => !ONLY || ONLY.test(name);

/** Processes of the WORKERS lines, and the load generator's threads beside them. */
function loadShape() {
  const cores = availableParallelism();
  const n = Math.max(2, Number(process.env.BENCH_WORKERS) || Math.min(4, Math.floor(cores / 3)));
  const threads = Math.max(1, Math.min(4, Math.floor((cores - n) / 2)));
  return { cores, n, threads };
}

export async function spineBench(seconds: number) {
  const sizes = firstScreenSizes();
  table('First screen of the built app (gzip -9)', [
    { what: 'JS', kb: fmt(sizes.js / 1024), goal: '< 150 KB' },
    { what: 'CSS', kb: fmt(sizes.css / 1024), goal: '' },
  ]);

  // Cold start: the default first start (migrations and the demo seed on a fresh data folder, as
  // `npm start` on a new clone) and a later start on it, three times over (one start is one
  // sample of a busy machine: the line shows the median and the range); then the same without the
  // demo (SEED_DEMO=0), whose data folder the member lines below use.
  const demoFirst: number[] = [];
  const demoAgain: number[] = [];
  if (part('start')) {
    for (let i = 0; i < 3; i++) {
      const demoDir = mkdtempSync(join(tmpdir(), 'zyt-bench-'));
      for (const into of [demoFirst, demoAgain]) {
        const s = await startServer({}, demoDir);
        into.push(s.readyMs);
        await s.stop();
      }
      rmSync(demoDir, { recursive: true, force: true });
    }
  }
  // The data folder is the bench's own, so that stopping the first server leaves it for the later
  // start (a server started on a folder of its own removes it when stopped, and the "later" start
  // was then a first start again: migrations and reference data in the measured process).
  const dir = mkdtempSync(join(tmpdir(), 'zyt-bench-'));
  const first = await startServer({ SEED_DEMO: '0' }, dir);
  const firstMs = first.readyMs;
  await first.stop();
  // The challenge line measures fetching a challenge, not the refusal past the limit per address
  // (every request of the load comes from one address): the limit is lifted for the runs.
  const again = await startServer({ SEED_DEMO: '0', ...UNLIMITED_CHALLENGES }, dir);
  const againMs = again.readyMs;

  const token = await signUp(again, '13900000001');
  const shipToken = await signUp(again, '13900000002', 2);
  const common = { isaes: 0, client: 'web', package: 'com.zhouyitong.web', version: '2.2.7' };
  if (part('members')) {
    // Measured as the processes table measures (see processesBench): the same bodies sent as they
    // stand, from the same load threads, each line against the mean of the bare route's figures
    // just before and after it.
    const { threads } = loadShape();
    const bare = await startBare();
    const run = (url: string, body: unknown, s = seconds) => loadTail(url, body, 10, s, threads);
    await warmUp([[bare.url + '/bare', {}], ...memberLines(again.url, common, token, shipToken)], threads);
    const bareLoads = [await run(bare.url + '/bare', {})];
    const beside = async (url: string, body: unknown) => {
      const l = await run(url, body);
      bareLoads.push(await run(bare.url + '/bare', {}));
      return { ...l, bareRps: (bareLoads[bareLoads.length - 2].rps + bareLoads[bareLoads.length - 1].rps) / 2 };
    };
    const infoLoad = await beside(again.url + '/api.php/center.Member/info', { ...common, token });
    const shipInfoLoad = await beside(again.url + '/api.php/center.Member/info', { ...common, token: shipToken });
    const challengeLoad = await beside(again.url + '/api.php/core.Tools/timestamp', common);
    const bareLoad = { rps: bareLoads.reduce((a, l) => a + l.rps, 0) / bareLoads.length, p50: Math.max(...bareLoads.map((l) => l.p50)), p99: Math.max(...bareLoads.map((l) => l.p99)) };
    await challengeAnswers(again.url);
    await bare.stop();

    table(`Throughput, ${seconds} s, 10 connections, load from ${threads} thread(s)`, [
      { route: `bare Fastify JSON (mean of ${bareLoads.length})`, 'req/s': fmt(bareLoad.rps, 0), p50: bareLoad.p50, p99: bareLoad.p99, ratio: '1.00', goal: '' },
      { route: '/center.Member/info (cargo owner)', 'req/s': fmt(infoLoad.rps, 0), p50: infoLoad.p50, p99: infoLoad.p99, ratio: fmt(infoLoad.rps / infoLoad.bareRps, 2), goal: '>= 0.70' },
      { route: '/center.Member/info (shipowner)', 'req/s': fmt(shipInfoLoad.rps, 0), p50: shipInfoLoad.p50, p99: shipInfoLoad.p99, ratio: fmt(shipInfoLoad.rps / shipInfoLoad.bareRps, 2), goal: '>= 0.70' },
      { route: '/core.Tools/timestamp (no sign-in)', 'req/s': fmt(challengeLoad.rps, 0), p50: challengeLoad.p50, p99: challengeLoad.p99, ratio: fmt(challengeLoad.rps / challengeLoad.bareRps, 2), goal: '' },
    ]);
    for (const [who, l] of [['info, cargo owner', infoLoad], ['info, shipowner', shipInfoLoad], ['challenge', challengeLoad]] as const) {
      if (l.bad) console.log(`(${who}: ${l.bad} errors, timeouts or non-2xx)`);
    }
  }
  await again.stop();

  if (part('start')) {
    table('Server start to first answer (SQLite, embedded default)', [
      { start: 'first run, default (migrations + demo seed): median (range of 3)', ms: medianRange(demoFirst), goal: '< 1000' },
      { start: 'later run, demo data: median (range of 3)', ms: medianRange(demoAgain), goal: '< 1000' },
      { start: 'first run, SEED_DEMO=0 (migrations + reference data)', ms: fmt(firstMs, 0), goal: '< 1000' },
      { start: 'later run, SEED_DEMO=0', ms: fmt(againMs, 0), goal: '< 1000' },
    ]);
  }

  if (part('members')) await processesBench(seconds, dir, { ...common, token }, { ...common, token: shipToken }, common);
  rmSync(dir, { recursive: true, force: true });
  if (part('nearby')) await demoNearbyBench(seconds);
}

/** "median (min–max)" of a few start times, ms. */
function medianRange(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  return `${fmt(s[s.length >> 1], 0)} (${fmt(s[0], 0)}–${fmt(s[s.length - 1], 0)})`;
}

const UNLIMITED_CHALLENGES = { CHALLENGES_PER_MINUTE: '1000000000' };

/** The member record of both identities and a challenge: the routes of the member lines. */
const memberLines = (url: string, common: object, token: string, shipToken: string): [string, unknown][] => [
  [url + '/api.php/center.Member/info', { ...common, token }],
  [url + '/api.php/center.Member/info', { ...common, token: shipToken }],
  [url + '/api.php/core.Tools/timestamp', common],
];

/**
 * A second of each route before the lines are measured, as the marketplace section does: a fresh
 * process compiles its code during its first thousands of requests, and without this the first
 * line measured on it (whichever it is) came out a fifth below the same line measured later.
 */
async function warmUp(routes: [string, unknown][], threads: number) {
  for (const [url, body] of routes) await loadTail(url, body, 10, 1, threads);
}

/** A challenge fetched after a load answers one: the load measured challenges, not refusals. */
async function challengeAnswers(url: string) {
  const r = await post<{ id: number; val: string }>(url + '/api.php/core.Tools/timestamp', {});
  if (r.result !== 1 || !r.data?.val) throw new Error('challenge: ' + r.message);
}

/**
 * The same routes served by one process and by BENCH_WORKERS (WORKERS=N), each beside the bare
 * route on as many processes (measured before and after each line), at 10 and at 100
 * connections, with the slowest reply. Every line starts on fresh connections, so the
 * 100-connection lines include the opening burst.
 */
async function processesBench(seconds: number, dataDir: string, cargoInfo: unknown, shipInfo: unknown, challenge: unknown) {
  const { cores, n, threads } = loadShape();
  const rows: Record<string, string | number>[] = [];
  for (const workers of [1, n]) {
    const server = await startServer({ SEED_DEMO: '0', WORKERS: String(workers), ...UNLIMITED_CHALLENGES }, dataDir);
    const bare = await startBare({ WORKERS: String(workers) });
    await warmUp([[bare.url + '/bare', {}], [server.url + '/api.php/center.Member/info', cargoInfo], [server.url + '/api.php/center.Member/info', shipInfo], [server.url + '/api.php/core.Tools/timestamp', challenge]], threads);
    for (const connections of [10, 100]) {
      // The bare route is measured before and after every line, and each line is set against the
      // mean of the two around it: on a shared machine the bare route's own figure moves by a
      // fifth within a minute, and a line measured 15 s after the only bare figure was a ratio to
      // another machine's load.
      const bareRun = () => loadTail(bare.url + '/bare', {}, connections, seconds, threads);
      const bares = [await bareRun()];
      const measured: [string, Tail, number, string][] = [];
      for (const [route, path, body, goal] of [
        ['/center.Member/info (cargo owner)', '/api.php/center.Member/info', cargoInfo, '>= 0.70'],
        ['/center.Member/info (shipowner)', '/api.php/center.Member/info', shipInfo, '>= 0.70'],
        ['/core.Tools/timestamp (no sign-in)', '/api.php/core.Tools/timestamp', challenge, ''],
      ] as const) {
        const l = await loadTail(server.url + path, body, connections, seconds, threads);
        bares.push(await bareRun());
        measured.push([route, l, (bares[bares.length - 2].rps + bares[bares.length - 1].rps) / 2, goal]);
      }
      const mean = (f: (t: Tail) => number) => bares.reduce((a, t) => a + f(t), 0) / bares.length;
      const b: Tail = { rps: mean((t) => t.rps), p50: Math.max(...bares.map((t) => t.p50)), p99: Math.max(...bares.map((t) => t.p99)), max: Math.max(...bares.map((t) => t.max)), bad: bares.reduce((a, t) => a + t.bad, 0) };
      const line = (route: string, l: Tail, bareRps: number, goal = '') =>
        rows.push({ workers, conns: connections, route, 'req/s': fmt(l.rps, 0), p50: l.p50, p99: l.p99, max: l.max, ratio: fmt(l.rps / bareRps, 2), goal, bad: l.bad });
      line(`bare Fastify JSON (mean of ${bares.length})`, b, b.rps);
      for (const [route, l, bareRps, goal] of measured) line(route, l, bareRps, goal);
      await challengeAnswers(server.url);
    }
    await bare.stop();
    await server.stop();
  }
  table(`Processes (WORKERS): 1 and ${n} on ${cores} cores, the bare route on as many; ${seconds} s a line, load from ${threads} thread(s); ms`, rows);
}

/**
 * The nearby stage on a young marketplace: the demo data's few listings, so most pages reach past
 * the asked place into its neighbours. Each request asks a place of the catalogue (a fixed
 * pseudo-random list), one process and N, at 10 and 100 connections, beside the bare route on as
 * many processes, measured before and after each line.
 */
export async function demoNearbyBench(seconds: number) {
  const cores = availableParallelism();
  const n = Math.max(2, Number(process.env.BENCH_WORKERS) || Math.min(4, Math.floor(cores / 3)));
  const threads = Math.max(1, Math.min(4, Math.floor((cores - n) / 2)));
  const dir = mkdtempSync(join(tmpdir(), 'zyt-bench-'));
  const first = await startServer({}, dir);
  const cargo = await signUp(first, '13900000011');
  const ship = await signUp(first, '13900000012', 2);
  await first.stop();
  const file = new Sqlite(join(dir, 'zyt.sqlite'), { readonly: true });
  const places = (file.prepare('select id from ports where kind = 1 order by id').all() as { id: number }[]).map((r) => r.id);
  const supplies = (file.prepare('select count(*) as n from supplies').get() as { n: number }).n;
  const ships = (file.prepare('select count(*) as n from empty_ships').get() as { n: number }).n;
  file.close();
  let seed = 20260101;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const common = { isaes: 0, client: 'web', package: 'com.zhouyitong.web', version: '2.2.7' };
  const nearby = (token: string) =>
    Array.from({ length: 500 }, () => ({ ...common, token, page: Math.floor(rnd() * 3), empty_portid: String(places[Math.floor(rnd() * places.length)]), loading_port: '', boat_skin_min: '', boat_skin_max: '' }));
  const rows: Record<string, string | number>[] = [];
  for (const workers of [1, n]) {
    const server = await startServer({ WORKERS: String(workers) }, dir);
    const bare = await startBare({ WORKERS: String(workers) });
    for (const [path, token] of [['/consignor.Supply/find_ferry', cargo], ['/shipowner.EmptyShip/find_supply', ship]] as const) {
      const probe = await post<{ list?: unknown[] }>(server.url + '/api.php' + path, { ...nearby(token)[0], page: 0, empty_portid: String(places[0]) });
      if (probe.result !== 1) throw new Error(`${path}: ${probe.message}`);
    }
    // A second of each route first: a fresh process compiles its code during its first requests.
    await warmUp([[bare.url + '/bare', {}]], threads);
    for (const [path, token] of [['/consignor.Supply/find_ferry', cargo], ['/shipowner.EmptyShip/find_supply', ship]] as const) await loadTail(server.url + '/api.php' + path, nearby(token), 10, 1, threads);
    for (const connections of [10, 100]) {
      // The bare route before and after each line, each line against the mean of the two around it (as processesBench).
      const bareRun = () => loadTail(bare.url + '/bare', {}, connections, seconds, threads);
      const bares = [await bareRun()];
      const measured: [string, Tail, number][] = [];
      for (const [route, path, token] of [
        ['find_ferry nearby (cargo owner)', '/consignor.Supply/find_ferry', cargo],
        ['find_supply nearby (shipowner)', '/shipowner.EmptyShip/find_supply', ship],
      ] as const) {
        const l = await loadTail(server.url + '/api.php' + path, nearby(token), connections, seconds, threads);
        bares.push(await bareRun());
        measured.push([route, l, (bares[bares.length - 2].rps + bares[bares.length - 1].rps) / 2]);
      }
      const mean = bares.reduce((a, t) => a + t.rps, 0) / bares.length;
      const line = (route: string, l: Tail, bareRps: number) =>
        rows.push({ workers, conns: connections, route, 'req/s': fmt(l.rps, 0), p50: l.p50, p99: l.p99, max: l.max, ratio: fmt(l.rps / bareRps, 2), goal: route.startsWith('bare') ? '' : '>= 0.30, p99 < 20', bad: l.bad });
      line(`bare Fastify JSON (mean of ${bares.length})`, { rps: mean, p50: Math.max(...bares.map((t) => t.p50)), p99: Math.max(...bares.map((t) => t.p99)), max: Math.max(...bares.map((t) => t.max)), bad: bares.reduce((a, t) => a + t.bad, 0) }, mean);
      for (const [route, l, bareRps] of measured) line(route, l, bareRps);
    }
    await bare.stop();
    await server.stop();
  }
  rmSync(dir, { recursive: true, force: true });
  table(`Nearby on the demo marketplace (SQLite; ${supplies} cargo sources, ${ships} empty ships, ${places.length} places): WORKERS 1 and ${n}, ${seconds} s a line; ms`, rows);
}
