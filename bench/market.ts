/**
 * The marketplace at national scale: the feeds, the port lookups, publishing and the own lists
 * against a database of 1,000,000 listings and 100,000 members, on SQLite and on PostgreSQL,
 * every figure beside the bare Fastify route measured in the same run.
 *
 *   npm run bench -- market                    # 1,000,000 listings (generated once, then reused)
 *   npm run bench -- market --fresh            # generate again
 *   BENCH_LISTINGS=100000 npm run bench -- market
 *   npm run bench -- market --sqlite           # one database only (--pg: PostgreSQL only)
 *   BENCH_ONLY='ports' npm run bench -- market # only the lines whose name matches (a regular expression)
 *
 * The generated SQLite database is kept under bench/.data/ and the PostgreSQL one as `zyt_bench`;
 * each run works on a copy, so publishing during the run never changes what the next run finds.
 */
import { spawnSync } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import { constants, copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect as tcpConnect } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  addSessions,
  chinaDate,
  databaseSize,
  fmtInt,
  generate,
  prng,
  publishers,
  readMeta,
  readPorts,
  reusable,
  staleness,
  type BenchMeta,
  type PortModel,
  type Target,
} from './generate.js';
import { fmt, loadTail, post, root, startBare, startServer, table, type Tail } from './lib.js';

interface CannonResult {
  requests: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Cannon = (opts: Record<string, unknown>) => EventEmitter & PromiseLike<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const CONNECTIONS = 10;
const BIG = '100000000';
const PG_PORT = 55434;
/** Members of each identity who publish during the publishing lines. */
const PUBLISHERS = 500;

// ---------------------------------------------------------------- measuring

export interface Figures {
  rps: number;
  /** Latencies in ms, exact (every response's own time, not the histogram's whole milliseconds). */
  p50: number;
  p99: number;
  responses: number;
  /** Transport errors and timeouts. */
  errors: number;
  non2xx: number;
  /** Answers whose envelope `result` was not 1. */
  refused: number;
}

/** POSTs a body per request (from `make`) for `seconds` over CONNECTIONS connections. */
export async function measure(url: string, make: () => unknown, seconds: number): Promise<Figures> {
  const times: number[] = [];
  let refused = 0;
  const inst = autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => ({ ...req, body: JSON.stringify(make()) }),
        // Every envelope starts with its result; anything but 1 is a refusal.
        onResponse: (status: number, body: string) => {
          if (status === 200 && !body.startsWith('{"result":1,')) refused++;
        },
      },
    ],
  });
  inst.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status >= 200 && status < 300) times.push(ms);
  });
  const r = await inst;
  times.sort((a, b) => a - b);
  const q = (p: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(p * times.length))] : NaN);
  return { rps: r.requests.average, p50: q(0.5), p99: q(0.99), responses: times.length, errors: r.errors + r.timeouts, non2xx: r.non2xx, refused };
}

/**
 * The bare route's yardstick: its one body sent as it stands, every response timed as `measure`
 * times it. Through `measure` (a body made and serialised for every request, so the request built
 * anew, and every reply read as text) the load generator's own thread held the bare route down by
 * up to a quarter (10,564 against 14,330 req/s from autocannon sending a fixed body, the same
 * process, minutes apart), which made every ratio flatter the line.
 */
export async function measureBare(url: string, seconds: number): Promise<Figures> {
  const times: number[] = [];
  const inst = autocannon({ url, method: 'POST', connections: CONNECTIONS, duration: seconds, headers: { 'content-type': 'application/json' }, body: '{}' });
  inst.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status >= 200 && status < 300) times.push(ms);
  });
  const r = await inst;
  times.sort((a, b) => a - b);
  const q = (p: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(p * times.length))] : NaN);
  return { rps: r.requests.average, p50: q(0.5), p99: q(0.99), responses: times.length, errors: r.errors + r.timeouts, non2xx: r.non2xx, refused: 0 };
}

// ---------------------------------------------------------------- what is loaded

export interface Line {
  name: string;
  path: string;
  /** A body per request. */
  body: () => Record<string, unknown>;
  /** The body checked once before loading. */
  probe: Record<string, unknown>;
  /** What a sound reply holds; answers the fault, or null. */
  expect: (data: unknown) => string | null;
  /** Goal on p99, ms. */
  goal?: number;
  /** Read paths are warmed up before they are measured. */
  read: boolean;
}

const nonEmptyList = (data: unknown) => (Array.isArray(data) && data.length > 0 ? null : 'an empty page where listings were expected');
const fullPage = (data: unknown) => (Array.isArray(data) && data.length === 10 ? null : `a page of ${Array.isArray(data) ? data.length : 'no'} rows where 10 were expected`);
const hasId = (data: unknown) => ((data as { id?: unknown })?.id ? null : 'no id in the reply');

interface Who {
  cargo: string;
  ship: string;
  ownCargo: string;
  ownShip: string;
  /** Members who publish, each request one of them: a member's daily allowance is one row that
   *  each of its publishes holds until commit, so one member on ten connections would measure
   *  only that queue. */
  publishCargo: string[];
  /** Each with the photo it uploaded itself: a listing may name only its own member's uploads. */
  publishShip: { token: string; shipFile: number; image?: string }[];
}

/** Every line of one dialect's table. */
export function lines(meta: BenchMeta, ports: PortModel, tokens: Who, emptyImage: string): Line[] {
  const rnd = prng(20260101);
  const ri = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const common = (token: string) => ({ isaes: 0, token, client: 'web', package: 'com.zhouyitong.web', version: '2.2.7' });
  const byName = (name: string) => ports.places.find((p) => p.name === name)?.id ?? ports.places[0].id;
  const provinceByName = (name: string) => ports.provinces.find((p) => p.name === name)?.id ?? ports.provinces[0].id;
  const distinctPlaces = (n: number, except: number[] = []) => {
    const out: number[] = [];
    while (out.length < n) {
      const id = ports.place(rnd());
      if (!out.includes(id) && !except.includes(id)) out.push(id);
    }
    return out;
  };
  const page = () => ri(0, 4);

  /** The four feed cases of one listing query. */
  const feed = (path: string, who: string, token: string): Line[] => {
    const c = common(token);
    const nanjing = byName('南京');
    const search = (tonnage: boolean) => () => {
      const load = distinctPlaces(ri(2, 3));
      if (rnd() < 0.5) load.push(ports.province(rnd()));
      const unload = distinctPlaces(ri(1, 2), load);
      if (rnd() < 0.3) unload.push(ports.province(rnd()));
      const min = tonnage ? [500, 1000, 2000, 3000][ri(0, 3)] : '';
      const max = tonnage ? (min as number) + [1000, 2000, 5000][ri(0, 2)] : '';
      return { ...c, page: page(), row: 10, empty_portid: load.join(','), loading_port: unload.join(','), boat_skin_min: min, boat_skin_max: max };
    };
    const probeSearch = { ...c, page: 0, row: 10, empty_portid: `${nanjing},${byName('镇江')},${provinceByName('江苏')}`, loading_port: `${byName('武汉')},${provinceByName('湖北')}` };
    return [
      {
        name: `${path.split('/').pop()} nearby (${who})`,
        path,
        body: () => ({ ...c, page: page(), empty_portid: String(ports.place(rnd())), loading_port: '', boat_skin_min: '', boat_skin_max: '' }),
        probe: { ...c, page: 0, empty_portid: String(nanjing), loading_port: '', boat_skin_min: '', boat_skin_max: '' },
        expect: fullPage,
        goal: 20,
        read: true,
      },
      {
        name: `${path.split('/').pop()} ports (${who})`,
        path,
        body: search(false),
        probe: { ...probeSearch, boat_skin_min: '', boat_skin_max: '' },
        expect: nonEmptyList,
        goal: 20,
        read: true,
      },
      {
        name: `${path.split('/').pop()} ports + tonnage (${who})`,
        path,
        body: search(true),
        probe: { ...probeSearch, boat_skin_min: 1000, boat_skin_max: 5000 },
        expect: nonEmptyList,
        goal: 20,
        read: true,
      },
      {
        name: `${path.split('/').pop()} newest (${who})`,
        path,
        body: () => ({ ...c, page: page(), row: 10, empty_portid: '', loading_port: '', boat_skin_min: '', boat_skin_max: '' }),
        probe: { ...c, page: 0, row: 10, empty_portid: '', loading_port: '', boat_skin_min: '', boat_skin_max: '' },
        expect: fullPage,
        goal: 20,
        read: true,
      },
    ];
  };

  // Keyword texts as members type them: Chinese names or their start, initials, full pinyin or its start.
  const keyword = () => {
    const p = ports.byId.get(ports.place(rnd()))!;
    const r = rnd();
    if (r < 0.3) return p.name;
    if (r < 0.45) return [...p.name][0];
    if (r < 0.7) return p.initials;
    if (r < 0.9) return p.pinyin;
    return p.pinyin.slice(0, 3);
  };
  // Positions along the Yangtze main line, between two of its ports, a little off the water.
  const river = ports.places.filter((p) => p.waterway === '长江干线' && p.kind === 1 && (p.lat || p.lng)).sort((a, b) => a.lng - b.lng);
  const position = () => {
    const i = ri(0, river.length - 2);
    const t = rnd();
    const [a, b] = [river[i], river[i + 1]];
    return { lat: +(a.lat + (b.lat - a.lat) * t + (rnd() - 0.5) * 0.06).toFixed(5), lng: +(a.lng + (b.lng - a.lng) * t + (rnd() - 0.5) * 0.06).toFixed(5) };
  };
  const ownPages = Math.max(1, Math.floor(meta.counts.ownListings / 10));
  const today = chinaDate(Math.floor(Date.now() / 1000));

  const supply = () => {
    const [load, unload] = distinctPlaces(2);
    const min = [1000, 2000, 3000][ri(0, 2)];
    return {
      ...common(tokens.publishCargo[ri(0, tokens.publishCargo.length - 1)]),
      id: 0,
      load_portid: load,
      loads_name: '',
      unload_portid: unload,
      unload_name: '',
      loads_timetype: 1,
      loads_time: today,
      cargo_name: ['黄沙', '石子', '煤炭', '钢材'][ri(0, 3)],
      cargo_numb: min + 500,
      empty_portid: [],
      loads_numbtype: 1,
      loads_numbmin: min,
      loads_numbmax: min * 2,
      ship_numbtype: ['0'],
      ship_numb: 1,
      block_type: 1,
      water_gauge: 1,
      cockpit_site: 1,
      cabin_type: 1,
      punching: 1,
      row_water: 1,
      transport_price: '45元/吨',
      sail_price: '',
      demurrage_price: '',
      both_time: '',
      close_type: '',
      pay_type: '',
      remarks: '',
    };
  };
  const ship = () => {
    const [empty, goal, other] = distinctPlaces(3);
    const who = tokens.publishShip[ri(0, tokens.publishShip.length - 1)];
    return {
      ...common(who.token),
      id: 0,
      ship_id: who.shipFile,
      empty_image: who.image ?? emptyImage,
      empty_portid: empty,
      goal_portid: goal,
      loads: 3000,
      empty_time: today,
      other_portid: rnd() < 0.5 ? String(other) : '',
      remarks: '',
    };
  };

  return [
    ...feed('/consignor.Supply/find_ferry', 'cargo owner', tokens.cargo),
    ...feed('/shipowner.EmptyShip/find_supply', 'shipowner', tokens.ship),
    {
      name: 'ports_list_province',
      path: '/consignor.Supply/ports_list_province',
      body: () => ({ ...common('') }),
      probe: { ...common('') },
      expect: (d) => (Array.isArray(d) && d.length > 0 && Array.isArray((d[0] as { children?: unknown }).children) ? null : 'no provinces'),
      goal: 5,
      read: true,
    },
    {
      name: 'manual_enter',
      path: '/consignor.Supply/manual_enter',
      body: () => ({ ...common(''), port_name: keyword() }),
      probe: { ...common(''), port_name: '南京' },
      expect: nonEmptyList,
      goal: 5,
      read: true,
    },
    {
      name: 'home.Home/location',
      path: '/home.Home/location',
      body: () => ({ ...common(''), ...position() }),
      probe: { ...common(''), lat: 32.09, lng: 118.75 },
      expect: hasId,
      read: true,
    },
    {
      name: `hy_list (${fmtInt(meta.counts.ownListings)} own)`,
      path: '/consignor.Supply/hy_list',
      body: () => ({ ...common(tokens.ownCargo), page: ri(0, ownPages - 1) }),
      probe: { ...common(tokens.ownCargo), page: 0 },
      expect: fullPage,
      goal: 20,
      read: true,
    },
    {
      name: `ship_list (${fmtInt(meta.counts.ownListings)} own)`,
      path: '/shipowner.EmptyShip/ship_list',
      body: () => ({ ...common(tokens.ownShip), page: ri(0, ownPages - 1) }),
      probe: { ...common(tokens.ownShip), page: 0 },
      expect: fullPage,
      goal: 20,
      read: true,
    },
    { name: 'open_supply', path: '/consignor.Supply/open_supply', body: supply, probe: supply(), expect: hasId, goal: 10, read: false },
    { name: 'open_shipowner', path: '/shipowner.EmptyShip/open_shipowner', body: ship, probe: ship(), expect: hasId, goal: 10, read: false },
  ];
}

// ---------------------------------------------------------------- one dialect

/** A 1×1 PNG: the empty-ship photo the publishing line sends (uploaded once, as the app does). */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

export async function upload(url: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('token', token);
  form.append('isaes', '0');
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'empty.png');
  const r = (await (await fetch(url + '/api.php/core.MemPublic/upload', { method: 'POST', body: form })).json()) as { result: number; message: string; data: { path: string } };
  if (r.result !== 1) throw new Error('upload refused: ' + r.message);
  return r.data.path;
}

/** Seconds of publishing before the write-ahead log is measured, and its bound. */
const WAL_SECONDS = Number(process.env.BENCH_WAL_SECONDS ?? 60);
const WAL_GOAL_MB = 256;
const walBytes = (dir: string) => {
  try {
    return statSync(join(dir, 'zyt.sqlite-wal')).size;
  } catch {
    return 0;
  }
};

/** BENCH_ONLY: a regular expression over the line names; the other lines are not run. */
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
const chosen = (all: Line[]) => (ONLY ? all.filter((l) => ONLY.test(l.name)) : all);

/** --sqlite or --pg: that database only. */
const dialects = () => {
  const sqlite = process.argv.includes('--sqlite');
  const pg = process.argv.includes('--pg');
  return { sqlite: sqlite || !pg, pg: pg || !sqlite };
};

const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? fmt(a / b, 2) : '-');

/** What a section run on the marketplace's databases adds to it (the ads section: running ads). */
export interface RunHooks {
  /** Follows the title of each table. */
  title: string;
  /** Fills the run's copy once the server has migrated it, before anything is measured. */
  prepare(target: Target): Promise<void>;
  /** The lines measured, from the marketplace's own. */
  lines(all: Line[]): Line[];
  /** The PostgreSQL database it generates and reuses (its run works on `<name>_run`); zyt_bench when not given. */
  database?: string;
}

/** The server of the runs: no demo data, the daily publishing allowances out of the way. */
const serverEnv: Record<string, string> = {
  SEED_DEMO: '0',
  DATABASE_URL: '',
  PUBLISH_SUPPLY_PER_DAY: BIG,
  PUBLISH_SUPPLY_PER_DAY_VIP: BIG,
  PUBLISH_SHIP_PER_DAY: BIG,
  PUBLISH_SHIP_PER_DAY_VIP: BIG,
};

async function runDialect(opts: {
  title: string;
  hooks?: RunHooks;
  env: Record<string, string>;
  dataDir?: string;
  target: Target;
  meta: BenchMeta;
  sizeBytes: number;
  seconds: number;
}) {
  const { seconds, meta } = opts;
  const ports = await readPorts(opts.target);
  const [cargo, ship, ownCargo, ownShip] = await addSessions(opts.target, [meta.bench.cargo, meta.bench.ship, meta.bench.ownCargo, meta.bench.ownShip]);
  const pub = await publishers(opts.target, PUBLISHERS);
  const publishCargo = pub.cargo.length ? await addSessions(opts.target, pub.cargo) : [cargo];
  const shipTokens = await addSessions(opts.target, pub.ship.map((p) => p.member));
  const publishShip: Who['publishShip'] = pub.ship.length ? pub.ship.map((p, i) => ({ token: shipTokens[i], shipFile: p.shipFile })) : [{ token: ship, shipFile: meta.bench.shipFile }];

  // The yardstick, alone on the machine, before the server starts.
  const bare = await startBare();
  let bareFig: Figures;
  try {
    await measureBare(bare.url + '/bare', 1);
    bareFig = await measureBare(bare.url + '/bare', seconds);
  } finally {
    await bare.stop();
  }

  const server = await startServer({ ...serverEnv, ...opts.env }, opts.dataDir);
  const rows: Record<string, string | number>[] = [];
  const faults: string[] = [];
  try {
    console.log(`  server up in ${fmtInt(server.readyMs)} ms on ${fmtInt(meta.listings)} listings`);
    if (opts.hooks) {
      await opts.hooks.prepare(opts.target);
      // The writes block this process's loop: a kept-alive connection the server closed meanwhile is
      // seen closed only once the loop has turned, else the next call is sent down it and fails.
      await new Promise((r) => setTimeout(r, 200));
    }
    const image = await upload(server.url, ship);
    for (const p of publishShip) p.image = await upload(server.url, p.token);
    const mine = lines(meta, ports, { cargo, ship, ownCargo, ownShip, publishCargo, publishShip }, image);
    const all = chosen(opts.hooks ? opts.hooks.lines(mine) : mine);
    const bad = new Set<Line>();
    for (const l of all) {
      const r = await post(server.url + '/api.php' + l.path, l.probe);
      const fault = r.result !== 1 ? `refused: result ${r.result} "${r.message}"` : l.expect(r.data);
      if (fault) {
        bad.add(l);
        const line = `  ✗ ${l.name} (${l.path}) ${fault}; not measured`;
        console.log(line);
        faults.push(line);
      }
    }
    // Warm the caches the way a running server has them warm. The publishing lines are warmed
    // just before their own measurement (below): a second of the same publishes.
    for (const l of all) if (l.read && !bad.has(l)) await measure(server.url + '/api.php' + l.path, l.body, 1);

    rows.push({ line: 'bare Fastify JSON route', 'req/s': fmt(bareFig.rps, 0), 'x bare': '1.00', 'p50 ms': fmt(bareFig.p50, 2), 'p50 x': '1.00', 'p99 ms': fmt(bareFig.p99, 2), 'p99 x': '1.00', refused: '', goal: '', met: '' });
    for (const l of all) {
      if (bad.has(l)) {
        rows.push({ line: l.name, 'req/s': 'refused', 'x bare': '-', 'p50 ms': '-', 'p50 x': '-', 'p99 ms': '-', 'p99 x': '-', refused: '', goal: l.goal ? `p99 < ${l.goal} ms` : '', met: 'NO' });
        continue;
      }
      process.stdout.write(`  · ${l.name}\n`);
      // A running server is warm: a publishing line gets the second of the same calls a read line gets.
      if (!l.read) await measure(server.url + '/api.php' + l.path, l.body, 1);
      const f = await measure(server.url + '/api.php' + l.path, l.body, seconds);
      const broken = f.refused + f.non2xx + f.errors;
      if (broken) faults.push(`  ✗ ${l.name}: ${f.refused} refused, ${f.non2xx} non-2xx, ${f.errors} errors of ${fmtInt(f.responses + f.errors)}`);
      rows.push({
        line: l.name,
        'req/s': fmt(f.rps, 0),
        'x bare': ratio(f.rps, bareFig.rps),
        'p50 ms': fmt(f.p50, 2),
        'p50 x': ratio(f.p50, bareFig.p50),
        'p99 ms': fmt(f.p99, 2),
        'p99 x': ratio(f.p99, bareFig.p99),
        refused: broken ? fmtInt(broken) : '0',
        goal: l.goal ? `p99 < ${l.goal} ms` : '',
        met: l.goal ? (f.p99 < l.goal && !broken ? 'yes' : 'NO') : '',
      });
    }
    if (opts.target.kind === 'sqlite' && opts.dataDir) {
      // A busy day's publishing: the write-ahead log must stay bounded while it goes on.
      const publishing = all.filter((l) => !l.read && !bad.has(l));
      if (publishing.length) {
        process.stdout.write(`  · ${WAL_SECONDS} s of publishing\n`);
        let published = 0;
        for (const l of publishing) published += (await measure(server.url + '/api.php' + l.path, l.body, WAL_SECONDS / publishing.length)).responses;
        const wal = walBytes(opts.dataDir) / 1024 / 1024;
        const empty = { 'req/s': '', 'x bare': '', 'p50 ms': '', 'p50 x': '', 'p99 ms': '', 'p99 x': '', refused: '' };
        rows.push({ line: `WAL after ${WAL_SECONDS} s of publishing (${fmtInt(published)})`, ...empty, goal: `${fmt(wal, 1)} MB (< ${WAL_GOAL_MB} MB)`, met: wal < WAL_GOAL_MB ? 'yes' : 'NO' });
      }
    }
  } finally {
    await server.stop();
  }
  const mb = opts.sizeBytes / 1024 / 1024;
  rows.push({ line: 'database size', 'req/s': '', 'x bare': '', 'p50 ms': '', 'p50 x': '', 'p99 ms': '', 'p99 x': '', refused: '', goal: `${fmt(mb, 0)} MB (< 1024 MB)`, met: mb < 1024 ? 'yes' : 'NO' });
  table(`${opts.title}${opts.hooks ? ' ' + opts.hooks.title : ''}: ${fmtInt(meta.listings)} listings, ${fmtInt(meta.members)} members; ${CONNECTIONS} connections, ${seconds} s a line, one server process`, rows);
  for (const f of faults) console.log(f);
  if (!opts.hooks && PROCESSES) {
    const feeds = chosen(lines(meta, ports, { cargo, ship, ownCargo, ownShip, publishCargo, publishShip }, '')).filter((l) => l.read && FEED_LINE.test(l.name));
    if (feeds.length) await processesTable(opts.title, { ...serverEnv, ...opts.env }, opts.dataDir, feeds, seconds);
  }
}

// ---------------------------------------------------------------- processes

/** BENCH_PROCESSES=0: no processes table. */
const PROCESSES = process.env.BENCH_PROCESSES !== '0';
/** The feed lines, which the processes table measures. */
const FEED_LINE = /^find_(ferry|supply) /;
/** Bodies each line of the processes table goes through (every connection in turn). */
const BODIES = 500;

/**
 * The feed lines served by one process and by BENCH_WORKERS (WORKERS=N) on the run's copy, each
 * beside the bare route on as many processes, measured before and after every line (each line's
 * ratio is to the mean of the two around it), at 10 and 100 connections with the slowest reply.
 * The load comes from several threads of the load generator, the same for every line of a block.
 * Before the lines of each process count the bare route is loaded from twice as many threads, and
 * again, for as long as that raises it by more than 5% (up to a thread per core the processes
 * leave): a bare route held down by the generator would make every ratio of the block flatter the
 * feeds. The block is measured from the thread count found, and the table shows the check. Every
 * body is asked once first and must answer `result` 1: the load's refusals cannot be counted from
 * several threads.
 */
async function processesTable(title: string, env: Record<string, string>, dataDir: string | undefined, feeds: Line[], seconds: number) {
  const cores = availableParallelism();
  const n = Math.max(2, Number(process.env.BENCH_WORKERS) || Math.min(4, Math.floor(cores / 3)));
  const threads = Math.max(1, Math.min(4, Math.floor((cores - n) / 2)));
  const bodies = new Map(feeds.map((l) => [l, Array.from({ length: BODIES }, () => l.body())]));
  const rows: Record<string, string | number>[] = [];
  const notes: string[] = [];
  let checked = false;
  for (const workers of [1, n]) {
    const server = await startServer({ ...env, WORKERS: String(workers) }, dataDir);
    const bare = await startBare({ WORKERS: String(workers) });
    try {
      if (!checked) {
        for (const [l, list] of bodies) {
          for (const b of list) {
            const r = await post(server.url + '/api.php' + l.path, b);
            if (r.result !== 1) throw new Error(`${l.name}: refused, result ${r.result} "${r.message}"`);
          }
        }
        checked = true;
      }
      // A fresh process compiles its code during its first thousands of requests.
      await loadTail(bare.url + '/bare', [{}], CONNECTIONS, 1, threads, true);
      for (const [l, list] of bodies) await loadTail(server.url + '/api.php' + l.path, list, CONNECTIONS, 1, threads, true);
      // Is the load generator what holds the bare route down? The same load from twice the
      // threads, as long as that raises it (up to a thread per core the processes leave): the
      // block is then measured from the most threads that still made a difference.
      let t = threads;
      let last = await loadTail(bare.url + '/bare', [{}], 100, seconds, t, true);
      const tried = [`${t}: ${fmt(last.rps, 0)}`];
      for (const most = Math.max(threads, cores - workers); t < most; ) {
        const more = Math.min(2 * t, most);
        const again = await loadTail(bare.url + '/bare', [{}], 100, seconds, more, true);
        tried.push(`${more}: ${fmt(again.rps, 0)}`);
        if (again.rps < last.rps * 1.05) break;
        notes.push(`  ! ${workers} process(es): the bare route ran ${fmt(100 * (again.rps / last.rps - 1), 0)}% faster from ${more} load threads than from ${t}; the block is measured from ${more}`);
        t = more;
        last = again;
      }
      rows.push({ workers, conns: 100, line: `bare, req/s by load threads (check) → ${t} thread(s)`, 'req/s': tried.join(', '), p50: '', p99: '', max: '', ratio: '', goal: '', bad: '' });
      if (t === Math.max(threads, cores - workers) && tried.length > 1) notes.push(`  ! ${workers} process(es): ${t} load threads are all the cores the processes leave, and more threads still raised the bare route: its ratios are too high`);
      for (const connections of [CONNECTIONS, 100]) {
        const bareRun = () => loadTail(bare.url + '/bare', [{}], connections, seconds, t, true);
        const bares = [await bareRun()];
        const measured: [string, Tail, number][] = [];
        for (const [l, list] of bodies) {
          process.stdout.write(`  · ${workers} process(es), ${connections} connections: ${l.name}\n`);
          const r = await loadTail(server.url + '/api.php' + l.path, list, connections, seconds, t, true);
          bares.push(await bareRun());
          measured.push([l.name, r, (bares[bares.length - 2].rps + bares[bares.length - 1].rps) / 2]);
        }
        const mean = bares.reduce((a, t) => a + t.rps, 0) / bares.length;
        const line = (name: string, f: Tail, bareRps: number, goal: string) =>
          rows.push({ workers, conns: connections, line: name, 'req/s': fmt(f.rps, 0), p50: f.p50, p99: f.p99, max: f.max, ratio: ratio(f.rps, bareRps), goal, bad: f.bad });
        line(`bare Fastify JSON (mean of ${bares.length})`, { rps: mean, p50: Math.max(...bares.map((t) => t.p50)), p99: Math.max(...bares.map((t) => t.p99)), max: Math.max(...bares.map((t) => t.max)), bad: bares.reduce((a, t) => a + t.bad, 0) }, mean, '');
        for (const [name, f, bareRps] of measured) {
          const met = f.rps / bareRps >= 0.3 && f.p99 < 20 && !f.bad;
          line(name, f, bareRps, `>= 0.30, p99 < 20: ${met ? 'yes' : 'NO'}`);
        }
      }
    } finally {
      await bare.stop();
      await server.stop();
    }
  }
  table(`${title}, processes (WORKERS): the feed lines on 1 and ${n} processes on ${cores} cores, the bare route on as many, before and after each line; ${seconds} s a line, load from ${threads} thread(s) or more (see the check), ${BODIES} bodies a line; ms`, rows);
  for (const note of notes) console.log(note);
}

// ---------------------------------------------------------------- SQLite

const dataRoot = join(root, 'bench/.data');

export async function sqliteBlock(listings: number, members: number, fresh: boolean, seconds: number, hooks?: RunHooks) {
  if (!dialects().sqlite) return;
  const dir = join(dataRoot, `sqlite-${listings}-${members}`);
  let meta = fresh ? null : await readMeta({ kind: 'sqlite', dir });
  if (!reusable(meta, listings, members)) {
    console.log(`\nSQLite: generating (${fresh ? '--fresh' : staleness(meta, listings, members)})`);
    const tmp = dir + '.tmp';
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(tmp, { recursive: true });
    meta = await generate({ listings, members, target: { kind: 'sqlite', dir: tmp } });
    rmSync(dir, { recursive: true, force: true });
    renameSync(tmp, dir);
  } else console.log(`\nSQLite: reusing ${dir.slice(root.length + 1)} (generated ${meta.generatedAt} in ${meta.seconds} s)`);
  const size = await databaseSize({ kind: 'sqlite', dir });

  // The run works on a copy: what it publishes goes away with it.
  const run = mkdtempSync(join(tmpdir(), 'zyt-bench-market-'));
  try {
    copyFileSync(join(dir, 'zyt.sqlite'), join(run, 'zyt.sqlite'), constants.COPYFILE_FICLONE);
    if (existsSync(join(dir, 'server.key'))) copyFileSync(join(dir, 'server.key'), join(run, 'server.key'));
    await runDialect({ title: 'SQLite', hooks, env: {}, dataDir: run, target: { kind: 'sqlite', dir: run }, meta: meta!, sizeBytes: size, seconds });
  } finally {
    rmSync(run, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- PostgreSQL

const reachable = (port: number) =>
  new Promise<boolean>((res) => {
    const s = tcpConnect({ host: '127.0.0.1', port });
    s.once('connect', () => (s.destroy(), res(true)));
    s.once('error', () => res(false));
  });

const pgBin = () => {
  const r = spawnSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1'], { encoding: 'utf8' });
  return r.stdout.trim();
};

/** The PostgreSQL server to use: given by the environment, or one started here. */
async function findPostgres(): Promise<{ url: string; stop?: () => void } | null> {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) return { url: given };
  const up = await reachable(PG_PORT);
  const r = spawnSync('bash', [join(root, 'scripts/pg-start.sh'), String(PG_PORT)], { encoding: 'utf8' });
  if (r.status !== 0) {
    console.log(`\nPostgreSQL: could not be started (${(r.stderr || r.stdout).trim() || 'scripts/pg-start.sh failed'}); measuring SQLite only`);
    return null;
  }
  const url = r.stdout.trim().split('\n').pop()!;
  if (up) return { url };
  // Started for this run: stopped after it; its data stays for the next run.
  const dir = `/tmp/zyt-pg-${PG_PORT}`;
  const cmd = `'${pgBin()}/pg_ctl' -D '${dir}' -m fast -w stop`;
  return {
    url,
    stop: () => {
      if (process.getuid?.() === 0) spawnSync('su', ['postgres', '-s', '/bin/bash', '-c', cmd], { stdio: 'ignore' });
      else spawnSync('bash', ['-c', cmd], { stdio: 'ignore' });
    },
  };
}

/** Drops a database even while sessions hang on to it (PostgreSQL 13+), else plainly. */
async function dropDb(admin: import('pg').Client, name: string) {
  try {
    await admin.query(`drop database if exists ${name} with (force)`);
  } catch {
    await admin.query(`drop database if exists ${name}`);
  }
}

const withDb = (url: string, db: string) => {
  const u = new URL(url);
  u.pathname = '/' + db;
  return u.toString();
};

export async function pgBlock(listings: number, members: number, fresh: boolean, seconds: number, hooks?: RunHooks) {
  if (!dialects().pg) return;
  const found = await findPostgres();
  if (!found) return;
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: found.url });
  try {
    await admin.connect();
  } catch (e) {
    console.log(`\nPostgreSQL: cannot connect (${(e as Error).message}); measuring SQLite only`);
    found.stop?.();
    return;
  }
  const name = hooks?.database ?? 'zyt_bench';
  const runName = `${name}_run`;
  const benchUrl = withDb(found.url, name);
  const runUrl = withDb(found.url, runName);
  try {
    const exists = (await admin.query(`select 1 from pg_database where datname = '${name}'`)).rowCount! > 0;
    let meta = exists && !fresh ? await readMeta({ kind: 'pg', url: benchUrl }) : null;
    if (!reusable(meta, listings, members)) {
      console.log(`\nPostgreSQL: generating ${name} (${fresh ? '--fresh' : staleness(meta, listings, members)})`);
      await dropDb(admin, name);
      await admin.query(`create database ${name}`);
      meta = await generate({ listings, members, target: { kind: 'pg', url: benchUrl } });
    } else console.log(`\nPostgreSQL: reusing ${name} (generated ${meta.generatedAt} in ${meta.seconds} s)`);
    const size = await databaseSize({ kind: 'pg', url: benchUrl });

    // The run works on a copy of zyt_bench (a file copy of the template, quick).
    const version = Number((await admin.query('show server_version_num')).rows[0].server_version_num);
    await dropDb(admin, runName);
    await admin.query(`create database ${runName} template ${name}${version >= 150000 ? ' strategy file_copy' : ''}`);
    try {
      await runDialect({ title: 'PostgreSQL', hooks, env: { DATABASE_URL: runUrl }, target: { kind: 'pg', url: runUrl }, meta: meta!, sizeBytes: size, seconds });
    } finally {
      await dropDb(admin, runName);
    }
  } finally {
    await admin.end();
    found.stop?.();
  }
}

// ---------------------------------------------------------------- the section

export const intEnv = (name: string, d: number) => {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : d;
};

export async function marketBench(seconds: number) {
  const listings = intEnv('BENCH_LISTINGS', 1_000_000);
  const members = intEnv('BENCH_MEMBERS', 100_000);
  const fresh = process.argv.includes('--fresh');
  console.log(`\nMarketplace at ${fmtInt(listings)} listings and ${fmtInt(members)} members`);
  await sqliteBlock(listings, members, fresh, seconds);
  await pgBlock(listings, members, fresh, seconds);
}
