import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember, addShip, deleteShip, seedFixturePorts, type Ports } from './market-fixture.js';
import { provinces } from '../src/seed/ports-data.js';

describe.each(dialects)('ports (%s)', (dialect) => {
  let t: TestApp;
  let P: Ports;
  beforeAll(async () => {
    t = await makeApp(dialect);
    P = await seedFixturePorts(t.db);
  });
  afterAll(() => t?.close());

  const count = (list: any[], id: number): number => {
    for (const prov of list) {
      if (prov.id === id) return prov.count_empty;
      for (const c of prov.children) if (c.id === id) return c.count_empty;
    }
    throw new Error('no port ' + id);
  };

  it('lists provinces in order with their places and the maintained empty-ship counts', async () => {
    const empty = await t.post('/consignor.Supply/ports_list_province');
    expect(empty.result).toBe(1);
    expect(empty.data.map((p: any) => p.port_name)).toEqual(['江苏', '安徽', '湖北']);
    expect(empty.data[0].children.map((c: any) => c.port_name)).toEqual(['南京', '镇江', '南通', '新生圩']);
    expect(empty.data[2]).toEqual({ id: P['湖北'], port_name: '湖北', count_empty: 0, children: [{ id: P['武汉'], port_name: '武汉', count_empty: 0 }] });

    const m = await addMember(t, { identity: 2 });
    const a = await addShip(t.db, m.id, { empty: P['南京'], goal: P['武汉'], others: [P['芜湖']] });
    await addShip(t.db, m.id, { empty: P['南京'], goal: P['武汉'] });
    await addShip(t.db, m.id, { empty: P['镇江'], goal: P['安庆'] });
    await addShip(t.db, m.id, { empty: P['安徽'], goal: P['南京'] });
    let list = (await t.post('/consignor.Supply/ports_list_province')).data;
    // Only where a ship lies empty counts, not its further ports or destination.
    expect([count(list, P['南京']), count(list, P['镇江']), count(list, P['江苏'])]).toEqual([2, 1, 3]);
    expect([count(list, P['芜湖']), count(list, P['安徽']), count(list, P['武汉'])]).toEqual([0, 1, 0]);

    await deleteShip(t.db, a);
    list = (await t.post('/consignor.Supply/ports_list_province')).data;
    expect([count(list, P['南京']), count(list, P['江苏'])]).toEqual([1, 2]);
  });

  it('finds ports by Chinese, initials and full pinyin, and takes wildcards literally', async () => {
    const names = async (text: string) => {
      const r = await t.post('/consignor.Supply/manual_enter', { port_name: text });
      expect(r.result).toBe(1);
      return r.data.map((p: any) => p.port_name);
    };
    expect(await names('南京')).toEqual(['南京']);
    expect(await names('nj')).toEqual(['南京']);
    expect(await names('NanJing')).toEqual(['南京']);
    expect(await names('nan')).toEqual(['南京', '南通']);
    // "wh": 芜湖 and 武汉 share the initials.
    expect((await names('wh')).sort()).toEqual(['武汉', '芜湖'].sort());
    // Contained text ranks after prefixes.
    expect(await names('江')).toEqual(['江苏', '镇江']);
    // Places rank before provinces of the same match.
    expect(await names('安')).toEqual(['安庆', '安徽']);
    for (const w of ['%', '_', '南%', '南_', "'", '\\']) expect(await names(w)).toEqual([]);
    const r = await t.post('/consignor.Supply/manual_enter', { port_name: '南京' });
    expect(r.data[0]).toEqual({ id: P['南京'], port_name: '南京', province_name: '江苏', is_province: 0 });
    const both = await t.post('/consignor.Supply/manual_enter', { port_name: '江苏' });
    expect(both.data[0]).toMatchObject({ port_name: '江苏', is_province: 1 });
  });

  it('answers the place nearest to a position and refuses coordinates out of range', async () => {
    // Near 芜湖 (31.33, 118.36).
    const r = await t.post('/home.Home/location', { lat: '31.35', lng: '118.38' });
    expect(r.result).toBe(1);
    expect(r.data).toMatchObject({ id: P['芜湖'], port_name: '芜湖' });
    expect(r.data.distance).toBeGreaterThan(0);
    expect(r.data.distance).toBeLessThan(5);
    const far = await t.post('/home.Home/location', { lat: 30.0, lng: 113.0 });
    expect(far.data.port_name).toBe('武汉');
    for (const bad of [{ lat: 91, lng: 100 }, { lat: 30, lng: -181 }, { lat: 'abc', lng: 100 }, { lng: 100 }]) {
      const b = await t.post('/home.Home/location', bad);
      expect(b.result).toBe(0);
      expect(b.message).toMatch(/纬度|经度/);
    }
  });

  it('offers the ports most used by listings as hot ports', async () => {
    const r = await t.post('/shipowner.EmptyShip/fire_ports');
    expect(r.result).toBe(1);
    // 南京 was named by four listings, 武汉 by two, then the others; main ports fill up the list.
    expect(r.data.slice(0, 2).map((p: any) => p.port_name)).toEqual(['南京', '武汉']);
    expect(r.data.every((p: any) => typeof p.id === 'number' && p.port_name)).toBe(true);
    expect(new Set(r.data.map((p: any) => p.id)).size).toBe(r.data.length);
    expect(r.data.length).toBeLessThanOrEqual(12);
  });
});

describe('port reference data', () => {
  it('seeds the real port list with neighbours on a fresh database', async () => {
    const t = await makeApp('sqlite');
    try {
      const list = (await t.post('/consignor.Supply/ports_list_province')).data;
      expect(list.map((p: any) => p.port_name)).toEqual(provinces.map((p) => p.name));
      const places = provinces.reduce((n, p) => n + p.places.length, 0);
      expect(list.reduce((n: number, p: any) => n + p.children.length, 0)).toBe(places);
      const nj = (await t.post('/consignor.Supply/manual_enter', { port_name: 'nanjing' })).data[0];
      expect(nj.port_name).toBe('南京');
      const near = await t.db.selectFrom('port_neighbors').selectAll().where('port_id', '=', nj.id).orderBy('rank').execute();
      expect(near[0]).toMatchObject({ rank: 0, near_id: nj.id, distance_km: 0 });
      expect(near.length).toBeGreaterThan(3);
      expect(near.map((n) => n.distance_km)).toEqual([...near.map((n) => n.distance_km)].sort((a, b) => a - b));
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects)('demo marketplace (%s)', (dialect) => {
  it('seeds members, ship files and recent listings over the real ports with the counters right', async () => {
    const t = await makeApp(dialect, { seedDemo: true });
    try {
      const db = t.db;
      const members = await db.selectFrom('members').select(['id', 'identity', 'nickname', 'pwd_enc', 'mobile']).execute();
      expect(new Set(members.map((m) => m.identity))).toEqual(new Set([1, 2]));
      expect(members.every((m) => m.nickname && m.pwd_enc && /^1\d{10}$/.test(m.mobile))).toBe(true);
      const digest = createHash('md5').update('zyt123456').digest('hex');
      expect(t.app.services.passwords.open(members[0].pwd_enc)).toBe(digest);
      const ships = await db.selectFrom('empty_ships').selectAll().execute();
      const cargo = await db.selectFrom('supplies').selectAll().execute();
      expect(ships.length).toBeGreaterThan(100);
      expect(cargo.length).toBeGreaterThan(100);
      const tenDays = Date.now() / 1000 - 10 * 86400 - 60;
      expect([...ships, ...cargo].every((l) => l.created_at >= tenDays && l.created_at <= Date.now() / 1000)).toBe(true);
      expect(ships.every((s) => s.loads >= 500 && s.loads <= 10000)).toBe(true);

      // count_empty of every port equals the open ships lying there (provinces: their places).
      const ports = await db.selectFrom('ports').select(['id', 'parent_id', 'count_empty']).execute();
      const expected = new Map<number, number>();
      const parent = new Map(ports.map((p) => [p.id, p.parent_id]));
      for (const s of ships) {
        expected.set(s.empty_portid, (expected.get(s.empty_portid) ?? 0) + 1);
        const prov = parent.get(s.empty_portid)!;
        if (prov) expected.set(prov, (expected.get(prov) ?? 0) + 1);
      }
      for (const p of ports) expect([p.id, p.count_empty]).toEqual([p.id, expected.get(p.id) ?? 0]);

      // The feed of a signed-in cargo owner shows them.
      const owner = members.find((m) => m.identity === 1)!;
      const token = await t.app.services.tokens.issue(owner.id);
      const feed = await t.post('/consignor.Supply/find_ferry', { token, page: 0 });
      expect(feed.data).toHaveLength(10);
      const hot = (await t.post('/shipowner.EmptyShip/fire_ports')).data;
      expect(hot).toHaveLength(12);
    } finally {
      await t.close();
    }
  });
});
