/*
 * Drives the listing detail screen against a fake server, for a member who looks at someone else's
 * empty ship or cargo source. The identity decides which record endpoint, title, ad slot and
 * button apply. The helper open registers the replies, runs onLoad and waits for them; a case then
 * registers a new reply for the next action and checks the calls sent, the toasts, the navigation
 * and the screen state. The phone number, the favourite and the ship file all build on the loaded
 * record, so opening has to succeed before those actions do anything.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeScreen, makeServices } from '../fakes';
import { emptyShipRecord, supplyRecord } from '../fixtures';
import type { EmptyShipRecord, SupplyRecord } from '@zyt/contract';
import ship_info from '../../../src/pagesA/shipInfo/ship_info';

const FERRY_XQ = '/consignor.Supply/empty_ferry_xq';
const SUPPLY_XQ = '/shipowner.EmptyShip/supply_xq';
const KEEP = '/shipowner.Transaction/keep';
const SEE = '/shipowner.User/see_hy_phone';

/**
 * The baseline has no is_see, so the phone number starts out masked; a case adds the field through
 * over when it needs a revealed record.
 */
const ship = (over: Partial<EmptyShipRecord> = {}) => emptyShipRecord({
  id: 42, userid: 7, name: '长江001', loads: 3000, empty_port_name: '南京', goal_port_name: '武汉',
  create_time: '2024-01-01 08:00:00', head_image: 'h.png', mobile: '13900001111', is_favorite: 0, status: 3, is_realname: 3,
  grow_level_grade: 2, ...over,
});

/** A shipowner (identity 2) opens a cargo source: its record is given as the fields that differ from a plain one. */
async function open(opts: { identity?: number; record?: EmptyShipRecord | Partial<SupplyRecord>; raw?: unknown; query?: Record<string, string> } = {}) {
  // A case that names no identity runs as identity 1 and therefore gets the empty-ship endpoint
  // and the ship() record.
  const t = makeServices({ member_info: { identity: opts.identity ?? 1 } });
  const record = opts.record ?? ship();
  // `raw`: a cargo record with numeric texts, as the form's own records carry them
  if (opts.raw) t.server.onRaw(SUPPLY_XQ, () => ({ result: 1, message: '', data: structuredClone(opts.raw) }));
  else if (opts.identity === 2) {
    // Reads opts.record and not record, because record has already fallen back to an empty ship
    // when the case gave none.
    const cargo = supplyRecord(opts.record as Partial<SupplyRecord>);
    // The reply is a function that clones, so a repeated request gets its own object and a change
    // made by the screen cannot leak into the next reply.
    t.server.on(SUPPLY_XQ, () => ({ result: 1, message: '', data: structuredClone(cargo) }));
  } else t.server.on(FERRY_XQ, () => ({ result: 1, message: '', data: structuredClone(record as EmptyShipRecord) }));
  t.server.on('/home.Home/listads', { result: 1, data: { list: [{ pic: 'a.png', url: 'https://x.test' }] } });
  const screen = makeScreen(t.s);
  const c = ship_info(t.s, screen);
  // onLoad starts the requests, so the replies above have to be registered first. The flush is
  // awaited so that the record has reached the state before a case reads it.
  c.onLoad(opts.query ?? { id: '42' });
  await flush();
  return { ...t, c, st: c.state, screen };
}

describe('listing detail: opening', () => {
  it.each([
    [1, FERRY_XQ, '空船信息', 8, '联系船主'],
    [2, SUPPLY_XQ, '货源信息', 7, '联系货主'],
  ])('identity %i: %s, title %s, ad slot %i, button %s', async (identity, path, title, aid, label) => {
    const { server, screen, c } = await open({ identity });
    expect(server.callsTo(path)[0]).toMatchObject({ id: '42' });
    expect(screen.titles).toEqual([title]);
    expect(server.callsTo('/home.Home/listads')[0]).toMatchObject({ aid, num: 1 });
    expect(c.contactLabel).toBe(label);
  });

  it('no id: no record call, the empty layout', async () => {
    const { server, st, c } = await open({ query: {} });
    expect(server.callsTo(FERRY_XQ)).toEqual([]);
    expect([st.loaded, c.view.value.favorite, c.view.value.name]).toEqual([false, false, '*** 139********']);
    // Both actions take their ids from the loaded record, so without one they have to resolve
    // without sending a request.
    await c.toggleFavorite();
    await c.reveal();
    expect(server.callsTo(KEEP).length + server.callsTo(SEE).length).toBe(0);
  });

  // The presence of is_see decides, not its value: 0 reveals the number just as 1 does, and a
  // record without the field stays masked.
  it.each([
    ['absent', {}, false],
    ['with the value 0', { is_see: 0 as const }, true],
    ['with the value 1', { is_see: 1 as const }, true],
  ])('is_see %s: revealed %s', async (_n, over, revealed) => {
    const { st, c, platform, ui } = await open({ record: ship(over) });
    expect(st.revealed).toBe(revealed);
    expect(c.view.value.name).toBe(revealed ? '13900001111' : '*** 139********');
    expect(c.view.value.avatar).toBe(revealed ? 'h.png' : '');
    await c.contact();
    // One expectation covers both outcomes: a revealed record dials its number once, while a
    // masked one dials nothing and shows the hint dialog instead.
    expect(platform.did.filter((d) => d.op === 'dial').map((d) => d.args[0])).toEqual(revealed ? ['13900001111'] : []);
    expect(ui.confirms).toEqual(revealed ? [] : [{ title: '提示', content: '您暂未获得发布人手机号，点击查看电话获得。' }]);
  });

  it('a refused record toasts its message and leaves the layout empty', async () => {
    // Built by hand because open answers the record request with result 1.
    const t = makeServices({ member_info: { identity: 1 } });
    t.server.on(FERRY_XQ, { result: 0, message: '信息已下架', data: null });
    const c = ship_info(t.s, makeScreen(t.s));
    c.onLoad({ id: '1' });
    await flush();
    expect([t.ui.lastToast(), c.state.loaded]).toEqual(['信息已下架', false]);
  });
});

describe('listing detail: reveal', () => {
  it('result 1: toast, revealed, and the record is asked for again', async () => {
    const { c, server, ui, st } = await open();
    server.on(SEE, { result: 1, message: '查看成功', data: null });
    // The second record differs in both is_see and mobile. Seeing 13811112222 afterwards proves
    // that the name comes from the repeated request and not from the record loaded at opening.
    server.on(FERRY_XQ, { result: 1, data: ship({ is_see: 1, mobile: '13811112222' }) });
    await c.reveal();
    // The ids are the numbers of the loaded record, whereas the record request itself passed on
    // the query text '42'.
    expect(server.callsTo(SEE)[0]).toMatchObject({ uid: 7, id: 42 });
    expect(ui.lastToast()).toBe('查看成功');
    expect(server.callsTo(FERRY_XQ)).toHaveLength(2);
    expect([st.revealed, c.view.value.name]).toEqual([true, '13811112222']);
  });

  it('result -2 opens the VIP dialog; confirming sets to_vip, switches to 我的 and shows "加载资源中"', async () => {
    const { c, server, st, app, nav, ui } = await open();
    server.on(SEE, { result: -2, message: '次数不足', data: null });
    await c.reveal();
    // Result -2 is kept apart from other refusals: it opens the dialog and its message is not
    // toasted, hence the count of 0.
    expect([st.vipShow, st.revealed, ui.toasts.length]).toEqual([true, false, 0]);
    // Nothing is awaited here, so the flag, the tab switch, the loading text and the closed dialog
    // all have to be in place when vipConfirm returns.
    c.vipConfirm();
    expect(app.to_vip).toBe(true);
    expect(nav.last()).toMatchObject({ op: 'switchTab', url: 'pages/myCenter/my' });
    expect(ui.loading).toBe('加载资源中');
    expect(st.vipShow).toBe(false);
  });

  it('closing the VIP dialog only closes it; another refusal toasts its message', async () => {
    const { c, server, st, app, nav, ui } = await open();
    server.on(SEE, { result: -2, message: '', data: null });
    await c.reveal();
    c.vipClose();
    expect([st.vipShow, app.to_vip, nav.ops.length]).toEqual([false, false, 0]);
    // A closed dialog must not block the next attempt. The second reveal sends again, and result 0
    // takes the toast path without revealing anything.
    server.on(SEE, { result: 0, message: '对方已隐藏号码', data: null });
    await c.reveal();
    expect([ui.lastToast(), st.revealed]).toEqual(['对方已隐藏号码', false]);
  });
});

describe('listing detail: favourite', () => {
  it('two quick taps send one call; the state becomes the message', async () => {
    const { c, server, ui } = await open();
    server.on(KEEP, { result: 1, message: '添加收藏信息成功', data: null });
    // Both taps start before the first reply is awaited, so the second has to be dropped while the
    // first is still under way. Sending both could add the favourite and take it away again.
    const a = c.toggleFavorite();
    const b = c.toggleFavorite();
    await Promise.all([a, b]);
    expect(server.callsTo(KEEP)).toHaveLength(1);
    expect(server.callsTo(KEEP)[0]).toMatchObject({ id: 42, type: 2 });
    // The favourite is derived from the text of the reply: 添加收藏信息成功 makes it true and 取消收藏信息成功
    // makes it false. A change to either wording on one side would break the flag.
    expect([ui.lastToast(), c.view.value.favorite]).toEqual(['添加收藏信息成功', true]);
  });

  it.each([
    ['refused', { result: 0, message: '请稍后再试', data: null }, '请稍后再试'],
    ['failing', { status: 500 }, undefined],
  ])('%s: state unchanged, taps accepted again', async (_n, reply, toast) => {
    const { c, server, ui, st } = await open({ record: ship({ is_favorite: 1 }) });
    server.on(KEEP, reply);
    await c.toggleFavorite();
    // A record with is_favorite 1 starts with the same text that a successful add returns, so an
    // unchanged state reads 添加收藏信息成功. favBusy has to clear after a refusal and after a failed
    // request alike, or later taps would be ignored. The 500 reply leaves no toast, hence
    // undefined.
    expect([st.favState, st.favBusy, ui.lastToast()]).toEqual(['添加收藏信息成功', false, toast]);
    server.on(KEEP, { result: 1, message: '取消收藏信息成功', data: null });
    await c.toggleFavorite();
    expect(c.view.value.favorite).toBe(false);
  });

  it('a cargo source is kept with type 3', async () => {
    const { c, server } = await open({ identity: 2, record: { id: 9, userid: 1, loads_numbtype: 0 } });
    server.on(KEEP, { result: 1, message: '添加收藏信息成功', data: null });
    await c.toggleFavorite();
    // The type follows the kind of listing, 3 for cargo and 2 for an empty ship. The id 9 comes
    // from the record, since the query still says '42'.
    expect(server.callsTo(KEEP)[0]).toMatchObject({ id: 9, type: 3 });
  });
});

describe('listing detail: cargo tonnage and ship file', () => {
  // A blank bound counts as absent: 500 alone gives 500吨以上, 900 alone gives 900吨以下, and two blanks
  // give 不限. The text '0' is neither blank nor a usable bound, so '0' with '900' fits no phrase
  // and gives an empty text. Type 0 gives 随船装 even with a minimum present.
  it.each([
    [{ loads_numbtype: 0, loads_numbmin: '500', loads_numbmax: '' }, '随船装'],
    [{ loads_numbtype: 1, loads_numbmin: 500, loads_numbmax: '' }, '500吨以上'],
    [{ loads_numbtype: '1', loads_numbmin: '', loads_numbmax: '' }, '不限'],
    [{ loads_numbtype: 1, loads_numbmin: '', loads_numbmax: '900' }, '900吨以下'],
    [{ loads_numbtype: 1, loads_numbmin: '500', loads_numbmax: '900' }, '500~900吨'],
    [{ loads_numbtype: 1, loads_numbmin: '0', loads_numbmax: '900' }, ''],
  ])('%j shows %j', async (over, want) => {
    const { c } = await open({ identity: 2, raw: { id: 1, userid: 2, update_time: '2024-01-01 00:00:00', ...over } });
    expect(c.view.value.tonnage).toBe(want);
  });

  it('"船舶档案" hands the whole record over as encoded JSON', async () => {
    // The name holds a bare %, which would make decodeURIComponent throw below if the record were
    // put into the query unencoded.
    const { c, nav } = await open({ record: ship({ name: '100%满载' }) });
    c.openShipFile();
    const op = nav.last()!;
    expect(op.url).toBe('pagesA/shipFile/ship_file');
    expect(JSON.parse(decodeURIComponent(String(op.query!.dataSource)))).toEqual(ship({ name: '100%满载' }));
  });
});

describe('listing detail: what a member decides on', () => {
  it('an empty ship reads its real empty day, its photo and further ports', async () => {
    const today = new Date();
    // The Date constructor carries day overflow into the next month, so 31 January plus 1 becomes
    // 1 February. Local date parts are used because toISOString would give the UTC day, which can
    // differ from today near midnight.
    const day = (n: number) => {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    for (const [n, want] of [[0, '今天'], [1, '明天']] as const) {
      const { c } = await open({ record: ship({ empty_time: day(n) }) });
      expect(c.view.value.emptyDay).toBe(want);
    }
    const { c } = await open({ record: ship({ empty_time: day(5), empty_image_val: 'https://x.test/p.jpg', other_name: '芜湖,安庆' }) });
    // Five days ahead can fall in the next year, so the pattern accepts a leading year as well as
    // one or two digits for month and day.
    expect(c.view.value.emptyDay).toMatch(/^(\d{4}年)?\d{1,2}月\d{1,2}日$/);
    expect(c.view.value.emptyDay).not.toBe('今天');
    expect(c.view.value).toMatchObject({ photo: 'https://x.test/p.jpg', furtherPorts: '芜湖,安庆', freight: [] });
  });

  it('a cargo source shows its quantity, freight terms and remark', async () => {
    const { c } = await open({
      identity: 2,
      record: { id: 5, userid: 3, cargo_numb: 2000, transport_price: '38元/吨', pay_type: '', close_type: '月结', remarks: '夜间可装' },
    });
    // The blank pay_type yields no row at all. toMatchObject still compares array lengths, so an
    // extra freight row with an empty value would fail here.
    expect(c.view.value).toMatchObject({
      quantity: '2000吨',
      remark: '夜间可装',
      freight: [
        { label: '运价', value: '38元/吨' },
        { label: '结算方式', value: '月结' },
      ],
    });
  });

  it('a refused record (a paused cargo source) reads as the refusal, with a way back', async () => {
    const t = makeServices({ member_info: { identity: 2 } });
    t.server.on(SUPPLY_XQ, { result: 0, message: '该货源已暂停找船', data: null });
    t.server.on('/home.Home/listads', { result: 1, data: { list: [] } });
    const c = ship_info(t.s, makeScreen(t.s));
    c.onLoad({ id: '9' });
    await flush();
    // The refusal goes to the toast and also into the state, so the screen can keep showing the
    // reason after the toast has gone.
    expect(c.state.refused).toBe('该货源已暂停找船');
    expect(t.ui.lastToast()).toBe('该货源已暂停找船');
    c.back();
    expect(t.nav.last()?.op).toBe('navigateBack');
  });
});
