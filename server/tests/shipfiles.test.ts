/*
 * Drives the ship file endpoints through the app, once per database dialect, and checks most
 * writes by reading the file back. beforeAll creates the app with two shipowners (identity 2) and
 * one cargo owner (identity 1). The tests share state and depend on their order: the first ones
 * need an owner without a file, a later one creates it, and the following ones change it, try to
 * break it and finally delete it. In the answers, result 1 is success, 0 is a refusal or nothing
 * found, and -1 is what a call without a token gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { ownUpload } from './upload-fixture.js';
import { addMember } from './market-fixture.js';

/**
 * A form that is accepted as it stands, with most numbers sent as texts. Tests override single
 * fields, so a refusal can be put down to the field that was changed.
 */
const FILE = {
  id: '',
  name: '皖芜湖货1234',
  loads: '2500',
  ais_code: '',
  build_time: '2015-06-01',
  eat_water: '4.2',
  captain: '68',
  width: '13.8',
  height: '',
  cabin_numbs: '2',
  cabin_l: '20',
  cabin_w: '10',
  cabin_d: '5.5',
  cockpit_site: 2,
  block_type: 3,
  punching: '1',
  row_water: 2,
  water_gauge: 5,
  remarks: '',
};

describe.each(dialects)('ship files (%s)', (dialect) => {
  let t: TestApp;
  let owner: { id: number; token: string };
  let other: { id: number; token: string };
  let cargo: { id: number; token: string };
  let port: (name: string) => Promise<number>;

  beforeAll(async () => {
    t = await makeApp(dialect);
    owner = await addMember(t, { identity: 2 });
    other = await addMember(t, { identity: 2 });
    cargo = await addMember(t, { identity: 1 });
    // Top-level rows (parent_id 0) are skipped, so a name resolves to an entry below them. An
    // unknown name throws here instead of sending an undefined id on to an endpoint.
    port = async (name) =>
      (await t.db.selectFrom('ports').select('id').where('name', '=', name).where('parent_id', '!=', 0).executeTakeFirstOrThrow()).id;
  });
  // t stays undefined when makeApp fails; without the `?.` this hook would add a second error to
  // the real one.
  afterAll(() => t?.close());

  const read = (token: string) => t.post('/shipowner.ShipFile/shipfile_xq', { token });
  // Later spreads win, so `fields` overrides FILE. A save always sends the whole form: a field
  // left out goes back to its FILE value rather than keeping what is stored.
  const save = (token: string, fields: Record<string, unknown>) => t.post('/shipowner.ShipFile/add_shipfile', { token, ...FILE, ...fields });

  it('answers none before a file is saved, for shipowners and cargo owners alike', async () => {
    // Has to run before any save, since both members must still be without a file.
    for (const m of [owner, cargo]) {
      const r = await read(m.token);
      expect(r.result).toBe(0);
      expect(r.data).toBeNull();
    }
    expect((await t.post('/shipowner.ShipFile/shipfile_xq', {})).result).toBe(-1);
  });

  it('gives shipowners a ship_status in the member record (1 without a file), cargo owners none', async () => {
    const info = async (token: string) => (await t.post('/center.Member/info', { token })).data;
    // A new file also starts with status 1, so this value alone does not tell whether a file
    // exists.
    expect((await info(owner.token)).ship_status).toBe(1);
    expect(await info(cargo.token)).not.toHaveProperty('ship_status');
  });

  it('creates the file from numeric texts and reads every field back', async () => {
    const r = await save(owner.token, {});
    expect(r).toMatchObject({ result: 1, message: '保存成功', data: { name: FILE.name } });
    expect(r.data.id).toBeGreaterThan(0);
    const got = await read(owner.token);
    expect(got.result).toBe(1);
    // Compares the whole record, so an additional field with a value fails too. Numeric texts come
    // back as numbers ('4.2' as 4.2, '2500' as 2500), while the date stays a text. status and the
    // two sailing_image fields were not in the form and show their starting values.
    expect(got.data).toEqual({
      id: r.data.id,
      name: '皖芜湖货1234',
      loads: 2500,
      ais_code: '',
      build_time: '2015-06-01',
      eat_water: 4.2,
      captain: 68,
      width: 13.8,
      height: '',
      cabin_numbs: 2,
      cabin_l: 20,
      cabin_w: 10,
      cabin_d: 5.5,
      cockpit_site: 2,
      block_type: 3,
      punching: 1,
      row_water: 2,
      water_gauge: 5,
      remarks: '',
      status: 1,
      sailing_image: '',
      sailing_image_val: '',
    });
  });

  it('changes the one file (also when sent with id 0) and leaves the certification alone', async () => {
    const { data: file } = await read(owner.token);
    // Written straight to the table, because a save by the member must not be able to set these
    // columns.
    await t.db.updateTable('ship_files').set({ status: 3, sailing_image: 'uploads/202601/cert.jpg' }).where('id', '=', file.id).execute();
    // Sends a status and an image that differ from the stored ones; the read further down must
    // still show 3 and the certificate path.
    const changed = await save(owner.token, { id: file.id, name: '新船名', status: 1, sailing_image: '' });
    expect(changed).toMatchObject({ result: 1, data: { id: file.id, name: '新船名' } });
    // Id 0 names no file, yet the member's existing one must be updated instead of a second being
    // inserted. The count of 1 at the end confirms it.
    const again = await save(owner.token, { id: 0, name: '再改名', loads: 3000 });
    expect(again.data.id).toBe(file.id);
    const got = (await read(owner.token)).data;
    expect(got).toMatchObject({ id: file.id, name: '再改名', loads: 3000, status: 3, sailing_image: 'uploads/202601/cert.jpg' });
    expect(got.sailing_image_val).toMatch(/\/uploads\/202601\/cert\.jpg$/);
    expect((await t.post('/center.Member/info', { token: owner.token })).data.ship_status).toBe(3);
    const n = await t.db.selectFrom('ship_files').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', owner.id).executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as text, so it is converted before comparing.
    expect(Number(n.n)).toBe(1);
  });

  it('refuses a foreign file id and changes nothing', async () => {
    const mine = (await read(owner.token)).data;
    // Gives the second shipowner a file too, so that both sides of the loop own one. A foreign id
    // must be refused even then, not quietly applied to the sender's own file.
    const theirs = await save(other.token, { name: '别人的船' });
    expect(theirs.result).toBe(1);
    for (const [token, id] of [
      [other.token, mine.id],
      [owner.token, theirs.data.id],
    ] as const) {
      const r = await save(token, { id, name: '篡改' });
      expect(r).toMatchObject({ result: 0, message: '船舶档案不存在或已删除' });
      expect((await t.post('/shipowner.ShipFile/del_ship', { token, id: token === other.token ? mine.id : theirs.data.id })).result).toBe(0);
    }
    expect((await read(owner.token)).data.name).toBe(mine.name);
    expect((await read(other.token)).data.name).toBe('别人的船');
  });

  it.each([
    [{ name: '' }, '请输入船名'],
    [{ loads: '' }, '请输入船舶载重吨'],
    [{ loads: '0' }, '船舶载重吨必须大于0'],
    [{ loads: '-5' }, '船舶载重吨必须大于0'],
    [{ loads: 'abc' }, '船舶载重吨格式不正确'],
    [{ eat_water: '四米' }, '吃水格式不正确'],
    [{ width: '-1' }, '船宽超出范围'],
    [{ cabin_numbs: '2.5' }, '舱口数量格式不正确'],
    [{ build_time: '2015-13-01' }, '建造日期格式不正确'],
    // requirement-only codes are no ship attributes
    [{ cockpit_site: 3 }, '驾驶舱位置不正确'],
    [{ block_type: 5 }, '封舱设备不正确'],
    [{ water_gauge: 6 }, '水尺不正确'],
    [{ punching: 0 }, '打孔不正确'],
    [{ row_water: 'x' }, '排水槽格式不正确'],
  ])('refuses %o: %s', async (fields, message) => {
    // The stored file differs from FILE by now (loads 3000 against 2500, another name), and the
    // save sends FILE with one bad field. Had any of the good fields been written before the
    // refusal, the comparison with `before` would show it.
    const before = (await read(owner.token)).data;
    const r = await save(owner.token, { ...fields, id: before.id });
    expect(r).toMatchObject({ result: 0, message });
    expect((await read(owner.token)).data).toEqual(before);
  });

  it('is for shipowners: a cargo owner cannot save or delete one', async () => {
    // The message is about the member's role and not about the form or the id, so a valid form
    // does not help a cargo owner.
    expect(await save(cargo.token, {})).toMatchObject({ result: 0, message: '该功能仅对船主开放' });
    expect(await t.post('/shipowner.ShipFile/del_ship', { token: cargo.token, id: 1 })).toMatchObject({ result: 0, message: '该功能仅对船主开放' });
  });

  it('keeps each field in its own code space: ship attributes here, requirements on cargo sources', async () => {
    const shipFile = await read(owner.token);
    // block_type 3 (棚架) and 4 (雨布) exist only on ships; cockpit_site 3 and cabin_type only in requirements
    expect((await save(owner.token, { id: shipFile.data.id, block_type: 4, cockpit_site: 1 })).result).toBe(1);
    expect((await read(owner.token)).data).toMatchObject({ block_type: 4, cockpit_site: 1 });
    const [a, b] = [await port('南京'), await port('芜湖')];
    // A cargo source that is valid without additions; each call adds the codes under test, so a
    // refusal comes from them.
    const supply = (fields: Record<string, unknown>) =>
      t.post('/consignor.Supply/open_supply', {
        token: cargo.token,
        load_portid: a,
        unload_portid: b,
        loads_time: '2026-03-01',
        cargo_name: '黄沙',
        cargo_numb: '3000',
        loads_numbtype: 0,
        ...fields,
      });
    // Code 3 is what FILE stores as block_type on a ship, and 4 was just accepted there; both are
    // refused here.
    expect(await supply({ block_type: 3 })).toMatchObject({ result: 0, message: '封舱不正确' });
    expect(await supply({ block_type: 4 })).toMatchObject({ result: 0, message: '封舱不正确' });
    expect(await supply({ cabin_type: 4 })).toMatchObject({ result: 0, message: '舱口结构不正确' });
    // The reverse case: cockpit_site 3 is refused on a ship file but valid as a requirement.
    const ok = await supply({ block_type: 2, cockpit_site: 3, cabin_type: 3 });
    expect(ok.result).toBe(1);
    const got = await t.post('/consignor.Supply/get_supply', { token: cargo.token, id: ok.data.id });
    // 2 on a requirement is "需封舱"; on a ship file the same code is "自动封舱"
    expect(got.data).toMatchObject({ block_type: 2, cockpit_site: 3, cabin_type: 3 });
  });

  it('deletes the file only while no open empty ship is published with it', async () => {
    // The same path is sent as empty_image in both attempts to publish below.
    await ownUpload(t, owner.id, 'uploads/202601/emptyhold.jpg');
    const { data: file } = await read(owner.token);
    const pub = await t.post('/shipowner.EmptyShip/open_shipowner', {
      token: owner.token,
      ship_id: file.id,
      empty_image: 'uploads/202601/emptyhold.jpg',
      empty_portid: await port('南京'),
      goal_portid: await port('武汉'),
      loads: '2500',
      empty_time: '2026-03-01',
    });
    // Without a published empty ship the refusal that follows would prove nothing.
    expect(pub.result).toBe(1);
    const refused = await t.post('/shipowner.ShipFile/del_ship', { token: owner.token, id: file.id });
    expect(refused).toMatchObject({ result: 0, message: '该船舶还有正在发布的空船，请先删除这些空船信息' });
    expect((await read(owner.token)).result).toBe(1);

    // Two routes end in del_ship: this one takes the id of the published empty ship, the ShipFile
    // one takes the id of the file. The listing has to go first, then the file can be deleted.
    expect((await t.post('/shipowner.EmptyShip/del_ship', { token: owner.token, id: pub.data.id })).result).toBe(1);
    expect(await t.post('/shipowner.ShipFile/del_ship', { token: owner.token, id: file.id })).toMatchObject({ result: 1, message: '删除成功' });
    expect((await read(owner.token)).result).toBe(0);
    // The message differs from the one for a foreign id, because the member now has no file at
    // all.
    expect(await t.post('/shipowner.ShipFile/del_ship', { token: owner.token, id: file.id })).toMatchObject({ result: 0, message: '无船舶档案' });
    // a stale `choose_ship` id no longer publishes
    const stale = await t.post('/shipowner.EmptyShip/open_shipowner', {
      token: owner.token,
      ship_id: file.id,
      empty_image: 'uploads/202601/emptyhold.jpg',
      empty_portid: await port('南京'),
      goal_portid: await port('武汉'),
      loads: '2500',
      empty_time: '2026-03-01',
    });
    // The form matches the one that published successfully above; only the file behind ship_id is
    // gone, so that is what the refusal is about.
    expect(stale).toMatchObject({ result: 0, message: '船舶档案不存在，请先添加船舶' });
  });
});
