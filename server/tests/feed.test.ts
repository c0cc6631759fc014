/*
 * Exercises the two listing searches, ships for cargo owners and cargo for shipowners, mostly
 * through their HTTP paths and once per dialect. Each database block builds its own app and seeds
 * listings with chosen ages, places and tonnages, keeping the new ids so that answers can be
 * compared as ordered lists. The blocks cover matching and order, row shape and refusals, paging,
 * and the agreement of the nearby stage with a plain port search. One block needs no database and
 * holds the time text of feed rows to the general formatter.
 */
import type { EmptyShipRow } from '@zyt/contract';
import { EMPTY_SHIP_ROW_FIELDS, SUPPLY_ROW_FIELDS } from '@zyt/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember, addShip, addSupply, deleteShip, seedFixturePorts, type Ports } from './market-fixture.js';

describe.each(dialects)('listing feeds (%s)', (dialect) => {
  let t: TestApp;
  let P: Ports;
  let owner: string; // a cargo owner looking for ships
  let boatman: string; // a shipowner looking for cargo
  // Labels to ids, filled in beforeAll. The case tables are built while tests are being collected,
  // before any id exists, so they hold labels and port names that are looked up when a test runs.
  const E: Record<string, number> = {};
  const S: Record<string, number> = {};

  beforeAll(async () => {
    t = await makeApp(dialect);
    P = await seedFixturePorts(t.db);
    owner = (await addMember(t, { identity: 1 })).token;
    boatman = (await addMember(t, { identity: 2 })).token;
    const shipPoster = await addMember(t, { identity: 2, head: 'uploads/seed/a.png' });
    const cargoPoster = await addMember(t, { identity: 1 });
    // Newest first: e6, e4, e3, e2, e1. By distance from 南京: 南京, 镇江 (66 km), 芜湖 (92 km), 南通 (199 km).
    E.e1 = await addShip(t.db, shipPoster.id, { empty: P['南京'], goal: P['武汉'], loads: 1000, others: [P['芜湖']], age: 4000 });
    E.e2 = await addShip(t.db, shipPoster.id, { empty: P['镇江'], goal: P['安庆'], loads: 3000, age: 3000 });
    E.e3 = await addShip(t.db, shipPoster.id, { empty: P['芜湖'], goal: P['南京'], loads: 5000, age: 2000 });
    E.e4 = await addShip(t.db, shipPoster.id, { empty: P['南通'], goal: P['武汉'], loads: 8000, others: [P['马鞍山']], age: 1000 });
    // Its place, destination and tonnage would fit many of the searches below, so its absence from
    // their results shows that deleted ships are left out.
    const gone = await addShip(t.db, shipPoster.id, { empty: P['南京'], goal: P['武汉'], loads: 2000, age: 500 });
    await deleteShip(t.db, gone);
    E.e6 = await addShip(t.db, shipPoster.id, { empty: P['南京'], goal: P['镇江'], loads: 500, age: 100 });

    // Type 0 is given no tonnage here, and s1 is expected under every bound below. s2 has a closed
    // range of 1000 to 3000, s3 has no upper end and s4 no lower end.
    S.s1 = await addSupply(t.db, cargoPoster.id, { load: P['南京'], unload: P['武汉'], type: 0, age: 4000 });
    S.s2 = await addSupply(t.db, cargoPoster.id, { load: P['镇江'], unload: P['安庆'], min: 1000, max: 3000, age: 3000 });
    S.s3 = await addSupply(t.db, cargoPoster.id, { load: P['芜湖'], unload: P['南京'], min: 5000, age: 2000 });
    S.s4 = await addSupply(t.db, cargoPoster.id, { load: P['南通'], unload: P['武汉'], max: 2000, age: 1000 });
    // This row and the next are newer than s4, so if either were listed it would come first in the
    // newest-first cases.
    await addSupply(t.db, cargoPoster.id, { load: P['南京'], unload: P['武汉'], type: 0, age: 50, stop: true });
    await addSupply(t.db, cargoPoster.id, { load: P['南京'], unload: P['武汉'], type: 0, age: 40, deleted: true });
  });
  afterAll(() => t?.close());

  // An id without a label is passed through as a number, so a row that should not be there shows
  // up in the failed comparison instead of vanishing.
  const ids = (p: Record<string, number>) => (list: any[]) => list.map((r) => Object.keys(p).find((k) => p[k] === r.id) ?? r.id);
  // A known port name becomes its id as text, and an array becomes ids joined by commas, the form
  // the search takes for several ports. Other values, such as '2000' or '', go out unchanged.
  // Array entries must be keys of P, since an unknown one would leave an empty piece between the
  // commas.
  const q = (f: Record<string, unknown>) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(f)) out[k] = typeof v === 'string' && v in P ? String(P[v]) : Array.isArray(v) ? v.map((n) => P[n]).join(',') : v;
    return out;
  };

  // [what, fields (port names are turned into ids), expected listings in order]
  const shipCases: [string, Record<string, unknown>, string[]][] = [
    ['newest first without conditions', { row: 10 }, ['e6', 'e4', 'e3', 'e2', 'e1']],
    ['a province stands for its places', { row: 10, empty_portid: '江苏' }, ['e6', 'e4', 'e2', 'e1']],
    ['lying empty there or offering it as a further port', { row: 10, empty_portid: '芜湖' }, ['e3', 'e1']],
    ['a further port alone', { row: 10, empty_portid: '马鞍山' }, ['e4']],
    ['several loading ports', { row: 10, empty_portid: ['镇江', '芜湖'] }, ['e3', 'e2', 'e1']],
    ['a place and its province together list each ship once', { row: 10, empty_portid: ['江苏', '南京', '芜湖'] }, ['e6', 'e4', 'e3', 'e2', 'e1']],
    ['a further port\'s province', { row: 10, empty_portid: '安徽' }, ['e4', 'e3', 'e1']],
    ['unloading port is the destination', { row: 10, loading_port: '武汉' }, ['e4', 'e1']],
    ['unloading province', { row: 10, loading_port: '安徽' }, ['e2']],
    ['loading and unloading together', { row: 10, empty_portid: '江苏', loading_port: '武汉' }, ['e4', 'e1']],
    ['ports, provinces and tonnage together', { row: 10, empty_portid: ['南京', '安徽'], loading_port: ['湖北', '镇江'], boat_skin_max: 1000 }, ['e6', 'e1']],
    ['deadweight within both bounds', { row: 10, boat_skin_min: '2000', boat_skin_max: '6000' }, ['e3', 'e2']],
    ['bounds are inclusive', { row: 10, boat_skin_min: 1000, boat_skin_max: 1000 }, ['e1']],
    ['a lower bound alone', { row: 10, boat_skin_min: 5000 }, ['e4', 'e3']],
    ['an upper bound alone', { row: 10, boat_skin_max: '1000' }, ['e6', 'e1']],
    ['a bound of 0 sets nothing', { row: 10, boat_skin_min: 0, boat_skin_max: '' }, ['e6', 'e4', 'e3', 'e2', 'e1']],
    ['no match', { row: 10, empty_portid: '新生圩' }, []],
    ['nearby stage: the place, then nearer places first, newest within a place', { empty_portid: '南京' }, ['e6', 'e1', 'e2', 'e3', 'e4']],
    ['the same place with a page size is a plain search', { row: 10, empty_portid: '南京' }, ['e6', 'e1']],
  ];
  // Two cases repay tracing. With 南京 or 安徽, then 湖北 or 镇江, at most 1000: e4 fits the ports through
  // its further port 马鞍山 but has 8000, which leaves e6 with 500 and e1 with exactly 1000. For 南京
  // alone, the page size decides: without row the nearby stage adds e2, e3 and e4 by distance,
  // with row 10 just e6 and e1 match.
  it.each(shipCases)('empty ships: %s', async (_what, fields, expected) => {
    const r = await t.post('/consignor.Supply/find_ferry', { token: owner, page: 0, ...q(fields) });
    // Checked before the data, so a refused request fails with its own message rather than as a
    // list mismatch.
    expect(r.message).toBe('获取成功');
    expect(ids(E)(r.data)).toEqual(expected);
  });

  const cargoCases: [string, Record<string, unknown>, string[]][] = [
    ['newest first; paused and deleted never listed', { row: 10 }, ['s4', 's3', 's2', 's1']],
    ['a province stands for its places', { row: 10, empty_portid: '江苏' }, ['s4', 's2', 's1']],
    ['loading port', { row: 10, empty_portid: '芜湖' }, ['s3']],
    ['unloading port', { row: 10, loading_port: '武汉' }, ['s4', 's1']],
    ['unloading province', { row: 10, loading_port: '湖北' }, ['s4', 's1']],
    ['both ports', { row: 10, empty_portid: '江苏', loading_port: '安徽' }, ['s2']],
    ['lower bound: open upper ends and 随船装 overlap', { row: 10, boat_skin_min: 4000 }, ['s3', 's1']],
    ['upper bound: open lower ends overlap', { row: 10, boat_skin_max: 1500 }, ['s4', 's2', 's1']],
    ['both bounds overlap a range', { row: 10, boat_skin_min: 2500, boat_skin_max: 4000 }, ['s2', 's1']],
    ['nearby stage: nearest loading port first', { empty_portid: '南京' }, ['s1', 's2', 's3', 's4']],
  ];
  // Tonnage matches when ranges overlap, not when one holds the other. For 2500 to 4000, s2 shares
  // 2500 to 3000 and is listed, s3 starts at 5000 and s4 ends at 2000, so both drop out.
  it.each(cargoCases)('cargo sources: %s', async (_what, fields, expected) => {
    const r = await t.post('/shipowner.EmptyShip/find_supply', { token: boatman, page: 0, ...q(fields) });
    expect(r.message).toBe('获取成功');
    expect(ids(S)(r.data)).toEqual(expected);
  });

  it('rows carry exactly the row fields, with the avatar address and is_see', async () => {
    const ships = (await t.post('/consignor.Supply/find_ferry', { token: owner, page: 0, row: 1 })).data as EmptyShipRow[];
    // Comparing sorted key lists fails on a surplus field as well as on a missing one, while
    // leaving the order of fields open.
    expect(Object.keys(ships[0]).sort()).toEqual([...EMPTY_SHIP_ROW_FIELDS].sort());
    expect(ships[0]).toMatchObject({ id: E.e6, empty_port_name: '南京', loads: 500, empty_time: '2026-01-01', is_see: 0, status: 1, is_realname: 1 });
    // The poster's head is stored as a relative path and must arrive as a full address. The cargo
    // poster was added without a head, and that stays '' rather than becoming an address.
    expect(ships[0].head_image).toMatch(/^https?:\/\/.+\/uploads\/seed\/a\.png$/);
    expect(ships[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const cargo = (await t.post('/shipowner.EmptyShip/find_supply', { token: boatman, page: 0, row: 1 })).data;
    expect(Object.keys(cargo[0]).sort()).toEqual([...SUPPLY_ROW_FIELDS].sort());
    expect(cargo[0]).toMatchObject({ id: S.s4, load_port_name: '南通', unload_port_name: '武汉', cargo_name: '黄沙', loads_time: '2026-01-02', head_image: '' });
  });

  it('refuses bad fields with a clear message', async () => {
    // One bad part refuses a whole list, as in '1,x'. 999999 is well formed but names no port, so
    // it gets a different message from 'abc' or '-3'.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ empty_portid: 'abc' }, /装货港格式不正确/],
      [{ empty_portid: '1,x' }, /装货港格式不正确/],
      [{ loading_port: '999999' }, /卸货港不存在/],
      [{ empty_portid: '-3' }, /装货港格式不正确/],
      [{ row: 51 }, /每页条数超出范围/],
      [{ page: -1 }, /页码超出范围/],
      [{ page: 'x' }, /页码格式不正确/],
      [{ boat_skin_min: 3000, boat_skin_max: 1000 }, /最小吨位不能大于最大吨位/],
      [{ boat_skin_min: 'many' }, /最小吨位格式不正确/],
    ];
    for (const [fields, msg] of cases) {
      for (const path of ['/consignor.Supply/find_ferry', '/shipowner.EmptyShip/find_supply'] as const) {
        const r = await t.post(path, { token: owner, ...fields });
        expect(r.result, JSON.stringify(fields)).toBe(0);
        expect(r.message).toMatch(msg);
      }
    }
    // A call without a token answers -1, which callers can tell from the 0 of a refused field.
    expect((await t.post('/consignor.Supply/find_ferry', { page: 0 })).result).toBe(-1);
  });
});

describe.each(dialects)('feed pages (%s)', (dialect) => {
  let t: TestApp;
  let P: Ports;
  let token: string;
  // Ids per place, newest first, so the expected pages can be put together by joining these lists.
  const at: Record<string, number[]> = { 南京: [], 镇江: [], 武汉: [] };

  beforeAll(async () => {
    t = await makeApp(dialect);
    P = await seedFixturePorts(t.db);
    token = (await addMember(t, { identity: 1 })).token;
    const poster = await addMember(t, { identity: 2 });
    let age = 10000;
    for (const [place, n] of [['南京', 12], ['镇江', 5], ['武汉', 6]] as const) {
      // Age drops by 10 for each ship across all places, so no two tie: 南京 gets 9990 down to 9880,
      // 镇江 9870 to 9830 and 武汉 9820 to 9770. A smaller age is newer, hence unshift, and hence 武汉
      // leads the unfiltered feed.
      for (let i = 0; i < n; i++) at[place].unshift(await addShip(t.db, poster.id, { empty: P[place], goal: P['安庆'], age: (age -= 10) }));
    }
  });
  afterAll(() => t?.close());

  const page = async (fields: Record<string, unknown>) => (await t.post('/consignor.Supply/find_ferry', { token, ...fields })).data.map((r: any) => r.id);

  it('pages of 10 from 0, newest first, with a short last page', async () => {
    // 23 ships make pages of 10, 10 and 3; the page after the last is an empty list, not an error.
    const pages = [await page({ page: 0, row: 10 }), await page({ page: 1, row: 10 }), await page({ page: 2, row: 10 }), await page({ page: 3, row: 10 })];
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    expect(pages.flat()).toEqual([...at['武汉'], ...at['镇江'], ...at['南京']]);
    // Without a page size: 10 rows.
    expect((await page({ page: 0 })).length).toBe(10);
    // Pages of other sizes, reaching past 16 rows (PostgreSQL cuts them from windows of 16, 32… rows).
    const newest = [...at['武汉'], ...at['镇江'], ...at['南京']];
    for (const row of [4, 7, 16, 17]) {
      const got: number[] = [];
      // Adding row to the limit asks for one page past the end. With row 4 that is n = 0 to 6,
      // where page 5 holds the last three ships and page 6 must add nothing.
      for (let n = 0; n * row < newest.length + row; n++) got.push(...(await page({ page: n, row })));
      expect(got).toEqual(newest);
    }
  });

  it('pages of a query over several ports hold each listing once', async () => {
    // 南京 and 镇江 also lie in 江苏, so each of the 17 ships matches twice. Counting both matches would
    // give 34 rows instead of pages of 10 and 7.
    const keys = [P['江苏'], P['南京'], P['镇江']].join(',');
    const pages = [await page({ page: 0, row: 10, empty_portid: keys }), await page({ page: 1, row: 10, empty_portid: keys }), await page({ page: 2, row: 10, empty_portid: keys })];
    expect(pages.map((p) => p.length)).toEqual([10, 7, 0]);
    expect(pages.flat()).toEqual([...at['镇江'], ...at['南京']]);
    // All 23 ships go to 安庆, in 安徽, so the province and the port select the same set. Page 4 of
    // five rows starts after 20 and holds the last 3.
    const five = [await page({ page: 0, row: 5, loading_port: String(P['安徽']) }), await page({ page: 4, row: 5, loading_port: String(P['安庆']) })];
    expect(five.map((p) => p.length)).toEqual([5, 3]);
  });

  it('the nearby stage pages across places nearest first and leaves far places out', async () => {
    const id = String(P['南京']);
    const pages = [await page({ page: 0, empty_portid: id }), await page({ page: 1, empty_portid: id }), await page({ page: 2, empty_portid: id })];
    expect(pages.map((p) => p.length)).toEqual([10, 7, 0]);
    // Distance outranks age here: the 镇江 ships are newer, yet follow all twelve from 南京. The six
    // from 武汉, the newest of all, do not appear.
    expect(pages.flat()).toEqual([...at['南京'], ...at['镇江']]);
  });
});

describe('listing times in feed rows', () => {
  it('reads as the general time text, at hour, day and year edges and in between', async () => {
    const { listingTime } = await import('../src/services/presenters.js');
    const { fmtDateTime } = await import('../src/util/time.js');
    // 2026-12-31 16:00:00 UTC is the new year in China; 2028-02-29 a leap day; 3599/3600 the first hour.
    const edges = [1, 3599, 3600, 3601, 1798732799, 1798732800, 1798732801, 1835366399, 1835366400, 1798729199.5, 253402199999, 253402200000];
    let seed = 1;
    // A fixed seed gives the same 2000 times on every run, so a failure can be repeated. Products
    // stay below 2^53 and are therefore exact. The outer remainder limits the result but is not
    // fed back: the first values are 48271 and 182605794.
    const random = Array.from({ length: 2000 }, () => (seed = (seed * 48271) % 2147483647) % 1900000000);
    // The edge 1798729199.5 lies half a second before a full hour, so rounding up instead of down
    // would show the next hour.
    for (const sec of [...edges, ...random]) expect(listingTime(sec), String(sec)).toBe(fmtDateTime(sec));
  });
});

describe.each(dialects)('nearby rows read as the other pages read them (%s)', (dialect) => {
  let t: TestApp;
  let P: Ports;
  afterAll(() => t?.close());

  it('gives every field as a port search does, awkward numbers and texts included', async () => {
    t = await makeApp(dialect);
    P = await seedFixturePorts(t.db);
    const viewer = await addMember(t, { identity: 1 });
    const owner = await addMember(t, { identity: 2 });
    const poster = await addMember(t, { identity: 1 });
    // Every listing lies at 南京. The nearby stage orders by age within a place, so both ways should
    // give the same rows in the same order; a listing at another port could appear in the nearby
    // answer alone.
    for (const [loads, age] of [[1234.5678901234567, 30], [0.1 + 0.2, 20], [5000, 10]] as const) await addShip(t.db, owner.id, { empty: P['南京'], goal: P['安庆'], loads, age });
    for (const [cargo, age] of [['"引号"\\反斜杠\u2028😀', 30], ['</script>&', 20]] as const) await addSupply(t.db, poster.id, { load: P['南京'], unload: P['安庆'], cargo, age });
    for (const [path, token] of [['/consignor.Supply/find_ferry', viewer.token], ['/shipowner.EmptyShip/find_supply', owner.token]] as const) {
      const nearby = await t.post(path, { token, page: 0, empty_portid: String(P['南京']) });
      const search = await t.post(path, { token, page: 0, row: 10, empty_portid: String(P['南京']) });
      expect(nearby.result).toBe(1);
      // Two empty lists would also be equal, so the comparison below means something only once
      // there are rows.
      expect(nearby.data.length).toBeGreaterThan(1);
      expect(nearby.data).toEqual(search.data);
    }
  });
});
