/**
 * The replies of a fixed set of marketplace requests, byte for byte: recorded once on a tree,
 * compared on a later one, so that a change made for speed is seen to change no answer.
 *
 *   npx tsx bench/replies.ts record /tmp/replies.json     # SQLite, and PostgreSQL with TEST_DATABASE_URL
 *   npx tsx bench/replies.ts compare /tmp/replies.json
 *
 * The database is the demo marketplace seeded at a fixed time, so every run holds the same rows.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { buildApp } from '../server/src/app.js';
import { boot } from '../server/src/boot.js';
import { seedDemoMarket } from '../server/src/seed/demo.js';
import { scratchDatabase } from '../server/tests/scratch.js';

const AT = 1_766_000_000; // the demo marketplace's "now"

/**
 * Boots the app on a scratch database of the given dialect and seeds it at AT with a constant
 * server key, so neither the clock nor the key varies the seed between runs. The caller must call
 * close() when finished.
 */
async function session(dialect: 'sqlite' | 'postgres') {
  const scratch = await scratchDatabase(dialect, 'zyt-replies');
  const { dataDir, databaseUrl } = scratch;
  const serverKey = Buffer.alloc(32, 7);
  // Seeding is off here because boot is not given AT; the next call seeds instead. DATABASE_URL
  // comes after the spread so that the scratch address replaces one inherited from the shell.
  const { config, database } = await boot({ dataDir, databaseUrl, seedDemo: false, serverKey, publicBaseUrl: 'https://zyt.example' }, { ...process.env, DATABASE_URL: databaseUrl });
  await seedDemoMarket(database.db, serverKey, AT);
  const app = await buildApp({ config, database });
  await app.ready();
  return {
    app,
    db: database.db,
    // The order matters: the app stops using the database before it is closed, and the scratch
    // storage goes last, when nothing holds it open.
    async close() {
      await app.close();
      await database.close();
      await scratch.remove();
    },
  };
}

/**
 * A path below /api.php and its body fields without the token, which is added on sending.
 */
type Call = [path: string, fields: Record<string, unknown>];

/**
 * Builds the whole list of calls first, then sends it in order. A reply's position is its identity
 * in a comparison, so inserting or reordering calls requires a new recording.
 */
async function replies(dialect: 'sqlite' | 'postgres'): Promise<string[]> {
  const s = await session(dialect);
  const db = s.db;
  // nth counts from zero in id order, which makes the choice repeatable; a missing member throws.
  const member = async (identity: 1 | 2, nth: number) =>
    (await db.selectFrom('members').select(['id']).where('identity', '=', identity).orderBy('id').offset(nth).limit(1).executeTakeFirstOrThrow()).id;
  const cargoOwner = await member(1, 0);
  const shipowner = await member(2, 0);
  const otherShipowner = await member(2, 1);
  const tokens = new Map<number, string>();
  for (const id of [cargoOwner, shipowner, otherShipowner]) tokens.set(id, await s.app.services.tokens.issue(id));

  // The id breaks ties between equal counts, so the same ports are picked on every run and
  // dialect.
  const ports = await db.selectFrom('ports').select(['id', 'parent_id', 'count_empty']).orderBy('count_empty', 'desc').orderBy('id').execute();
  const busy = ports.filter((p) => p.parent_id !== 0).slice(0, 8).map((p) => p.id);
  const provinces = ports.filter((p) => p.parent_id === 0).slice(0, 4).map((p) => p.id);
  const quiet = ports.filter((p) => p.parent_id !== 0 && Number(p.count_empty) === 0).slice(0, 3).map((p) => p.id);
  const ships = (await db.selectFrom('empty_ships').select(['id', 'member_id']).orderBy('id').limit(12).execute());
  const cargos = (await db.selectFrom('supplies').select(['id', 'member_id']).orderBy('id').limit(12).execute());

  const calls: [number, Call][] = [];
  // Queues one set of list queries for a member. With 8 busy and 3 quiet ports that is 11 × 4 + 3
  // + 8 × 4 + 6 = 85 calls.
  const feed = (who: number, path: string) => {
    const add = (f: Record<string, unknown>) => calls.push([who, [path, f]]);
    for (const p of [...busy, ...quiet]) for (const page of [0, 1, 2, 5]) add({ page, empty_portid: String(p) });
    for (const page of [0, 1, 3]) add({ page, row: 10 });
    for (const [i, p] of busy.entries()) {
      // The remainders wrap round the lists: at i = 7 this pairs busy[7] and provinces[3] with
      // loading port busy[0]. They need 8 busy ports and 4 provinces to be present.
      add({ page: 0, row: 10, empty_portid: `${p},${provinces[i % 4]}`, loading_port: String(busy[(i + 1) % 8]) });
      add({ page: 1, row: 5, empty_portid: String(p), loading_port: `${busy[(i + 3) % 8]},${provinces[(i + 1) % 4]}`, boat_skin_min: 1000, boat_skin_max: 5000 });
      add({ page: 0, row: 10, loading_port: String(p), boat_skin_max: 3000 });
      add({ page: 0, row: 10, empty_portid: String(provinces[i % 4]), boat_skin_min: 2000 });
    }
    add({ page: 0, row: 20, empty_portid: busy.join(','), loading_port: busy.join(',') });
    add({ page: 2, row: 10, empty_portid: [...busy, ...provinces].join(','), loading_port: [...busy, ...provinces].join(',') });
    // The two lists overlap in busy[2] to busy[5], and the page number is far beyond the others.
    add({ page: 40, row: 10, empty_portid: busy.slice(0, 6).join(','), loading_port: busy.slice(2).join(',') });
    add({ page: 0, row: 50, empty_portid: provinces.join(','), loading_port: provinces.join(','), boat_skin_min: 500 });
    add({ page: 0, empty_portid: '999999' });
    // The minimum exceeds the maximum, so the answer to a reversed range is recorded too.
    add({ page: 0, boat_skin_min: 5000, boat_skin_max: 1000 });
  };
  feed(cargoOwner, '/consignor.Supply/find_ferry');
  feed(shipowner, '/shipowner.EmptyShip/find_supply');
  for (const e of ships) calls.push([cargoOwner, ['/consignor.Supply/empty_ferry_xq', { id: e.id }]]);
  for (const c of cargos) calls.push([shipowner, ['/shipowner.EmptyShip/supply_xq', { id: c.id }]]);
  // These come after the detail loops on purpose: the same details are asked again just below, so
  // an effect of the phone request on them shows in the replies.
  calls.push([cargoOwner, ['/shipowner.User/see_hy_phone', { uid: ships[0].member_id, id: ships[0].id }]]);
  calls.push([shipowner, ['/shipowner.User/see_hy_phone', { uid: cargos[0].member_id, id: cargos[0].id }]]);
  calls.push([cargoOwner, ['/consignor.Supply/empty_ferry_xq', { id: ships[0].id }]]);
  calls.push([shipowner, ['/shipowner.EmptyShip/supply_xq', { id: cargos[0].id }]]);
  calls.push([cargoOwner, ['/consignor.Supply/find_ferry', { page: 0, empty_portid: String(busy[0]) }]]);
  // The detail of this same cargo follows, to record how it reads after the keep request.
  calls.push([shipowner, ['/shipowner.Transaction/keep', { id: cargos[1].id, type: 3 }]]);
  calls.push([shipowner, ['/shipowner.EmptyShip/supply_xq', { id: cargos[1].id }]]);
  for (const who of [cargoOwner, shipowner, otherShipowner]) calls.push([who, ['/center.Member/info', {}]]);
  calls.push([cargoOwner, ['/consignor.Supply/ports_list_province', {}]]);
  calls.push([shipowner, ['/shipowner.EmptyShip/fire_ports', {}]]);
  calls.push([cargoOwner, ['/consignor.Supply/hy_list', { page: 0 }]]);
  calls.push([shipowner, ['/shipowner.EmptyShip/ship_list', { page: 0 }]]);

  const out: string[] = [];
  // One request at a time, since an earlier call may change what a later one returns.
  for (const [who, [path, fields]] of calls) {
    const res = await s.app.inject({ method: 'POST', url: '/api.php' + path, payload: { token: tokens.get(who), ...fields } });
    // Only path, fields and body are kept. The token stays out of the line, and a change of status
    // code alone would not show.
    out.push(`${path} ${JSON.stringify(fields)} -> ${res.body}`);
  }
  await s.close();
  return out;
}

const [mode, file] = process.argv.slice(2);
if ((mode !== 'record' && mode !== 'compare') || !file) {
  console.error('usage: tsx bench/replies.ts record|compare <file>');
  process.exit(2);
}
const dialects: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const now: Record<string, string[]> = {};
for (const d of dialects) now[d] = await replies(d);
if (mode === 'record') {
  writeFileSync(file, JSON.stringify(now, null, 1));
  console.log(`recorded ${Object.values(now).map((l) => l.length).join(' + ')} replies (${dialects.join(', ')})`);
} else {
  const before = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]>;
  let differ = 0;
  for (const d of dialects) {
    // A dialect absent from the recording counts as empty, so all its replies differ; one recorded
    // but not run now is not compared.
    const was = before[d] ?? [];
    // Running to the longer length counts missing or extra replies as differences.
    for (let i = 0; i < Math.max(was.length, now[d].length); i++) {
      if (was[i] === now[d][i]) continue;
      differ++;
      // The limit of five is shared by both dialects. Texts are cut at 400 characters, so a later
      // difference prints two equal-looking lines.
      if (differ <= 5) console.log(`${d} #${i}\n  was: ${was[i]?.slice(0, 400)}\n  now: ${now[d][i]?.slice(0, 400)}`);
    }
  }
  console.log(differ ? `${differ} replies differ` : `all ${Object.values(now).map((l) => l.length).join(' + ')} replies byte-identical (${dialects.join(', ')})`);
  // Exit code 1 means replies differ, as distinct from 2 for wrong usage.
  process.exit(differ ? 1 : 0);
}
