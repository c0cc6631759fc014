import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';
import { ownUpload } from './upload-fixture.js';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { foldPortCounters, foldSessionParts, foldSettled } from '../src/services/portBookkeeping.js';
import { portCounters } from '../src/services/ports.js';

type Who = { id: number; token: string };
const IMAGE = 'uploads/202601/hold01.jpg';

/** Shared set-up: places by name, a stored photo, shipowners with their ship files. */
async function setUp(t: TestApp) {
  const dir = join(t.dataDir, 'uploads', '202601');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(t.dataDir, IMAGE), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]));
  const places = await t.db.selectFrom('ports').select(['id', 'name', 'parent_id']).where('parent_id', '!=', 0).execute();
  const port = (name: string) => places.find((p) => p.name === name)!.id;
  const provinceOf = (name: string) => places.find((p) => p.name === name)!.parent_id;
  const shipowner = async (vipUntil = 0) => {
    const m = await addMember(t, { identity: 2, vipUntil });
    const f = await t.post('/shipowner.ShipFile/add_shipfile', { token: m.token, id: '', name: `船${m.id}`, loads: '3000' });
    // Each shipowner's own photo: a record may name only its member's uploads.
    const image = await ownUpload(t, m.id, `uploads/202601/hold${m.id}.jpg`);
    return { ...m, shipId: f.data.id as number, image };
  };
  const publish = (m: Who & { shipId: number; image: string }, fields: Record<string, unknown> = {}) =>
    t.post('/shipowner.EmptyShip/open_shipowner', {
      token: m.token,
      id: 0,
      ship_id: m.shipId,
      empty_image: m.image,
      empty_portid: port('南京'),
      goal_portid: port('武汉'),
      loads: '2800',
      empty_time: '2026-03-05',
      other_portid: '',
      remarks: '',
      ...fields,
    });
  return { port, provinceOf, shipowner, publish };
}

describe.each(dialects)('empty ships published by their owners (%s)', (dialect) => {
  let t: TestApp;
  let s: Awaited<ReturnType<typeof setUp>>;
  let owner: Who & { shipId: number; image: string };
  let rival: Who & { shipId: number; image: string };
  let cargo: Who;

  beforeAll(async () => {
    t = await makeApp(dialect, { allowances: { publishShipPerDay: 100 } as Config['allowances'] });
    s = await setUp(t);
    owner = await s.shipowner();
    rival = await s.shipowner();
    cargo = await addMember(t, { identity: 1 });
  });
  afterAll(() => t?.close());

  const feed = async (portId: number) =>
    ((await t.post('/consignor.Supply/find_ferry', { token: cargo.token, page: 0, row: 10, empty_portid: String(portId) })).data as { id: number }[]).map(
      (r) => r.id,
    );
  // The counters as the readers see them (on PostgreSQL `ports` with the parts publishes wrote).
  const counts = async () => new Map([...(await portCounters(t.db))].map(([id, c]) => [id, c.count_empty]));
  const own = async (m: Who) => (await t.post('/shipowner.EmptyShip/ship_list', { token: m.token, page: 0 })).data as { id: number }[];

  it('publishes with three further ports: found by each of them, counted at its empty port', async () => {
    const before = await counts();
    const further = ['镇江', '芜湖', '安庆'].map(s.port);
    const r = await s.publish(owner, { other_portid: further.join(','), remarks: '急需货源' });
    expect(r).toMatchObject({ result: 1, message: '发布成功' });
    const id = r.data.id as number;
    for (const p of [s.port('南京'), ...further]) expect(await feed(p)).toContain(id);
    const after = await counts();
    expect(after.get(s.port('南京'))).toBe(before.get(s.port('南京'))! + 1);
    expect(after.get(s.provinceOf('南京'))).toBe(before.get(s.provinceOf('南京'))! + 1);

    const detail = await t.post('/shipowner.EmptyShip/get_emptyShip', { token: owner.token, id });
    expect(detail.result).toBe(1);
    expect(detail.data).toMatchObject({
      id,
      ship_id: owner.shipId,
      name: `船${owner.id}`,
      loads: 2800,
      empty_time: '2026-03-05',
      empty_portid: s.port('南京'),
      goal_portid: s.port('武汉'),
      other_portid: further.join(','),
      empty_name: '南京',
      goal_name: '武汉',
      other_name: '镇江,芜湖,安庆',
      empty_image: owner.image,
      remarks: '急需货源',
      userid: owner.id,
    });
    expect(detail.data.empty_image_val).toMatch(new RegExp(`/${owner.image}$`));
    expect(detail.data.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('lists the own empty ships newest first, ten to a page from 0', async () => {
    for (let i = 0; i < 11; i++) expect((await s.publish(rival, { loads: 1000 + i })).result).toBe(1);
    const p0 = (await t.post('/shipowner.EmptyShip/ship_list', { token: rival.token, page: 0 })).data;
    const p1 = (await t.post('/shipowner.EmptyShip/ship_list', { token: rival.token, page: '1' })).data;
    expect(p0).toHaveLength(10);
    expect(p1).toHaveLength(1);
    expect(p0.map((r: { loads: number }) => r.loads)).toEqual([1010, 1009, 1008, 1007, 1006, 1005, 1004, 1003, 1002, 1001]);
    expect(p1[0]).toMatchObject({ loads: 1000, empty_port_name: '南京', goal_port_name: '武汉', empty_time: '2026-03-05', loads_time: '2026-03-05' });
    expect(p0[0]).toHaveProperty('goal_portid', s.port('武汉'));
    expect((await own(owner)).every((r) => r.id !== p0[0].id)).toBe(true);
  });

  it('changes its own listing: ports, counts and feeds follow, nothing is published anew', async () => {
    const [first] = await own(owner);
    const listings = (await own(owner)).length;
    const before = await counts();
    const r = await s.publish(owner, { id: first.id, empty_portid: s.port('芜湖'), other_portid: [String(s.port('马鞍山'))], loads: 2600 });
    expect(r).toMatchObject({ result: 1, message: '修改成功', data: { id: first.id } });
    const after = await counts();
    expect(after.get(s.port('南京'))).toBe(before.get(s.port('南京'))! - 1);
    expect(after.get(s.port('芜湖'))).toBe(before.get(s.port('芜湖'))! + 1);
    expect(await feed(s.port('马鞍山'))).toContain(first.id);
    expect(await feed(s.port('安庆'))).not.toContain(first.id);
    expect(await own(owner)).toHaveLength(listings);
    const got = await t.post('/shipowner.EmptyShip/get_emptyShip', { token: owner.token, id: first.id });
    expect(got.data).toMatchObject({ loads: 2600, empty_name: '芜湖', other_name: '马鞍山' });
  });

  it('refuses foreign listings and foreign ship files, and changes nothing', async () => {
    const [mine] = await own(owner);
    const snapshot = (await t.post('/shipowner.EmptyShip/get_emptyShip', { token: owner.token, id: mine.id })).data;
    const tries = [
      await s.publish(rival, { id: mine.id, loads: 1 }),
      await t.post('/shipowner.EmptyShip/del_ship', { token: rival.token, id: mine.id }),
      await t.post('/shipowner.EmptyShip/get_emptyShip', { token: rival.token, id: mine.id }),
      await t.post('/shipowner.EmptyShip/get_emptyShip', { token: owner.token, id: 987654 }),
    ];
    for (const r of tries) expect(r).toMatchObject({ result: 0, message: '信息不存在或已删除' });
    expect(await s.publish(rival, { empty_image: owner.image })).toMatchObject({ result: 0, message: '空船图片无效，请重新上传' });
    expect(await s.publish(owner, { ship_id: rival.shipId })).toMatchObject({ result: 0, message: '船舶档案不存在，请先添加船舶' });
    expect(await s.publish(owner, { id: mine.id, ship_id: rival.shipId })).toMatchObject({ result: 0, message: '船舶档案不存在，请先添加船舶' });
    expect((await t.post('/shipowner.EmptyShip/get_emptyShip', { token: owner.token, id: mine.id })).data).toEqual(snapshot);
  });

  it('marks its photo used with the listing, and a refused publish leaves the mark as it was', async () => {
    const usedAt = async (path: string) => (await t.db.selectFrom('uploads').select('used_at').where('path', '=', path).executeTakeFirstOrThrow()).used_at;
    const photo = await ownUpload(t, owner.id, `uploads/202601/mark${owner.id}.jpg`);
    await t.db.updateTable('uploads').set({ used_at: 1000 }).where('path', '=', photo).execute();
    // Refused in order: another member's photo before a foreign ship file, a foreign file before the allowance.
    expect(await s.publish(rival, { empty_image: photo, ship_id: owner.shipId })).toMatchObject({ result: 0, message: '空船图片无效，请重新上传' });
    expect(await s.publish(owner, { empty_image: photo, ship_id: rival.shipId })).toMatchObject({ result: 0, message: '船舶档案不存在，请先添加船舶' });
    expect(await usedAt(photo)).toBe(1000);
    const r = await s.publish(owner, { empty_image: photo });
    expect(r.result).toBe(1);
    expect(await usedAt(photo)).toBeGreaterThan(1000);
    // Publishes naming the same photo at once each mark it, none waits for another's end.
    const together = await Promise.all([1, 2, 3, 4].map(() => s.publish(owner, { empty_image: photo })));
    expect(together.map((x) => x.result)).toEqual([1, 1, 1, 1]);
    // A change marks it too.
    await t.db.updateTable('uploads').set({ used_at: 1000 }).where('path', '=', photo).execute();
    expect(await s.publish(owner, { id: r.data.id, empty_image: photo })).toMatchObject({ result: 1, message: '修改成功' });
    expect(await usedAt(photo)).toBeGreaterThan(1000);
  });

  it.each([
    [{ loads: '0' }, '载重吨必须大于0'],
    [{ loads: '-5' }, '载重吨必须大于0'],
    [{ loads: 'abc' }, '载重吨格式不正确'],
    [{ loads: '' }, '请设置载重吨'],
    [{ ship_id: 0 }, '请选择船舶'],
    [{ empty_image: '' }, '请上传空船图片'],
    [{ empty_image: 'uploads/202601/../../../server.key' }, '空船图片无效，请重新上传'],
    [{ empty_image: '../zyt.sqlite' }, '空船图片无效，请重新上传'],
    [{ empty_image: 'uploads/202601/nothere.jpg' }, '空船图片无效，请重新上传'],
    [{ empty_image: 'https://elsewhere.example/a.jpg' }, '空船图片无效，请重新上传'],
    [{ empty_portid: 987654 }, '空船港不存在'],
    [{ goal_portid: '' }, '请选择目的港'],
    [{ other_portid: '987654' }, '其他港口不存在'],
    [{ other_portid: ['1', '2', '3', '4'] }, '其他港口最多3项'],
    [{ empty_time: '2026-02-30' }, '空船日期格式不正确'],
    [{ remarks: '长'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %o with "%s" and publishes nothing', async (fields, message) => {
    const n = (await own(owner)).length;
    expect(await s.publish(owner, fields)).toMatchObject({ result: 0, message });
    expect(await own(owner)).toHaveLength(n);
  });

  it('accepts the further ports as the picker sends them: a list, blanks skipped', async () => {
    const r = await s.publish(owner, { other_portid: ['', String(s.port('九江'))] });
    expect(r.result).toBe(1);
    expect((await t.post('/shipowner.EmptyShip/get_emptyShip', { token: owner.token, id: r.data.id })).data.other_name).toBe('九江');
  });

  it('deletes its own listing: out of the feeds, the counts and every favourite', async () => {
    const r = await s.publish(owner, { empty_portid: s.port('岳阳'), other_portid: String(s.port('重庆')) });
    const id = r.data.id as number;
    expect((await t.post('/shipowner.Transaction/keep', { token: cargo.token, id, type: 2 })).message).toBe('添加收藏信息成功');
    const before = await counts();
    expect(await t.post('/shipowner.EmptyShip/del_ship', { token: owner.token, id })).toMatchObject({ result: 1, message: '删除成功' });
    expect(await feed(s.port('岳阳'))).not.toContain(id);
    expect(await feed(s.port('重庆'))).not.toContain(id);
    expect((await counts()).get(s.port('岳阳'))).toBe(before.get(s.port('岳阳'))! - 1);
    const favs = await t.db.selectFrom('favorites').select('id').where('type', '=', 2).where('target_id', '=', id).execute();
    expect(favs).toHaveLength(0);
    expect(await t.post('/consignor.Supply/empty_ferry_xq', { token: cargo.token, id })).toMatchObject({ result: 0 });
    expect((await own(owner)).map((x) => x.id)).not.toContain(id);
    expect(await t.post('/shipowner.EmptyShip/del_ship', { token: owner.token, id })).toMatchObject({ result: 0, message: '信息不存在或已删除' });
    expect(await s.publish(owner, { id, loads: 10 })).toMatchObject({ result: 0, message: '信息不存在或已删除' });
    expect((await counts()).get(s.port('岳阳'))).toBe(before.get(s.port('岳阳'))! - 1);
  });

  it('is for shipowners: a cargo owner is refused on every own-ship path', async () => {
    for (const [path, fields] of [
      ['/shipowner.EmptyShip/open_shipowner', { ship_id: 1, empty_image: IMAGE, empty_portid: s.port('南京'), goal_portid: s.port('武汉'), loads: 1, empty_time: '2026-03-01' }],
      ['/shipowner.EmptyShip/ship_list', {}],
      ['/shipowner.EmptyShip/del_ship', { id: 1 }],
      ['/shipowner.EmptyShip/get_emptyShip', { id: 1 }],
    ] as const)
      expect(await t.post(path, { token: cargo.token, ...fields })).toMatchObject({ result: 0, message: '该功能仅对船主开放' });
    expect((await t.post('/shipowner.EmptyShip/ship_list', { page: 0 })).result).toBe(-1);
  });
});

describe.each(dialects)('the daily allowance of empty ships (%s)', (dialect) => {
  let t: TestApp;
  let s: Awaited<ReturnType<typeof setUp>>;

  beforeAll(async () => {
    t = await makeApp(dialect, { allowances: { publishShipPerDay: 2, publishShipPerDayVip: 4 } as Config['allowances'] });
    s = await setUp(t);
  });
  afterAll(() => t?.close());

  it('allows n publishes a day, then -2; changes stay free', async () => {
    const m = await s.shipowner();
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      const r = await s.publish(m);
      expect(r.result).toBe(1);
      ids.push(r.data.id);
    }
    expect(await s.publish(m)).toMatchObject({ result: -2, message: '您今日发布空船次数已用完' });
    for (const id of ids) expect(await s.publish(m, { id, loads: 1234 })).toMatchObject({ result: 1, message: '修改成功' });
    // a refusal for bad input does not use a unit either
    const fresh = await s.shipowner();
    expect((await s.publish(fresh, { loads: 'abc' })).result).toBe(0);
    expect((await s.publish(fresh, { empty_portid: 987654 })).result).toBe(0);
    expect(await s.publish(fresh, { ship_id: m.shipId })).toMatchObject({ result: 0, message: '船舶档案不存在，请先添加船舶' });
    expect((await s.publish(fresh)).result).toBe(1);
    expect((await s.publish(fresh)).result).toBe(1);
    expect((await s.publish(fresh)).result).toBe(-2);
    // with the allowance used up, a foreign ship file is still refused as such, first
    expect(await s.publish(fresh, { ship_id: m.shipId })).toMatchObject({ result: 0, message: '船舶档案不存在，请先添加船舶' });
  });

  it('gives a running VIP the larger figure, and an ended VIP the plain one', async () => {
    const vip = await s.shipowner(Math.floor(Date.now() / 1000) + 86400);
    const ended = await s.shipowner(Math.floor(Date.now() / 1000) - 60);
    const results = async (m: Who & { shipId: number; image: string }, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await s.publish(m)).result);
      return out;
    };
    expect(await results(vip, 5)).toEqual([1, 1, 1, 1, -2]);
    expect(await results(ended, 3)).toEqual([1, 1, -2]);
  });

  it('never passes the allowance under concurrent publishes, and counts only what was published', async () => {
    const m = await s.shipowner();
    const empty = s.port('南京');
    const counts = async () => {
      const all = await portCounters(t.db);
      return [empty, s.port('武汉')].sort((a, b) => a - b).map((id) => ({ id, ...all.get(id)! }));
    };
    const before = await counts();
    const results = await Promise.all(Array.from({ length: 8 }, () => s.publish(m)));
    expect(results.filter((r) => r.result === 1)).toHaveLength(2);
    expect(results.filter((r) => r.result === -2)).toHaveLength(6);
    const rows = await t.db.selectFrom('empty_ships').select('id').where('member_id', '=', m.id).execute();
    expect(rows).toHaveLength(2);
    const keys = await t.db.selectFrom('empty_ship_ports').select('listing_id').where('listing_id', 'in', rows.map((r) => r.id)).execute();
    expect(new Set(keys.map((k) => k.listing_id)).size).toBe(2);
    expect(await counts()).toEqual(before.map((p) => ({ ...p, count_empty: p.count_empty + (p.id === empty ? 2 : 0), usage: p.usage + 2 })));
  });
});

describe.each(dialects.filter((d) => d === 'postgres'))('port counters of new listings (%s)', (dialect) => {
  let t: TestApp;
  let s: Awaited<ReturnType<typeof setUp>>;

  beforeAll(async () => {
    t = await makeApp(dialect, { allowances: { publishShipPerDay: 100 } as Config['allowances'] });
    s = await setUp(t);
  });
  afterAll(() => t?.close());

  /** Runs `fn` inside a transaction held open until `during` has settled (failing after 4 s). */
  async function holding<T>(fn: (trx: Kysely<DB>) => Promise<unknown>, during: () => Promise<T>): Promise<T> {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let ready!: () => void;
    const isReady = new Promise<void>((r) => (ready = r));
    const held = t.db.transaction().execute(async (trx) => {
      await fn(trx);
      ready();
      await released;
    });
    await isReady;
    try {
      return await Promise.race([during(), new Promise<never>((_, no) => setTimeout(() => no(new Error('waited for the held transaction')), 4000))]);
    } finally {
      release();
      await held;
    }
  }

  it('publishes while another transaction holds the ports’ rows, and a fold keeps every count', async () => {
    const m = await s.shipowner();
    const [nanjing, wuhan, jiangsu] = [s.port('南京'), s.port('武汉'), s.provinceOf('南京')];
    const before = await portCounters(t.db);
    // A change of a listing there, under way, holds the counter rows until it commits.
    const published = await holding(
      (trx) => trx.selectFrom('ports').select('id').where('id', 'in', [nanjing, wuhan, jiangsu]).forUpdate().execute(),
      () => Promise.all([s.publish(m), s.publish(m, { other_portid: String(wuhan) })]),
    );
    expect(published.map((r) => r.result)).toEqual([1, 1]);
    const after = await portCounters(t.db);
    const moved = (id: number) => [after.get(id)!.count_empty - before.get(id)!.count_empty, after.get(id)!.usage - before.get(id)!.usage];
    expect([moved(nanjing), moved(jiangsu), moved(wuhan)]).toEqual([[2, 2], [2, 0], [0, 2]]);

    // Folded into the ports' own rows, the counts stay as they were read (the server's own fold,
    // which a publish may have started, settled first).
    await foldSettled(t.db);
    await foldPortCounters(t.db);
    expect(await portCounters(t.db)).toEqual(after);
    expect(await t.db.selectFrom('port_counter_parts').selectAll().execute()).toEqual([]);
    const rows = await t.db.selectFrom('ports').select(['id', 'count_empty', 'usage']).where('id', 'in', [nanjing, wuhan, jiangsu]).execute();
    for (const r of rows) expect({ count_empty: r.count_empty, usage: r.usage }).toEqual(after.get(r.id));
  });

  it('folds without waiting for the parts a transaction holds, and leaves them to the next fold', async () => {
    const m = await s.shipowner();
    const nanjing = s.port('南京');
    expect((await s.publish(m)).result).toBe(1);
    await foldSettled(t.db);
    const before = await portCounters(t.db);
    let held = 0;
    const part = async (trx: Kysely<DB>) => {
      held = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0].pid;
      await sql`insert into port_counter_parts (port_id, backend, count_empty, usage) values (${nanjing}, ${held}, 1, 1)
        on conflict (port_id, backend) do update set count_empty = port_counter_parts.count_empty + 1, usage = port_counter_parts.usage + 1`.execute(trx);
    };
    // Uncommitted, the held part is not counted; the fold takes every other one.
    await holding(part, async () => {
      await foldPortCounters(t.db);
      const left = await t.db.selectFrom('port_counter_parts').select(['port_id', 'backend']).execute();
      expect(left.filter((r) => r.port_id !== nanjing || r.backend !== held)).toEqual([]);
      expect(await portCounters(t.db)).toEqual(before);
    });
    const after = await portCounters(t.db);
    expect(after.get(nanjing)).toEqual({ count_empty: before.get(nanjing)!.count_empty + 1, usage: before.get(nanjing)!.usage + 1 });
    await foldPortCounters(t.db);
    expect(await portCounters(t.db)).toEqual(after);
    expect(await t.db.selectFrom('port_counter_parts').selectAll().execute()).toEqual([]);
  });

  it('shows the parts in the province list and the hot ports, before and after a fold', async () => {
    const m = await s.shipowner();
    const yueyang = s.port('岳阳');
    const province = async () => {
      const list = (await t.post('/consignor.Supply/ports_list_province')).data as { id: number; count_empty: number; children: { id: number; count_empty: number }[] }[];
      const prov = list.find((p) => p.id === s.provinceOf('岳阳'))!;
      return [prov.count_empty, prov.children.find((c) => c.id === yueyang)!.count_empty];
    };
    const hot = async () => ((await t.post('/shipowner.EmptyShip/fire_ports')).data as { port_name: string }[]).slice(0, 3).map((p) => p.port_name);
    await foldSettled(t.db);
    await foldPortCounters(t.db);
    const [provBefore, placeBefore] = await province();
    // Named by more listings than any place but 武汉 (the goal of every publish here).
    for (let i = 0; i < 5; i++) expect((await s.publish(m, { empty_portid: yueyang })).result).toBe(1);
    await foldSettled(t.db);
    const seen = [await province(), await hot()];
    expect(seen).toEqual([[provBefore + 5, placeBefore + 5], ['武汉', '岳阳', '南京']]);
    await foldPortCounters(t.db);
    expect([await province(), await hot()]).toEqual(seen);
  });

  it('folds one session at a time, in turn, keeping every count', async () => {
    const [nanjing, wuhan] = [s.port('南京'), s.port('武汉')];
    await foldSettled(t.db);
    await foldPortCounters(t.db);
    const before = await portCounters(t.db);
    // Parts left by two sessions (ids no live session has): 南京 +3 in all, 武汉 -1.
    await t.db
      .insertInto('port_counter_parts')
      .values([
        { port_id: nanjing, backend: 1, count_empty: 1, usage: 1 },
        { port_id: wuhan, backend: 1, count_empty: -1, usage: 0 },
        { port_id: nanjing, backend: 2, count_empty: 2, usage: 0 },
      ])
      .execute();
    const counted = await portCounters(t.db);
    expect([counted.get(nanjing)!.count_empty - before.get(nanjing)!.count_empty, counted.get(wuhan)!.usage - before.get(wuhan)!.usage]).toEqual([3, 0]);
    const sessions = async () => [...new Set((await t.db.selectFrom('port_counter_parts').select('backend').execute()).map((r) => r.backend))].sort();
    expect(await foldSessionParts(t.db, -1)).toBe(1);
    expect(await sessions()).toEqual([2]);
    expect(await portCounters(t.db)).toEqual(counted);
    // Past the last, the turn starts again from the lowest; with no parts left, nothing is folded.
    expect(await foldSessionParts(t.db, 5)).toBe(2);
    expect(await sessions()).toEqual([]);
    expect(await foldSessionParts(t.db, -1)).toBeNull();
    expect(await portCounters(t.db)).toEqual(counted);
  });
});
