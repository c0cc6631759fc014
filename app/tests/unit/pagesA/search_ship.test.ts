/*
 * Tests the search conditions screen and the tonnage wording it shares with saved searches. Ports
 * live in the shared store and are copied into the screen on show, while the tonnage bounds belong
 * to the screen and travel to the results page in the query. Saved searches are loaded on show and
 * again after a save, and applying one writes back to both places. open() waits for the first list
 * before a test begins.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeScreen, makeServices } from '../fakes';
import search_ship from '../../../src/pagesA/searchShip/search_ship';
import { conditionTonnage, savedTonnage } from '../../../src/market/tonnage';

/**
 * Port ids are built from the record id, so record 5 has loading port '51' and unloading port
 * '52'. Bounds of 0 stand for no limit, and over is spread last to replace any of these.
 */
const saved = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  loading_port: `${id}1`,
  loading_port_name: `装${id}`,
  unloading_port: `${id}2`,
  unloading_port_name: `卸${id}`,
  boat_skin_min: 0,
  boat_skin_max: 0,
  ...over,
});

async function open(opts: { identity?: number; list?: any[] } = {}) {
  const t = makeServices({ member_info: { identity: opts.identity ?? 1 } });
  let list = opts.list ?? [];
  // The reply reads list at the time of each request, so a later setList changes what the reload
  // after a save returns.
  t.server.on('/consignor.Supply/search_list', () => ({ result: 1, data: list }));
  const screen = makeScreen(t.s);
  const c = search_ship(t.s, screen);
  c.onShow();
  await flush();
  return { ...t, c, st: c.state, screen, setList: (l: any[]) => (list = l) };
}

describe('tonnage texts', () => {
  // The two functions part ways on zero. conditionTonnage treats 0 as a bound that was given and
  // yields an empty text for it, while savedTonnage treats it as no bound: '0' and '800' give
  // '800吨以下', and two zeros give '不限'.
  it.each([
    ['500', '', '500吨以上', '500吨以上'],
    ['', '800', '800吨以下', '800吨以下'],
    ['500', '1000', '500~1000吨', '500~1000吨'],
    ['', '', '不限', '不限'],
    ['0', '800', '', '800吨以下'],
    [0, 0, '', '不限'],
  ])('bounds %j / %j: conditions %j, saved search %j', (min, max, cond, sav) => {
    expect(conditionTonnage(min, max)).toBe(cond);
    expect(savedTonnage(min, max)).toBe(sav);
  });
});

describe('search conditions: searching', () => {
  it('neither loading nor unloading ports: the toast and no search', async () => {
    const { c, ui, nav } = await open();
    c.search();
    expect(ui.lastToast()).toBe('请输入装货港或者卸货港');
    expect(nav.ops).toEqual([]);
  });

  it('with only unloading ports the search runs with the bounds as texts', async () => {
    const { c, nav, store } = await open();
    // In the store, the loading_port pair carries the unloading side of the search and the
    // empty_port pair the loading side; applySlot fills them the same way.
    store.setLoadingPortId('21');
    store.setLoadingPortName('武汉');
    c.onShow();
    c.openTonnage();
    c.setMin('500');
    c.closeTonnage();
    c.search();
    // The query carries just the bounds, as texts with '' for none. The ports stay in the store,
    // where the results screen reads them.
    expect(nav.last()).toEqual({ op: 'navigateTo', url: 'pagesA/searchShipResult/search_ship_result', query: { boat_skin_min: '500', boat_skin_max: '' } });
  });

  it('the tonnage dialog: "取消" keeps what was typed, "不限" empties both', async () => {
    const { c, st } = await open();
    c.openTonnage();
    c.setMin('500');
    // Closing does not undo setMin, so the typed 500 still counts; tonnageAny is what empties the
    // bounds.
    c.closeTonnage();
    expect([c.tonnage.value, st.tonnageShow]).toEqual(['500吨以上', false]);
    c.openTonnage();
    c.tonnageAny();
    expect([st.boat_skin_min, st.boat_skin_max, c.tonnage.value, st.tonnageShow]).toEqual(['', '', '不限', false]);
  });

  it('returning from the port picker keeps the bounds and shows the new ports', async () => {
    const { c, st, store } = await open();
    c.setMax('900');
    store.setEmptyPortId('11');
    store.setEmptyPortName('南京');
    // onShow refreshes the port copies from the store but must leave the bounds alone, or each
    // trip to the port picker would lose them.
    c.onShow();
    expect([st.empty_portName, st.boat_skin_max]).toEqual(['南京', '900']);
  });

  it('清空搜索条件 empties the store pairs, the copies and the bounds', async () => {
    const { c, st, store } = await open();
    store.setEmptyPortId('11');
    store.setLoadingPortName('武汉');
    c.onShow();
    c.setMin('5');
    c.clear();
    // Both the store and the copies have to be emptied, since leftover store values would return
    // with the next onShow.
    expect([store.state.empty_portid, store.state.loading_portName, st.empty_portid, st.boat_skin_min]).toEqual(['', '', '', '']);
  });

  it.each([
    [1, '空船搜索条件', '搜索空船'],
    [2, '货源搜索条件', '搜索货源'],
  ])('identity %i: title %s, button %s', async (identity, title, label) => {
    const { c, screen } = await open({ identity });
    expect(screen.titles).toEqual([title]);
    expect(c.searchLabel()).toBe(label);
  });
});

describe('search conditions: saved searches', () => {
  it('three slots from the first three; applying one fills the store and the bounds, without a search', async () => {
    // Four records are returned and three slots exist, so the fourth is not shown.
    const { c, store, st, nav } = await open({ list: [saved(1, { boat_skin_max: 800 }), saved(2), saved(3), saved(4)] });
    expect(c.slots.value.map((x) => x?.item.id)).toEqual([1, 2, 3]);
    expect(c.slots.value[0]).toMatchObject({ from: '装1', to: '卸1', tonnage: '800吨以下' });
    c.applySlot(0);
    expect([store.state.empty_portid, store.state.empty_portName, store.state.loading_portid, store.state.loading_portName]).toEqual(['11', '装1', '12', '卸1']);
    // The saved numbers become texts on the way in: a minimum of 0 turns into '' and a maximum of
    // 800 into '800'.
    expect([st.boat_skin_min, st.boat_skin_max, c.tonnage.value]).toEqual(['', '800', '800吨以下']);
    expect(nav.ops).toEqual([]);
  });

  it('with one saved search, "保存" at once replaces it; choosing an empty row first adds a new one', async () => {
    const { c, server, st } = await open({ list: [saved(5)] });
    server.on('/consignor.Supply/add_search', { result: 1, message: 'ok', data: { id: 5 } });
    c.openSave();
    // The first row is preselected because a saved search exists, so saving at once sends its id
    // and replaces it.
    expect([c.rowSelected(0), c.rowSelected(1), c.rowSelected(2)]).toEqual([true, false, false]);
    await c.save();
    c.openSave();
    // Row 2 holds no saved search, so the id goes out empty and a new one is added.
    c.chooseSaveRow(2);
    expect([c.rowSelected(0), c.rowSelected(1), c.rowSelected(2)]).toEqual([false, false, true]);
    await c.save();
    expect(server.callsTo('/consignor.Supply/add_search').map((f) => f.id)).toEqual(['5', '']);
    expect(st.saveShow).toBe(false);
  });

  it('a save sends the conditions, toasts "设置成功", opens the success dialog and reloads the list', async () => {
    const { c, server, store, st, ui, setList } = await open();
    store.setEmptyPortId('11');
    c.onShow();
    c.setMin('100');
    server.on('/consignor.Supply/add_search', { result: 1, message: 'ok', data: { id: 9 } });
    // Set before save() so that the reload it triggers already contains record 9.
    setList([saved(9)]);
    await c.save();
    await flush();
    expect(server.callsTo('/consignor.Supply/add_search')[0]).toMatchObject({ id: '', loading_port: '11', unloading_port: '', boat_skin_min: '100', boat_skin_max: '' });
    expect(ui.lastToast()).toBe('设置成功');
    // The id 9 from the reply is kept as the text '9', both as the search just saved and as the
    // target of the next save.
    expect([st.successShow, st.justSaved, st.saveTarget]).toEqual([true, '9', '9']);
  });

  it('a refused save toasts its message and opens no success dialog', async () => {
    const { c, server, st, ui } = await open();
    server.on('/consignor.Supply/add_search', { result: 0, message: '最多保存三条', data: null });
    await c.save();
    expect([ui.lastToast(), st.successShow]).toEqual(['最多保存三条', false]);
  });

  it('"搜索货源" applies the search just saved and runs it; with empty ports only the toast', async () => {
    const { c, server, nav, st, ui, setList, store } = await open();
    server.on('/consignor.Supply/add_search', { result: 1, message: 'ok', data: { id: 9 } });
    // searchSaved takes its ports and bounds from the reloaded list, so this record has to carry
    // the id given in the reply.
    setList([saved(9, { boat_skin_min: 300 })]);
    await c.save();
    await flush();
    c.searchSaved();
    expect(store.state.empty_portid).toBe('91');
    expect(nav.last()).toMatchObject({ url: 'pagesA/searchShipResult/search_ship_result', query: { boat_skin_min: '300', boat_skin_max: '' } });
    expect(st.successShow).toBe(false);

    // Same id, now without ports: the search must be refused with the toast, yet the success
    // dialog still closes.
    setList([saved(9, { loading_port: '', unloading_port: '', loading_port_name: '', unloading_port_name: '' })]);
    await c.save();
    await flush();
    // The first half already navigated once, so the count is compared rather than expected to be
    // zero.
    const before = nav.ops.length;
    c.searchSaved();
    expect(ui.lastToast()).toBe('请输入装货港或者卸货港');
    expect(nav.ops.length).toBe(before);
    expect(st.successShow).toBe(false);
  });

  it('a refused list keeps the slots as they were', async () => {
    const { c, server } = await open({ list: [saved(1)] });
    // Replaces the working reply after the first load, so the slot can survive only if a refusal
    // does not overwrite it.
    server.on('/consignor.Supply/search_list', { result: 0, message: 'x', data: null });
    c.onShow();
    await flush();
    expect(c.slots.value[0]?.item.id).toBe(1);
  });
});
