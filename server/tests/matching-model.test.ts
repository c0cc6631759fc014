/**
 * The two feeds against a plain model of the matching rules (docs/matching.md): random listings on
 * the fixture ports, random searches over many ports, tonnage bounds and pages, and every answer
 * compared with a filter and sort of the stored rows. The searches reach every plan the matching
 * service chooses by size (one key, many keys, many pairs, many ranges, deep pages, the nearby stage).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember, addShip, addSupply, deleteShip, seedFixturePorts, type Ports } from './market-fixture.js';

/** A small seeded generator, so that a failing case can be run again. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const some = <T>(list: readonly T[], n: number) => Array.from({ length: n }, () => pick(list));
  /** n distinct members of the list. */
  const subset = <T>(list: readonly T[], n: number) => [...list].sort(() => next() - 0.5).slice(0, n);
  return { next, int, pick, some, subset, chance: (p: number) => next() < p };
}

const SEED = Number(process.env.MODEL_SEED) || 20261223;
const TONS = [500, 1000, 1500, 2000, 3000, 5000, 8000] as const;

interface Ship {
  id: number;
  created_at: number;
  is_del: number;
  empty_portid: number;
  other_portid: string;
  goal_portid: number;
  loads: number;
}
interface Cargo {
  id: number;
  created_at: number;
  is_del: number;
  is_stop: number;
  load_portid: number;
  unload_portid: number;
  loads_numbtype: number;
  loads_numbmin: number | null;
  loads_numbmax: number | null;
}
interface Search {
  page: number;
  row?: number;
  load: number[];
  unload: number[];
  min: number;
  max: number;
}

const newestFirst = (a: { created_at: number; id: number }, b: { created_at: number; id: number }) =>
  Number(b.created_at) - Number(a.created_at) || b.id - a.id;

describe.each(dialects)('the feeds agree with the matching rules (%s)', (dialect) => {
  let t: TestApp;
  let P: Ports;
  let shipowner: string;
  let cargoOwner: string;
  let places: number[];
  let provinces: number[];
  /** A query id and what it stands for: a place itself, a province itself and its places. */
  let covers: Map<number, Set<number>>;
  let near: Map<number, number[]>;
  let ships: Ship[];
  let cargos: Cargo[];
  const r = rng(SEED);

  beforeAll(async () => {
    t = await makeApp(dialect);
    P = await seedFixturePorts(t.db);
    cargoOwner = (await addMember(t, { identity: 1 })).token;
    shipowner = (await addMember(t, { identity: 2 })).token;
    const ports = await t.db.selectFrom('ports').select(['id', 'parent_id']).execute();
    places = ports.filter((p) => p.parent_id !== 0).map((p) => p.id);
    provinces = ports.filter((p) => p.parent_id === 0).map((p) => p.id);
    covers = new Map(ports.map((p) => [p.id, new Set([p.id, ...ports.filter((c) => c.parent_id === p.id).map((c) => c.id)])]));
    near = new Map();
    for (const n of await t.db.selectFrom('port_neighbors').select(['port_id', 'near_id', 'rank']).orderBy('port_id').orderBy('rank').execute()) {
      near.set(n.port_id, [...(near.get(n.port_id) ?? []), n.near_id]);
    }

    // Mostly places, now and then a whole province, as members publish them; ages repeat, so
    // that listings of the same second are ordered by id.
    const anyPort = () => (r.chance(0.12) ? r.pick(provinces) : r.pick(places));
    const posters = [await addMember(t, { identity: 2 }), await addMember(t, { identity: 2 })];
    for (let i = 0; i < 140; i++) {
      const empty = anyPort();
      let goal = anyPort();
      while (goal === empty) goal = anyPort();
      const id = await addShip(t.db, r.pick(posters).id, {
        empty,
        goal,
        loads: r.pick(TONS),
        others: [...new Set(r.some(places, r.int(0, 3)))].filter((p) => p !== empty),
        age: r.int(0, 400) * 10,
      });
      if (r.chance(0.08)) await deleteShip(t.db, id);
    }
    const cargoPosters = [await addMember(t, { identity: 1 }), await addMember(t, { identity: 1 })];
    for (let i = 0; i < 140; i++) {
      const load = anyPort();
      let unload = anyPort();
      while (unload === load) unload = anyPort();
      const kind = r.int(0, 3);
      const lo = r.pick(TONS);
      const hi = lo + r.pick([0, 500, 1000, 3000]);
      await addSupply(t.db, r.pick(cargoPosters).id, {
        load,
        unload,
        ...(kind === 0 ? { type: 0 as const } : kind === 1 ? { min: lo } : kind === 2 ? { max: hi } : { min: lo, max: hi }),
        age: r.int(0, 400) * 10,
        stop: r.chance(0.08),
        deleted: r.chance(0.08),
      });
    }
    ships = (await t.db.selectFrom('empty_ships').select(['id', 'created_at', 'is_del', 'empty_portid', 'other_portid', 'goal_portid', 'loads']).execute()).map(
      (s) => ({ ...s, loads: Number(s.loads), created_at: Number(s.created_at) }),
    );
    cargos = (
      await t.db
        .selectFrom('supplies')
        .select(['id', 'created_at', 'is_del', 'is_stop', 'load_portid', 'unload_portid', 'loads_numbtype', 'loads_numbmin', 'loads_numbmax'])
        .execute()
    ).map((c) => ({
      ...c,
      created_at: Number(c.created_at),
      loads_numbmin: c.loads_numbmin === null ? null : Number(c.loads_numbmin),
      loads_numbmax: c.loads_numbmax === null ? null : Number(c.loads_numbmax),
    }));
  }, 60_000);
  afterAll(() => t?.close());

  // ------------------------------------------------------------ the model

  const inAny = (ids: number[], port: number) => ids.some((q) => covers.get(q)!.has(port));
  const isNearby = (s: Search) => s.row === undefined && s.load.length === 1 && places.includes(s.load[0]) && !s.unload.length && !s.min && !s.max;

  /** Rows of `all` that match, in feed order, cut to the page. */
  function page<L extends { id: number; created_at: number }>(s: Search, all: L[], matches: (s: Search) => (l: L) => boolean, at: (l: L) => number): number[] {
    const limit = s.row ?? 10;
    let list: L[];
    if (isNearby(s)) {
      // Every listed one at the place or a neighbour, nearest place first, newest first within a place; no others.
      const open = all.filter(matches({ ...s, load: [] })).sort(newestFirst);
      list = (near.get(s.load[0]) ?? [s.load[0]]).flatMap((place) => open.filter((l) => at(l) === place));
    } else list = all.filter(matches(s)).sort(newestFirst);
    return list.slice(s.page * limit, s.page * limit + limit).map((l) => l.id);
  }

  const shipMatches = (s: Search) => (e: Ship) => {
    if (e.is_del) return false;
    const further = e.other_portid.split(',').filter(Boolean).map(Number);
    if (s.load.length && !inAny(s.load, e.empty_portid) && !further.some((p) => inAny(s.load, p))) return false;
    if (s.unload.length && !inAny(s.unload, e.goal_portid)) return false;
    if (s.min && e.loads < s.min) return false;
    if (s.max && e.loads > s.max) return false;
    return true;
  };

  const cargoMatches = (s: Search) => (c: Cargo) => {
    if (c.is_del || c.is_stop !== 1) return false;
    if (s.load.length && !inAny(s.load, c.load_portid)) return false;
    if (s.unload.length && !inAny(s.unload, c.unload_portid)) return false;
    if (c.loads_numbtype !== 0) {
      if (s.max && c.loads_numbmin !== null && c.loads_numbmin > s.max) return false;
      if (s.min && c.loads_numbmax !== null && c.loads_numbmax < s.min) return false;
    }
    return true;
  };

  // ------------------------------------------------------------ the searches

  /** Searches of every size: few or many ports on each side (repeats too), bounds, shallow and deep pages. */
  function searches(n: number): Search[] {
    const all = [...places, ...provinces];
    const out: Search[] = [];
    for (let i = 0; i < n; i++) {
      let load: number[];
      let unload: number[];
      if (r.chance(0.3)) {
        // Wide on both sides (many pairs), the two sides differing by a place or two.
        load = [...r.subset(places, r.int(5, places.length)), ...r.subset(provinces, r.int(0, 1))];
        unload = [...r.subset(places, r.int(5, places.length - 1)), ...r.subset(provinces, r.int(0, 1))];
      } else {
        load = r.chance(0.8) ? r.some(all, r.pick([0, 1, 1, 2, 3, 5, 8, 11])) : [];
        unload = r.chance(0.6) ? r.some(all, r.pick([0, 1, 2, 4, 8, 11])) : [];
      }
      const bounds = r.int(0, 3);
      let min = bounds & 1 ? r.pick(TONS) : 0;
      let max = bounds & 2 ? r.pick(TONS) : 0;
      if (min && max && min > max) [min, max] = [max, min];
      const row = r.chance(0.15) ? undefined : r.pick([1, 3, 5, 10, 10, 50]);
      const deep = r.chance(0.15);
      out.push({ load, unload, min, max, row, page: deep ? r.int(20, 120) : r.int(0, 6) });
    }
    // The nearby stage at every place, and a few pages on.
    for (const p of places) for (const pg of [0, 1, 3]) out.push({ load: [p], unload: [], min: 0, max: 0, page: pg });
    return out;
  }

  const fields = (s: Search) => ({
    page: s.page,
    ...(s.row === undefined ? {} : { row: s.row }),
    ...(s.load.length ? { empty_portid: s.load.join(',') } : {}),
    ...(s.unload.length ? { loading_port: s.unload.join(',') } : {}),
    ...(s.min ? { boat_skin_min: s.min } : r.chance(0.2) ? { boat_skin_min: '' } : {}),
    ...(s.max ? { boat_skin_max: String(s.max) } : {}),
  });

  async function compare(path: '/consignor.Supply/find_ferry' | '/shipowner.EmptyShip/find_supply', token: string, want: (s: Search) => number[]) {
    const wrong: string[] = [];
    let listed = 0;
    for (const s of searches(400)) {
      const reply = await t.post(path, { token, ...fields(s) });
      const got = reply.result === 1 ? (reply.data as { id: number }[]).map((x) => x.id) : reply.message;
      const expected = want(s);
      listed += expected.length;
      if (JSON.stringify(got) !== JSON.stringify(expected)) wrong.push(`${JSON.stringify(s)}: got ${JSON.stringify(got)}, want ${JSON.stringify(expected)}`);
    }
    // The searches found something, so the comparison means something.
    expect(listed).toBeGreaterThan(500);
    expect(wrong.slice(0, 5), `seed ${SEED}: ${wrong.length} of the searches differ`).toEqual([]);
  }

  it('empty ships: ports, further ports, destinations, deadweight, order and pages', async () => {
    await compare('/consignor.Supply/find_ferry', cargoOwner, (s) => page(s, ships, shipMatches, (e) => e.empty_portid));
  }, 60_000);

  it('cargo sources: both ports, the required range, paused and deleted left out, order and pages', async () => {
    await compare('/shipowner.EmptyShip/find_supply', shipowner, (s) => page(s, cargos, cargoMatches, (c) => c.load_portid));
  }, 60_000);

  it('the fixture reaches the plans chosen by size', () => {
    // 11 port ids: more than 48 pairs and 32 ranges are within reach of one search.
    expect(places.length * places.length).toBeGreaterThan(48);
    expect(Object.keys(P).length).toBe(places.length + provinces.length);
  });
});
