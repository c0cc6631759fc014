/*
 * Runs the cargo owner's side of the market through the app's own routes, once per database
 * dialect: publishing, changing, pausing, listing and deleting cargo sources, then the daily
 * allowance. One helper merges a test's fields over a valid record and posts it; results are read
 * back through the owner's detail and list, the feed a shipowner sees, and now and then the
 * tables. Each suite builds one app that its tests share, so listings pile up from test to test.
 * Tests therefore follow ids they have just made, compare with an earlier count, or add a fresh
 * member where exact totals matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';

type Who = { id: number; token: string };

/**
 * Reads the places already in the database and adds nothing itself, so it can run as soon as the
 * app is made. The place list is loaded once, which lets port() answer without a query while a
 * record is being built.
 */
async function setUp(t: TestApp) {
  // Rows with parent_id 0 are left out, so a name can only resolve to a place that lies under
  // another.
  const places = await t.db.selectFrom('ports').select(['id', 'name']).where('parent_id', '!=', 0).execute();
  // An unknown name throws here on .id, so a misspelt port stops the test instead of being sent as
  // a missing field.
  const port = (name: string) => places.find((p) => p.name === name)!.id;
  /** The record as the cargo form sends it: texts from text boxes, codes as numbers or numeric texts. */
  const record = (fields: Record<string, unknown> = {}) => ({
    id: 0,
    load_port_name: '南京',
    load_portid: String(port('南京')),
    loads_name: '龙潭码头',
    unload_port_name: '武汉',
    unload_portid: port('武汉'),
    unload_name: '',
    loads_timetype: '1',
    loads_time: '2026-03-10',
    cargo_name: '黄沙',
    cargo_numb: '3000',
    empty_portid: [''],
    loads_numbtype: 0,
    loads_numbmin: '',
    loads_numbmax: '',
    ship_numbtype: [],
    ship_numb: '',
    block_type: 1,
    water_gauge: 1,
    cockpit_site: 1,
    cabin_type: 1,
    punching: 1,
    row_water: 1,
    eat_water: '',
    captain: '',
    height: '',
    width: '',
    cabin_l: '',
    cabin_w: '',
    cabin_d: '',
    transport_price: '',
    sail_price: '',
    demurrage_price: '',
    both_time: '',
    close_type: '',
    pay_type: '',
    remarks: '',
    ...fields,
  });
  // The given fields are spread last and win over the defaults. With the default id 0 this
  // publishes a new source; with the id of an existing one the same route changes it.
  const publish = (m: Who, fields: Record<string, unknown> = {}) => t.postRaw('/consignor.Supply/open_supply', { token: m.token, ...record(fields) });
  return { port, publish };
}

describe.each(dialects)('cargo sources published by their owners (%s)', (dialect) => {
  let t: TestApp;
  let s: Awaited<ReturnType<typeof setUp>>;
  // Owner and rival have the same identity, so a refusal of the rival comes from ownership and not
  // from the role. The shipowner has the other identity and is the one who reads the feed.
  let owner: Who;
  let rival: Who;
  let shipowner: Who;

  beforeAll(async () => {
    // 100 is far above what one member publishes in this suite, so no test here meets the -2 of a
    // used-up allowance.
    t = await makeApp(dialect, { allowances: { publishSupplyPerDay: 100 } as Config['allowances'] });
    s = await setUp(t);
    owner = await addMember(t, { identity: 1 });
    rival = await addMember(t, { identity: 1 });
    shipowner = await addMember(t, { identity: 2 });
  });
  // If makeApp failed, t is still undefined; the optional call keeps that first error from being
  // followed by a second one.
  afterAll(() => t?.close());

  // Asks for the record's default route, 南京 to 武汉, and returns only the ids of the first ten rows.
  // Use it with a source made in the same test: after the paging test more than ten sources share
  // this route.
  const feed = async () =>
    (
      (await t.post('/shipowner.EmptyShip/find_supply', {
        token: shipowner.token,
        page: 0,
        row: 10,
        empty_portid: String(s.port('南京')),
        loading_port: String(s.port('武汉')),
      })).data as { id: number }[]
    ).map((r) => r.id);
  // Returns the data alone; tests of a refusal post to the route themselves because they need
  // result and message.
  const detail = async (m: Who, id: number) => (await t.post('/consignor.Supply/get_supply', { token: m.token, id })).data;
  const own = async (m: Who, page = 0) => (await t.post('/consignor.Supply/hy_list', { token: m.token, page })).data;

  it('publishes every field of the record as sent, and lists it in the feed', async () => {
    // Codes and amounts are sent partly as texts and partly as numbers. Only the lower tonnage
    // bound is filled in, which is enough for loads_numbtype 1; with both bounds blank the record
    // is refused.
    const r = await s.publish(owner, {
      empty_portid: [String(s.port('镇江')), String(s.port('芜湖'))],
      loads_numbtype: '1',
      loads_numbmin: '500',
      loads_numbmax: '',
      ship_numbtype: ['0', '1'],
      ship_numb: '2',
      block_type: '2',
      water_gauge: 5,
      cockpit_site: 3,
      cabin_type: 2,
      punching: 2,
      row_water: '2',
      eat_water: '4',
      captain: '70',
      height: '12',
      width: '14',
      cabin_l: '20',
      cabin_w: '10',
      cabin_d: '5',
      transport_price: '35元/吨',
      sail_price: '1万',
      demurrage_price: '0.1元/吨天',
      both_time: '3天',
      close_type: '卸前结清',
      pay_type: '汇款',
      remarks: '需有证船舶',
    });
    expect(r).toMatchObject({ result: 1, message: '发布成功' });
    const id = r.data.id as number;
    expect(await feed()).toContain(id);
    const got = await detail(owner, id);
    // Numeric texts come back as numbers ('3000' as 3000), a blank bound stays '' and does not
    // become 0, and ship_numbtype keeps its texts. is_stop was not sent: a new source starts at 1,
    // looking for ships.
    expect(got).toMatchObject({
      id,
      userid: owner.id,
      load_portid: s.port('南京'),
      load_port_name: '南京',
      loads_name: '龙潭码头',
      unload_portid: s.port('武汉'),
      unload_port_name: '武汉',
      unload_name: '',
      loads_timetype: 1,
      loads_time: '2026-03-10',
      cargo_name: '黄沙',
      cargo_numb: 3000,
      empty_portid: [s.port('镇江'), s.port('芜湖')],
      empty_port_name: '镇江,芜湖',
      loads_numbtype: 1,
      loads_numbmin: 500,
      loads_numbmax: '',
      ship_numbtype: ['0', '1'],
      ship_numb: 2,
      block_type: 2,
      water_gauge: 5,
      cockpit_site: 3,
      cabin_type: 2,
      punching: 2,
      row_water: 2,
      eat_water: 4,
      captain: 70,
      height: 12,
      width: 14,
      cabin_l: 20,
      cabin_w: 10,
      cabin_d: 5,
      transport_price: '35元/吨',
      sail_price: '1万',
      demurrage_price: '0.1元/吨天',
      both_time: '3天',
      close_type: '卸前结清',
      pay_type: '汇款',
      remarks: '需有证船舶',
      is_stop: 1,
    });
    expect(got.update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The list is newest first, so its first row is the source just published.
    const [row] = await own(owner);
    for (const k of ['id', 'load_port_name', 'load_portid', 'unload_port_name', 'unload_portid', 'loads_time', 'loads_timetype', 'cargo_name', 'cargo_numb', 'sail_price', 'is_stop'] as const)
      expect(row).toHaveProperty(k, got[k]);
  });

  it('stores none of the fields it does not know, nor the ones the server owns', async () => {
    // Each of these would show if it were taken: is_stop 0 would pause the source, is_del 1 would
    // delete it, and the ids would give it to the rival. The port name must come from load_portid,
    // so 假港 gives way to 南京.
    const r = await s.publish(owner, { is_stop: 0, is_del: 1, member_id: rival.id, userid: rival.id, create_time: '2001-01-01 00:00:00', load_port_name: '假港', hacker: "'; drop table supplies; --" });
    expect(r.result).toBe(1);
    const got = await detail(owner, r.data.id);
    expect(got).toMatchObject({ userid: owner.id, is_stop: 1, load_port_name: '南京' });
    expect(got).not.toHaveProperty('hacker');
    expect(got.create_time.startsWith('2001')).toBe(false);
    expect(await feed()).toContain(r.data.id);
  });

  it('takes a long-term cargo without a date, and a range given as the picker sends it', async () => {
    // Here the range is one comma-joined text, not a list, and it still reads back as a list of
    // ids. The blank date passes only because loads_timetype is 0; with 1 it is refused.
    const r = await s.publish(owner, { loads_timetype: '0', loads_time: '', empty_portid: `${s.port('镇江')},${s.port('南通')}` });
    expect(r.result).toBe(1);
    expect(await detail(owner, r.data.id)).toMatchObject({ loads_timetype: 0, loads_time: '', empty_portid: [s.port('镇江'), s.port('南通')] });
  });

  it('pauses and resumes the ship search: out of the feed and back, kept in the own list', async () => {
    const id = (await s.publish(owner)).data.id as number;
    // 1 while looking for ships, as the own list labels it ("暂停找船" offered), 0 while paused.
    expect((await own(owner)).find((r) => r.id === id)).toMatchObject({ is_stop: 1 });
    // The request names no wanted state: the route flips the current one, so the same call pauses
    // now and resumes further down.
    const paused = await t.post('/consignor.Supply/find_ship', { token: owner.token, id });
    expect(paused).toMatchObject({ result: 1, message: '已暂停找船', data: { id, is_stop: 0 } });
    expect(await feed()).not.toContain(id);
    expect((await own(owner)).find((r) => r.id === id)).toMatchObject({ is_stop: 0 });
    // a change keeps it paused
    expect(await s.publish(owner, { id, cargo_name: '石子' })).toMatchObject({ result: 1, message: '修改成功' });
    expect(await feed()).not.toContain(id);
    const resumed = await t.post('/consignor.Supply/find_ship', { token: owner.token, id: String(id) });
    expect(resumed).toMatchObject({ result: 1, message: '已继续找船', data: { id, is_stop: 1 } });
    expect(await feed()).toContain(id);
    // The cargo name changed during the pause is still there after resuming.
    expect(await detail(owner, id)).toMatchObject({ cargo_name: '石子', is_stop: 1 });
  });

  it('lists the own cargo sources newest first, ten to a page from 0', async () => {
    // A fresh member, because the exact pages below allow for no sources from other tests.
    const m = await addMember(t, { identity: 1 });
    // Published one after another, so cargo_numb doubles as the publishing order. Twelve sources
    // give 12 to 3 on page 0, 2 and 1 on page 1, and an empty list beyond.
    for (let i = 1; i <= 12; i++) expect((await s.publish(m, { cargo_numb: i })).result).toBe(1);
    expect((await own(m, 0)).map((r) => r.cargo_numb)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect((await own(m, 1)).map((r) => r.cargo_numb)).toEqual([2, 1]);
    expect(await own(m, 2)).toEqual([]);
  });

  it('refuses foreign cargo sources on every path and changes nothing', async () => {
    const id = (await s.publish(owner, { cargo_name: '煤炭' })).data.id as number;
    const snapshot = await detail(owner, id);
    // All four calls finish before the first check. The message is the one a deleted source gets,
    // so the rival does not learn that the id exists.
    for (const r of [
      await s.publish(rival, { id, cargo_name: '篡改' }),
      await t.post('/consignor.Supply/find_ship', { token: rival.token, id }),
      await t.post('/consignor.Supply/hy_del', { token: rival.token, id }),
      await t.post('/consignor.Supply/get_supply', { token: rival.token, id }),
    ])
      expect(r).toMatchObject({ result: 0, message: '信息不存在或已删除' });
    // Comparing the whole record also catches a pause or a changed time left behind by a refused
    // call.
    expect(await detail(owner, id)).toEqual(snapshot);
    expect(await feed()).toContain(id);
  });

  it('deletes its own cargo source: out of the feed, the own list and every favourite', async () => {
    const id = (await s.publish(owner)).data.id as number;
    // The favourite has to exist before the deletion, or the empty result below would prove
    // nothing.
    expect((await t.post('/shipowner.Transaction/keep', { token: shipowner.token, id, type: 3 })).message).toBe('添加收藏信息成功');
    expect(await t.post('/consignor.Supply/hy_del', { token: owner.token, id })).toMatchObject({ result: 1, message: '删除成功' });
    expect(await feed()).not.toContain(id);
    expect((await own(owner)).map((r) => r.id)).not.toContain(id);
    expect(await t.db.selectFrom('favorites').select('id').where('type', '=', 3).where('target_id', '=', id).execute()).toHaveLength(0);
    expect((await t.post('/shipowner.EmptyShip/supply_xq', { token: shipowner.token, id })).result).toBe(0);
    for (const path of ['/consignor.Supply/hy_del', '/consignor.Supply/find_ship', '/consignor.Supply/get_supply'] as const)
      expect(await t.post(path, { token: owner.token, id })).toMatchObject({ result: 0, message: '信息不存在或已删除' });
  });

  // Every case spoils an otherwise valid record, so the message belongs to the fields shown. Blank
  // or 0 means a port was not chosen, while 987654 is chosen but unknown. Likewise '2.5' is a
  // number of the wrong kind, and '三千' is no number at all.
  it.each([
    [{ load_portid: '' }, '请设置装货港'],
    [{ unload_portid: 0 }, '请设置卸货港'],
    [{ load_portid: 987654 }, '装货港不存在'],
    [{ cargo_name: '' }, '请设置货物名称'],
    [{ cargo_numb: '' }, '请设置货量'],
    [{ cargo_numb: '0' }, '货量须为大于0的整数'],
    [{ cargo_numb: '-5' }, '货量须为大于0的整数'],
    [{ cargo_numb: '2.5' }, '货量须为大于0的整数'],
    [{ cargo_numb: '三千' }, '货量格式不正确'],
    [{ loads_timetype: 1, loads_time: '' }, '请选择装货日期'],
    [{ loads_time: '2026-3-1' }, '装货日期格式不正确'],
    [{ loads_numbtype: -1 }, '请设置船舶载重吨相关要求'],
    [{ loads_numbtype: '' }, '请设置船舶载重吨相关要求'],
    [{ loads_numbtype: 1 }, '最小吨位与最大吨位,至少填写一项'],
    [{ loads_numbtype: 1, loads_numbmin: 2000, loads_numbmax: 1000 }, '最小吨位不能大于最大吨位'],
    [{ ship_numbtype: ['0'] }, '请输入船舶单机数量'],
    [{ ship_numbtype: ['2'] }, '船舶数量格式不正确'],
    [{ empty_portid: ['987654'] }, '空船范围港口不存在'],
    [{ water_gauge: 6 }, '水尺不正确'],
    [{ row_water: 3 }, '排水槽不正确'],
    [{ captain: '七十' }, '船长格式不正确'],
    [{ remarks: '备'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %o with "%s" and publishes nothing', async (fields, message) => {
    // own() reads a single page of ten, so this comparison needs the owner to have fewer than ten
    // live sources. Run in order, the tests above leave five, and a wrongly stored one would make
    // six.
    const n = (await own(owner)).length;
    expect(await s.publish(owner, fields)).toMatchObject({ result: 0, message });
    expect(await own(owner)).toHaveLength(n);
  });

  // The other side of the limit: 201 characters are refused in the table above.
  it('accepts a remark of exactly 200 characters', async () => {
    const r = await s.publish(owner, { remarks: '备'.repeat(200) });
    expect(r.result).toBe(1);
    expect((await detail(owner, r.data.id)).remarks).toHaveLength(200);
  });

  it('is for cargo owners: a shipowner is refused on every own-cargo path', async () => {
    expect(await s.publish(shipowner)).toMatchObject({ result: 0, message: '该功能仅对货主开放' });
    // The role is answered for before the id, so id 1 need not exist.
    for (const path of ['/consignor.Supply/hy_list', '/consignor.Supply/hy_del', '/consignor.Supply/find_ship', '/consignor.Supply/get_supply'] as const)
      expect(await t.post(path, { token: shipowner.token, id: 1 })).toMatchObject({ result: 0, message: '该功能仅对货主开放' });
    // Without a token the result is -1, distinct from the 0 given to a signed-in member of the
    // wrong role.
    expect((await t.post('/consignor.Supply/hy_list', { page: 0 })).result).toBe(-1);
  });
});

describe.each(dialects)('the daily allowance of cargo sources (%s)', (dialect) => {
  let t: TestApp;
  let s: Awaited<ReturnType<typeof setUp>>;

  beforeAll(async () => {
    // The ship allowance of 0 shows that cargo sources are counted against their own figure;
    // measured against that one, the first publish would already fail.
    t = await makeApp(dialect, { allowances: { publishSupplyPerDay: 3, publishSupplyPerDayVip: 5, publishShipPerDay: 0 } as Config['allowances'] });
    s = await setUp(t);
  });
  afterAll(() => t?.close());

  it('allows n publishes a day, then -2; changes stay free; VIP gets the larger figure', async () => {
    const m = await addMember(t, { identity: 1 });
    const results: number[] = [];
    let first = 0;
    for (let i = 0; i < 4; i++) {
      const r = await s.publish(m);
      // The first id is kept so that a change can be tried once the allowance is used up.
      if (i === 0) first = r.data.id;
      results.push(r.result);
    }
    expect(results).toEqual([1, 1, 1, -2]);
    expect(await s.publish(m)).toMatchObject({ result: -2, message: '您今日发布货源次数已用完' });
    expect(await s.publish(m, { id: first, cargo_numb: 99 })).toMatchObject({ result: 1, message: '修改成功' });
    // vipUntil is in Unix seconds, here one hour ahead, so the larger figure of 5 applies and the
    // sixth publish gets -2.
    const vip = await addMember(t, { identity: 1, vipUntil: Math.floor(Date.now() / 1000) + 3600 });
    const vipResults: number[] = [];
    for (let i = 0; i < 6; i++) vipResults.push((await s.publish(vip)).result);
    expect(vipResults).toEqual([1, 1, 1, 1, 1, -2]);
  });

  it('never passes the allowance under concurrent publishes', async () => {
    const m = await addMember(t, { identity: 1 });
    // All ten start without waiting for each other, so checking the allowance and using a unit
    // must hold together. With 3 allowed, three succeed and the other seven must get -2, not some
    // other error.
    const results = await Promise.all(Array.from({ length: 10 }, () => s.publish(m)));
    expect(results.filter((r) => r.result === 1)).toHaveLength(3);
    expect(results.every((r) => r.result === 1 || r.result === -2)).toBe(true);
    // Counts the stored rows too, so a publish answered with -2 cannot have left a source behind.
    const rows = await t.db.selectFrom('supplies').select('id').where('member_id', '=', m.id).execute();
    expect(rows).toHaveLength(3);
  });
});
