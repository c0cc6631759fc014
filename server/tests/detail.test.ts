/*
 * Follows a listing from its detail page to what a member can do with it: reveal the poster's
 * number, keep it as a favourite, find it again in the history, and, in a second suite, save
 * searches. Members, ships and cargo sources come from the market fixture, requests go through the
 * API, and the tables are then read directly to prove what was or was not written. One ship, one
 * cargo source and four members are shared by the first suite, while tests that use up an
 * allowance add members of their own. Type 2 stands for an empty ship and type 3 for a cargo
 * source throughout. Some checks read a whole table, so a test has to clear away the favourites it
 * adds before those run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember, addShip, addSupply, deleteShip, seedFixturePorts, type Ports } from './market-fixture.js';
import { nowSec } from '../src/util/time.js';

/**
 * One message serves deleted, unknown and mismatched listings, so the answer does not tell them
 * apart.
 */
const NOT_FOUND = '信息不存在或已删除';

describe.each(dialects)('listing detail, reveal and favourites (%s)', (dialect) => {
  let t: TestApp;
  let P: Ports;
  let viewer: Awaited<ReturnType<typeof addMember>>;
  let boatman: Awaited<ReturnType<typeof addMember>>;
  let shipPoster: Awaited<ReturnType<typeof addMember>>;
  let cargoPoster: Awaited<ReturnType<typeof addMember>>;
  let ship: number;
  let cargo: number;

  beforeAll(async () => {
    // Small allowances let a few posters use them up: two new posters a day for a member, four for
    // a VIP. The cast lets this partial object through the type check.
    t = await makeApp(dialect, { allowances: { revealPerDay: 2, revealPerDayVip: 4 } as never });
    P = await seedFixturePorts(t.db);
    viewer = await addMember(t, { identity: 1 });
    boatman = await addMember(t, { identity: 2 });
    shipPoster = await addMember(t, { identity: 2, head: 'uploads/seed/h.png' });
    cargoPoster = await addMember(t, { identity: 1 });
    const now = nowSec();
    // The ship file holds the vessel's own data. Its height is null on purpose, to see how a
    // missing measure is answered.
    const file = await t.db
      .insertInto('ship_files')
      .values({
        member_id: shipPoster.id, name: '皖芜湖货1234', loads: 3000, ais_code: '', build_time: '2015-06-01', eat_water: 4.5, captain: 88, width: 15.6,
        height: null, cabin_numbs: 2, cabin_l: 30, cabin_w: 12, cabin_d: 5, cockpit_site: 2, block_type: 3, punching: 1, row_water: 2, water_gauge: 4,
        remarks: '', status: 3, sailing_image: '', created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ship = await addShip(t.db, shipPoster.id, { empty: P['南京'], goal: P['武汉'], loads: 3000, others: [P['芜湖'], P['安庆']] });
    // The fixture makes a bare ship, so the link to the file, the photo and the remarks are added
    // afterwards. Without ship_id the detail would have no file to take name, width or draught
    // from.
    await t.db.updateTable('empty_ships').set({ ship_id: file.id, empty_image: 'uploads/202601/e.jpg', remarks: '随时可装' }).where('id', '=', ship).execute();
    // Only a minimum load is given; the detail test relies on the maximum being unset.
    cargo = await addSupply(t.db, cargoPoster.id, { load: P['镇江'], unload: P['安庆'], min: 500, cargo: '石子' });
  });
  afterAll(() => t?.close());

  // The defaults are read at each call, not when the helper is defined. That is why they may name
  // viewer and ship, which get their values only in beforeAll.
  const shipDetail = (token = viewer.token, id = ship) => t.post('/consignor.Supply/empty_ferry_xq', { token, id });
  const cargoDetail = (token = boatman.token, id = cargo) => t.post('/shipowner.EmptyShip/supply_xq', { token, id });
  // uid is the poster and id one of that poster's listings; the endpoint wants both and checks
  // that they belong together.
  const reveal = (token: string, uid: number, id: number) => t.post('/shipowner.User/see_hy_phone', { token, uid, id });

  it('shows an empty ship with its ports, poster and ship-file fields, hiding the number until revealed', async () => {
    const r = await shipDetail();
    expect(r.result).toBe(1);
    const d = r.data;
    // Stored values reach the client in a settled form: the null height comes as '', and the two
    // ports on the way are joined with commas, names and ids in the same order.
    expect(d).toMatchObject({
      id: ship, userid: shipPoster.id, loads: 3000, empty_portid: P['南京'], empty_port_name: '南京', goal_portid: P['武汉'], goal_port_name: '武汉',
      empty_name: '南京', goal_name: '武汉', other_name: '芜湖,安庆', other_portid: `${P['芜湖']},${P['安庆']}`, remarks: '随时可装',
      name: '皖芜湖货1234', build_time: '2015-06-01', eat_water: 4.5, captain: 88, width: 15.6, height: '', cabin_numbs: 2, cockpit_site: 2, block_type: 3,
      water_gauge: 4, status: 3, is_realname: 1, grow_level_grade: 1, is_favorite: 0, empty_image: 'uploads/202601/e.jpg',
    });
    expect(d.empty_image_val).toMatch(/^https?:\/\/.+\/uploads\/202601\/e\.jpg$/);
    expect(d.head_image).toMatch(/\/uploads\/seed\/h\.png$/);
    expect(d.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The key itself must be absent. An empty mobile would still pass a looser check, and clients
    // could not tell it from a revealed number.
    expect('mobile' in d).toBe(false);
    expect('is_see' in d).toBe(false);

    const c = (await cargoDetail()).data;
    // Fields never filled in come as '' or an empty list, not as null: no maximum gives '' for
    // loads_numbmax. is_stop 1 means the source is open.
    expect(c).toMatchObject({
      id: cargo, userid: cargoPoster.id, load_port_name: '镇江', unload_port_name: '安庆', cargo_name: '石子', loads_numbtype: 1, loads_numbmin: 500,
      loads_numbmax: '', empty_portid: [], ship_numbtype: [], is_stop: 1, is_favorite: 0, is_company: 1,
    });
    expect(c.update_time).toMatch(/^\d{4}-\d{2}-\d{2} /);
    expect('mobile' in c || 'is_see' in c).toBe(false);
  });

  it('keeps one viewing-history entry per member and listing, its time refreshed', async () => {
    // Sets any entry left by the test before to a time long past. Run alone, the test finds no row
    // to change and the openings below write it.
    await t.db.updateTable('view_history').set({ viewed_at: 1000 }).where('member_id', '=', viewer.id).execute();
    await shipDetail();
    await shipDetail();
    const h = await t.db.selectFrom('view_history').selectAll().where('member_id', '=', viewer.id).execute();
    // Two openings must leave one row, not two.
    expect(h).toHaveLength(1);
    expect(h[0]).toMatchObject({ type: 2, target_id: ship });
    expect(h[0].viewed_at).toBeGreaterThan(nowSec() - 60);
    // Refreshed at most once a minute; an entry taken away is written again at the next opening.
    const at = async () => Number((await t.db.selectFrom('view_history').select('viewed_at').where('member_id', '=', viewer.id).executeTakeFirst())?.viewed_at);
    // (ages kept clear of the minute itself: a loaded machine may take a second between the write and the call)
    for (const [age, refreshed] of [[30, false], [50, false], [61, true], [3600, true]] as const) {
      // Sets the entry's age, then opens the listing. At 50 seconds the old time stays, so the
      // difference is still 50 and not under 5; at 61 it is rewritten and the difference drops to
      // about 0.
      await t.db.updateTable('view_history').set({ viewed_at: nowSec() - age }).where('member_id', '=', viewer.id).execute();
      await shipDetail();
      expect(nowSec() - (await at()) < 5, `seen ${age} s ago`).toBe(refreshed);
    }
    await t.db.deleteFrom('view_history').where('member_id', '=', viewer.id).execute();
    await shipDetail();
    // If no entry had been written, at() would give NaN and the comparison would fail, so this
    // also proves that the row exists.
    expect(await at()).toBeGreaterThan(nowSec() - 5);
    await cargoDetail();
    // Opening a cargo source is recorded as type 3 with the cargo's id; ship and cargo ids may be
    // equal numbers, so the type is needed to tell them apart.
    expect(await t.db.selectFrom('view_history').select(['type', 'target_id']).where('member_id', '=', boatman.id).execute()).toEqual([{ type: 3, target_id: cargo }]);
  });

  it('refuses deleted, unknown and malformed listings', async () => {
    const gone = await addShip(t.db, shipPoster.id, { empty: P['南通'], goal: P['武汉'] });
    await deleteShip(t.db, gone);
    // Made as deleted from the start, while the ship above is deleted after being posted; both
    // must end in the same answer.
    const deletedCargo = await addSupply(t.db, cargoPoster.id, { load: P['南京'], unload: P['武汉'], deleted: true });
    for (const r of [await shipDetail(viewer.token, gone), await shipDetail(viewer.token, 999999), await cargoDetail(boatman.token, deletedCargo)]) {
      expect(r).toMatchObject({ result: 0, message: NOT_FOUND });
    }
    // A malformed id gets a message about its format, unlike a well-formed id that matches
    // nothing.
    expect((await shipDetail(viewer.token, 'x' as never)).message).toMatch(/空船编号格式不正确/);
    // No sign-in gives -1, which clients can tell from the 0 of a refused listing.
    expect((await shipDetail('')).result).toBe(-1);
  });

  it('reveals the number and marks the detail with mobile and is_see', async () => {
    // Uses one of the viewer's two reveals for the day, which is why the tests that count
    // allowances work with new members.
    const r = await reveal(viewer.token, shipPoster.id, ship);
    expect(r).toMatchObject({ result: 1, message: '获取联系方式成功', data: { mobile: shipPoster.mobile } });
    const d = (await shipDetail()).data;
    expect(d.mobile).toBe(shipPoster.mobile);
    expect(d.is_see).toBe(1);
    // The list must carry the mark as well, not only the detail page. The row is looked up by id
    // because the list may hold other ships.
    const row = (await t.post('/consignor.Supply/find_ferry', { token: viewer.token, page: 0 })).data.find((x: any) => x.id === ship);
    expect((row as { is_see?: number })!.is_see).toBe(1);
    // Another member has not revealed it.
    const other = await addMember(t, { identity: 1 });
    expect('mobile' in (await shipDetail(other.token)).data).toBe(false);
  });

  it('counts a daily allowance of new posters: again free, then -2; VIP gets more', async () => {
    const m = await addMember(t, { identity: 2 });
    const posters = [];
    for (let i = 0; i < 5; i++) {
      const p = await addMember(t, { identity: 1 });
      // Each poster gets a cargo source of their own, since the allowance counts posters and a
      // reveal needs a listing that belongs to the poster.
      posters.push({ uid: p.id, id: await addSupply(t.db, p.id, { load: P['南京'], unload: P['武汉'] }) });
    }
    const results = [];
    // In turn: first poster new, again, second poster new, first again, third new. Only the new
    // ones count, so the allowance of two is full after the third call and the fifth gets -2.
    for (const p of [posters[0], posters[0], posters[1], posters[0], posters[2]]) results.push((await reveal(m.token, p.uid, p.id)).result);
    expect(results).toEqual([1, 1, 1, 1, -2]);
    const used = await reveal(m.token, posters[3].uid, posters[3].id);
    expect(used).toMatchObject({ result: -2, message: '您当前查看号码次数不足', data: null });
    // The refused posters have left no row. Ordering by poster_id matches the order in which they
    // were added, as ids grow.
    expect(await t.db.selectFrom('reveals').select('poster_id').where('member_id', '=', m.id).orderBy('poster_id').execute()).toEqual(
      [{ poster_id: posters[0].uid }, { poster_id: posters[1].uid }],
    );
    // Already revealed posters stay free once the allowance is used up.
    expect((await reveal(m.token, posters[1].uid, posters[1].id)).result).toBe(1);

    // The VIP runs for another day, so the limit of four applies and the fifth poster is the first
    // refused.
    const vip = await addMember(t, { identity: 2, vipUntil: nowSec() + 86400 });
    const vr = [];
    // Awaited one by one, because the expected results depend on which poster comes first.
    for (const p of posters) vr.push((await reveal(vip.token, p.uid, p.id)).result);
    expect(vr).toEqual([1, 1, 1, 1, -2]);
    // A VIP that has run out counts as a member again.
    const lapsed = await addMember(t, { identity: 2, vipUntil: nowSec() - 10 });
    // Three posters are enough here: with the VIP ended ten seconds ago the limit is two again, so
    // the third is refused.
    const lr = [];
    for (const p of posters.slice(0, 3)) lr.push((await reveal(lapsed.token, p.uid, p.id)).result);
    expect(lr).toEqual([1, 1, -2]);
  });

  it('never exceeds the allowance under concurrent reveals', async () => {
    const m = await addMember(t, { identity: 2 });
    const posters = [];
    for (let i = 0; i < 8; i++) {
      const p = await addMember(t, { identity: 1 });
      posters.push({ uid: p.id, id: await addSupply(t.db, p.id, { load: P['南京'], unload: P['武汉'] }) });
    }
    // Eight new posters and the first one four more times, all at once.
    const calls = [...posters, posters[0], posters[0], posters[0], posters[0]].map((p) => reveal(m.token, p.uid, p.id));
    // The requests were started when the array was built, so they overlap; awaiting them together
    // only collects the answers.
    const results = (await Promise.all(calls)).map((r) => r.result);
    // Losing the race has to end in a plain -2, not in an error from the database.
    expect(results.every((r) => r === 1 || r === -2)).toBe(true);
    const revealed = await t.db.selectFrom('reveals').select('poster_id').where('member_id', '=', m.id).execute();
    // Checking the limit and writing the reveal must act as one step. If calls could check first
    // and write later, several would find room and more than two rows would appear.
    expect(revealed).toHaveLength(2);
    const counter = await t.db.selectFrom('daily_counters').select('count').where('member_id', '=', m.id).execute();
    // One row with count 2, though twelve calls came in: neither the repeats nor the refusals may
    // be counted.
    expect(counter).toEqual([{ count: 2 }]);
    // Only the eight calls to different posters are counted here. The four repeats share the first
    // poster's fate, so they may be 1 or -2 depending on who won.
    expect(results.slice(0, 8).filter((r) => r === 1)).toHaveLength(2);
  });

  it('refuses a reveal whose listing is not the poster\'s, and one of unknown ids, changing nothing', async () => {
    const m = await addMember(t, { identity: 2 });
    // A real listing of another poster, an unknown listing, and a real listing with an unknown
    // poster.
    const cases = [
      { uid: shipPoster.id, id: cargo },
      { uid: cargoPoster.id, id: 999999 },
      { uid: 999999, id: cargo },
    ];
    for (const c of cases) expect(await reveal(m.token, c.uid, c.id)).toMatchObject({ result: 0, message: NOT_FOUND });
    expect((await reveal(m.token, 'abc' as never, cargo)).message).toMatch(/发布人格式不正确/);
    expect(await t.db.selectFrom('reveals').selectAll().where('member_id', '=', m.id).execute()).toEqual([]);
    // No row at all, not a row with count 0: a refused call must not even start the day's counter.
    expect(await t.db.selectFrom('daily_counters').selectAll().where('member_id', '=', m.id).execute()).toEqual([]);
    // One's own listing: the number, for free.
    expect((await reveal(cargoPoster.token, cargoPoster.id, cargo)).result).toBe(1);
    // The owner's own number was answered without a counter row, so one's own listings never eat
    // into the allowance.
    expect(await t.db.selectFrom('daily_counters').selectAll().where('member_id', '=', cargoPoster.id).execute()).toEqual([]);
  });

  it('closes a paused cargo source to everyone but its owner, and deleted listings to everyone, using up nothing', async () => {
    const PAUSED = '该货源已暂停找船';
    const m = await addMember(t, { identity: 2 });
    const c = await addSupply(t.db, cargoPoster.id, { load: P['镇江'], unload: P['武汉'] });
    // The same call adds and removes, so what it does depends on whether the favourite is there
    // already.
    const keep = () => t.post('/shipowner.Transaction/keep', { token: m.token, id: c, type: 3 });
    // Has to come before the pause, since a paused source can no longer be added.
    expect((await keep()).message).toBe('添加收藏信息成功');
    // find_ship switches between the two states: a new source has is_stop 1, this call makes it 0
    // (paused), and the same call further down makes it 1 again.
    expect(await t.post('/consignor.Supply/find_ship', { token: cargoPoster.token, id: c })).toMatchObject({ result: 1, data: { is_stop: 0 } });

    expect(await cargoDetail(m.token, c)).toMatchObject({ result: 0, message: PAUSED, data: null });
    expect(await reveal(m.token, cargoPoster.id, c)).toMatchObject({ result: 0, message: PAUSED });
    // A favourite kept before the pause can be taken away, not added again.
    expect((await keep()).message).toBe('取消收藏信息成功');
    // The favourite is gone after the line above, so this call would add one and meets the
    // refusal.
    expect(await keep()).toMatchObject({ result: 0, message: PAUSED });
    // The refused opening and reveal left nothing behind, and the favourite was taken away, so
    // none of the four tables may hold a row of this member.
    for (const table of ['reveals', 'daily_counters', 'view_history', 'favorites'] as const) {
      expect(await t.db.selectFrom(table).select('member_id').where('member_id', '=', m.id).execute()).toEqual([]);
    }
    // Its owner still opens it, paused as it is.
    expect(await cargoDetail(cargoPoster.token, c)).toMatchObject({ result: 1, data: { id: c, is_stop: 0, mobile: cargoPoster.mobile } });
    // Looking for ships again, it is open again.
    await t.post('/consignor.Supply/find_ship', { token: cargoPoster.token, id: c });
    expect(await cargoDetail(m.token, c)).toMatchObject({ result: 1, data: { id: c, is_stop: 1 } });

    // Deleted listings reveal nobody.
    const goneShip = await addShip(t.db, shipPoster.id, { empty: P['南通'], goal: P['武汉'] });
    await deleteShip(t.db, goneShip);
    const goneCargo = await addSupply(t.db, cargoPoster.id, { load: P['南京'], unload: P['武汉'], deleted: true });
    // A new member who has posted neither listing, so a counter row could only come from the
    // reveal below.
    const owner = await addMember(t, { identity: 1 });
    expect(await reveal(owner.token, shipPoster.id, goneShip)).toMatchObject({ result: 0, message: NOT_FOUND });
    expect(await reveal(m.token, cargoPoster.id, goneCargo)).toMatchObject({ result: 0, message: NOT_FOUND });
    expect(await t.db.selectFrom('daily_counters').select('member_id').where('member_id', 'in', [owner.id, m.id]).execute()).toEqual([]);
  });

  it('toggles favourites of empty ships and cargo sources', async () => {
    // Uses postRaw so that ids and types of any kind can be sent, among them strings and values
    // that are not valid.
    const keep = (token: string, id: unknown, type: unknown) => t.postRaw('/shipowner.Transaction/keep', { token, id, type });
    expect(await keep(viewer.token, ship, 2)).toMatchObject({ result: 1, message: '添加收藏信息成功' });
    expect((await shipDetail()).data.is_favorite).toBe(1);
    // The second call removes what the first added, and the type as a string must reach the same
    // favourite as the number did.
    expect(await keep(viewer.token, ship, '2')).toMatchObject({ result: 1, message: '取消收藏信息成功' });
    expect((await shipDetail()).data.is_favorite).toBe(0);
    expect(await keep(boatman.token, String(cargo), 3)).toMatchObject({ result: 1, message: '添加收藏信息成功' });
    expect((await cargoDetail()).data.is_favorite).toBe(1);
    // Another member's favourites are their own.
    expect((await cargoDetail(viewer.token)).data.is_favorite).toBe(0);

    // Unknown ids, a cargo id as an empty ship, bad types.
    for (const [id, type, msg] of [[999999, 2, NOT_FOUND], [999999, 3, NOT_FOUND], ['x', 2, /编号格式不正确/], [ship, 4, /收藏类型不正确/], [999999, 1, NOT_FOUND]] as const) {
      // Type 4 is refused as a type, while type 1 passes that check and fails only because nothing
      // has the id.
      const r = await keep(viewer.token, id, type);
      expect(r.result).toBe(0);
      expect(r.message).toMatch(msg);
    }
    // A favourite of a listing deleted meanwhile can still be taken away, but not added again.
    const gone = await addShip(t.db, shipPoster.id, { empty: P['南通'], goal: P['武汉'] });
    expect((await keep(viewer.token, gone, 2)).message).toBe('添加收藏信息成功');
    await deleteShip(t.db, gone);
    // Removing is decided before the listing is looked up as open; the other way round, a member
    // could never get rid of a favourite whose listing is gone.
    expect((await keep(viewer.token, gone, 2)).message).toBe('取消收藏信息成功');
    expect((await keep(viewer.token, gone, 2)).message).toBe(NOT_FOUND);
    // Reads the table for every member, so a favourite that an earlier test failed to clear away
    // would show up here. The viewer's were each added and removed again, which leaves the
    // boatman's.
    const favs = await t.db.selectFrom('favorites').select(['member_id', 'type', 'target_id']).orderBy('id').execute();
    expect(favs).toEqual([{ member_id: boatman.id, type: 3, target_id: cargo }]);
  });

  it('lists the viewing history and favourites of both kinds, latest first, while each listing is open to the member', async () => {
    const me = await addMember(t, { identity: 2 });
    const s1 = await addShip(t.db, shipPoster.id, { empty: P['南通'], goal: P['武汉'] });
    const c1 = await addSupply(t.db, cargoPoster.id, { load: P['镇江'], unload: P['武汉'], cargo: '黄沙' });
    // The ship is opened first and the cargo second, so the history must give the cargo first.
    expect((await shipDetail(me.token, s1)).result).toBe(1);
    expect((await cargoDetail(me.token, c1)).result).toBe(1);
    expect((await t.post('/shipowner.Transaction/keep', { token: me.token, id: s1, type: 2 })).result).toBe(1);
    // Gives the history and the favourites as a pair, each entry cut down to type, listing id and
    // is_see. A missing is_see becomes null, so it cannot pass for the expected 0.
    const lists = async () =>
      Promise.all(
        (['/shipowner.Transaction/historical_list', '/shipowner.Transaction/favorite_list'] as const).map(async (path) =>
          (await t.post(path, { token: me.token, page: 0, row: 10 })).data.map((e) => [e.type, e.commentable.id, 'is_see' in e ? e.is_see : null]),
        ),
      );
    expect(await lists()).toEqual([[[3, c1, 0], [2, s1, 0]], [[2, s1, 0]]]);
    // A paused cargo source leaves the lists of others; a deleted ship leaves every list.
    await t.db.updateTable('supplies').set({ is_stop: 0 }).where('id', '=', c1).execute();
    // With the ship deleted and the cargo paused, the history loses both entries and the
    // favourites their only one.
    await deleteShip(t.db, s1);
    expect(await lists()).toEqual([[], []]);
  });
});

describe.each(dialects)('saved searches (%s)', (dialect) => {
  let t: TestApp;
  let P: Ports;
  beforeAll(async () => {
    t = await makeApp(dialect);
    P = await seedFixturePorts(t.db);
  });
  afterAll(() => t?.close());

  it('keeps up to three per member, replaces by id and shows each member only their own', async () => {
    const a = await addMember(t);
    const b = await addMember(t);
    // The fields are spread as given, so a test can leave one out, send it empty or send a wrong
    // kind.
    const add = (token: string, f: Record<string, unknown>) => t.post('/consignor.Supply/add_search', { token, ...f });
    // An empty id, a missing one and 0 each mean a new search; the three saves below try one form
    // each and fill the member's three places.
    const first = await add(a.token, { id: '', loading_port: `${P['南京']},${P['安徽']}`, unloading_port: String(P['武汉']), boat_skin_min: '', boat_skin_max: '800' });
    expect(first).toMatchObject({ result: 1, message: '保存成功' });
    expect((await add(a.token, { loading_port: '', unloading_port: '' })).result).toBe(1);
    expect((await add(a.token, { id: 0, loading_port: String(P['芜湖']), boat_skin_min: 500, boat_skin_max: 1000 })).result).toBe(1);
    // A valid search that is refused only for being the fourth.
    const fourth = await add(a.token, { loading_port: String(P['镇江']) });
    expect(fourth.result).toBe(0);
    expect(fourth.message).toMatch(/最多保存3条/);

    let list = (await t.post('/consignor.Supply/search_list', { token: a.token })).data;
    expect(list).toHaveLength(3);
    // Empty and string bounds come back as numbers: '' as 0 and '800' as 800. The port names are
    // looked up and joined in the order of the ids.
    expect(list[0]).toEqual({
      id: first.data.id, loading_port: `${P['南京']},${P['安徽']}`, loading_port_name: '南京,安徽', unloading_port: String(P['武汉']),
      unloading_port_name: '武汉', boat_skin_min: 0, boat_skin_max: 800,
    });
    // A search without ports or bounds is accepted and keeps its place in the list.
    expect(list[1]).toMatchObject({ loading_port: '', loading_port_name: '', unloading_port: '', boat_skin_min: 0, boat_skin_max: 0 });

    // Replacing the first keeps its place.
    const rep = await add(a.token, { id: first.data.id, loading_port: String(P['镇江']), unloading_port: '' });
    // Replacing works although the member already has three, because no row is added and the id
    // stays the same.
    expect(rep).toMatchObject({ result: 1, data: { id: first.data.id } });
    list = (await t.post('/consignor.Supply/search_list', { token: a.token })).data;
    expect(list.map((s: any) => s.loading_port_name)).toEqual(['镇江', '', '芜湖']);

    // b sees nothing of a's and cannot change them.
    expect((await t.post('/consignor.Supply/search_list', { token: b.token })).data).toEqual([]);
    // Another member's search is answered as one that does not exist, so b does not learn that the
    // id is in use.
    const foreign = await add(b.token, { id: first.data.id, loading_port: String(P['武汉']) });
    expect(foreign).toMatchObject({ result: 0, message: '常用搜索不存在' });
    // An unknown port, ports that are not numbers, a minimum of 900 above a maximum of 100, and an
    // id that is not a number.
    for (const bad of [{ loading_port: '999999' }, { unloading_port: 'a,b' }, { boat_skin_min: 900, boat_skin_max: 100 }, { id: 'x' }]) {
      const r = await add(b.token, bad);
      expect(r.result, JSON.stringify(bad)).toBe(0);
    }
    expect(await t.db.selectFrom('saved_searches').select('id').where('member_id', '=', b.id).execute()).toEqual([]);
    // Shows that the refused attempt with the foreign id did not write: the first search still has
    // the port from a's own replacement, not the one b sent.
    expect((await t.post('/consignor.Supply/search_list', { token: a.token })).data[0].loading_port_name).toBe('镇江');
  });

  it('holds the cap under concurrent saves', async () => {
    const m = await addMember(t);
    // Six saves start together for a member with none. Counting first and inserting later without
    // a lock would let several see room for the same place.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => t.post('/consignor.Supply/add_search', { token: m.token, loading_port: String(P['南京']) })),
    );
    expect(results.filter((r) => r.result === 1)).toHaveLength(3);
    // The rows agree with the answers: three saves reported success and three are stored, so no
    // call was told one thing while the table says another.
    expect(await t.db.selectFrom('saved_searches').select('id').where('member_id', '=', m.id).execute()).toHaveLength(3);
  });
});
