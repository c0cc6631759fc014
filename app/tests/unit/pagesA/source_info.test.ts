/*
 * Covers the detail screen a member opens for a listing of their own, and the functions that turn
 * its record into texts. The identity chooses between the cargo and the empty-ship endpoints; the
 * loaded record then feeds the edit and delete actions. RefreshInterface ties the screen to
 * others: it listens for the event to fetch again and emits it after a successful delete. The text
 * functions are called directly with partial records, so missing, blank and unknown values can be
 * tried without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sourceInfo from '../../../src/pagesA/sourceInfo/source_info';
import { attributeRows, dimensionRows, freightRows, shipCounts, tonnage } from '../../../src/pagesA/sourceInfo/texts';
import { decodeRecord } from '../../../src/publish/record';
import { parseUrl } from '../../../src/core/nav';
import { flush, makeScreen, makeServices } from '../fakes';
import { emptyShipRecord, supplyRecord } from '../fixtures';

// The delayed return after a delete is measured to the millisecond, which needs a clock the cases
// can move. Real timers come back after each case.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// `server_only`: a field this app does not know, handed on to the form as it came
const CARGO = { ...supplyRecord({ id: 40, load_port_name: '南京港', loads_name: '', cargo_name: '煤', cargo_numb: 5000, loads_numbtype: 1, loads_numbmin: 500, loads_numbmax: '', block_type: 1, water_gauge: 2, cockpit_site: 3, cabin_type: 2, punching: 2, row_water: 1, transport_price: '40元' }), server_only: 'keep' };
/**
 * The id 41 differs from the '40' in the default query, so a request carrying 41 must have taken
 * its id from the loaded record.
 */
const SHIP = emptyShipRecord({ id: 41, empty_name: '芜湖港', goal_name: '上海港', loads: 2000, empty_image: 'u/e.jpg', empty_image_val: 'https://cdn.test/e.jpg' });

function setup(identity: number, query: Record<string, string> = { details_id: '40' }) {
  const t = makeServices({ member_info: { identity } });
  t.server.on('/home.Home/listads', { result: 1, data: { list: [{ pic: 'p', url: '' }] } });
  // Both endpoints answer whatever the identity, so choosing the wrong one shows up in the
  // recorded calls and the record id, not as a failed request.
  t.server.on('/consignor.Supply/get_supply', { result: 1, data: CARGO });
  t.server.on('/shipowner.EmptyShip/get_emptyShip', { result: 1, data: SHIP });
  const screen = makeScreen(t.s);
  const c = sourceInfo(t.s, screen);
  c.onLoad(query);
  return { ...t, c, screen };
}

describe('own listing detail', () => {
  // Identity 2 gets the empty-ship side; 0 is handled like 1.
  it.each([
    { identity: 1, title: '货源信息', aid: 8, path: '/consignor.Supply/get_supply', id: 40 },
    { identity: 2, title: '空船信息', aid: 7, path: '/shipowner.EmptyShip/get_emptyShip', id: 41 },
    { identity: 0, title: '货源信息', aid: 8, path: '/consignor.Supply/get_supply', id: 40 },
  ])('identity $identity: title "$title", ad $aid, record from $path', async ({ identity, title, aid, path, id }) => {
    const t = setup(identity);
    await flush(20);
    expect(t.screen.titles).toEqual([title]);
    expect(t.server.callsTo('/home.Home/listads')[0]).toMatchObject({ aid, num: 1 });
    expect(t.server.callsTo(path)[0]).toMatchObject({ id: '40' });
    expect(t.c.state.record?.id).toBe(id);
  });

  it('shows the changed record once the form it opened reports a change', async () => {
    const t = setup(1);
    await flush(20);
    t.server.on('/consignor.Supply/get_supply', { result: 1, data: { ...CARGO, cargo_name: '石子' } });
    t.events.emit('RefreshInterface');
    await flush(20);
    expect(t.server.callsTo('/consignor.Supply/get_supply')).toHaveLength(2);
    expect(t.c.state.record?.cargo_name).toBe('石子');
    // Closing has to end the subscription. Otherwise the next RefreshInterface would make a closed
    // screen fetch again and the count would reach 3.
    t.screen.close();
    t.events.emit('RefreshInterface');
    expect(t.server.callsTo('/consignor.Supply/get_supply')).toHaveLength(2);
  });

  it('without details_id nothing is fetched; "修改" and "删除" do nothing', async () => {
    const t = setup(1, {});
    await flush(20);
    expect(t.server.callsTo('/consignor.Supply/get_supply')).toEqual([]);
    t.c.edit();
    // The missing record has to stop the delete before the question is asked, which is why the
    // list of confirms stays empty too.
    await t.c.remove();
    expect([t.nav.ops, t.ui.confirms]).toEqual([[], []]);
  });

  it('a refused get shows nothing', async () => {
    const t = setup(1);
    t.server.on('/consignor.Supply/get_supply', { result: 0, message: '不存在' });
    // setup has already run onLoad once; this second call is sent after the refusal was
    // registered. The refusal stays silent, without a toast.
    t.c.onLoad({ details_id: '1' });
    await flush(20);
    expect(t.ui.toasts).toEqual([]);
  });

  it.each([
    { identity: 1, op: 'navigateTo', route: 'pagesA/releaseSourceForm/release_source_form', record: CARGO },
    { identity: 2, op: 'redirectTo', route: 'pagesA/releaseSourceForm/release_source_form_ship', record: SHIP },
  ])('"修改" for identity $identity: $op the form with the whole record as detail', async ({ identity, op, route, record }) => {
    const t = setup(identity);
    await flush(20);
    t.c.edit();
    const last = t.nav.last()!;
    expect([last.op, last.url.split('?')[0]]).toEqual([op, route]);
    // The detail is read back from the actual url, so encoding and decoding are both covered. For
    // cargo, the unknown server_only field has to come back as well, or saving the form could lose
    // it.
    expect(decodeRecord(parseUrl(last.url).query.detail)).toEqual(record);
  });

  it.each([
    { identity: 1, path: '/consignor.Supply/hy_del' as const, id: 40 },
    { identity: 2, path: '/shipowner.EmptyShip/del_ship' as const, id: 41 },
  ])('"删除" for identity $identity: "确认删除?", $path, toast, RefreshInterface, back 1400 ms later', async ({ identity, path, id }) => {
    const t = setup(identity);
    await flush(20);
    const refreshed = vi.fn();
    t.events.on('RefreshInterface', refreshed);
    t.server.on(path, { result: 1, message: '删除成功', data: null });
    await t.c.remove();
    expect(t.ui.confirms[0]).toMatchObject({ title: '提示', content: '确认删除?' });
    expect(t.server.callsTo(path)[0]).toMatchObject({ id });
    expect(t.ui.lastToast()).toBe('删除成功');
    expect(refreshed).toHaveBeenCalledOnce();
    // The two steps pin the delay from both sides: at 1399 ms nothing has moved, and one more
    // millisecond brings the return. The event has already fired by then, so listeners hear of the
    // delete before the screen goes back.
    vi.advanceTimersByTime(1399);
    expect(t.nav.ops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.last()).toMatchObject({ op: 'navigateBack' });
  });

  it('a refused delete toasts and stays', async () => {
    const t = setup(1);
    await flush(20);
    const refreshed = vi.fn();
    t.events.on('RefreshInterface', refreshed);
    t.server.on('/consignor.Supply/hy_del', { result: 0, message: '不能删除' });
    await t.c.remove();
    // Runs past the 1400 ms of a successful delete, so the empty navigation list cannot be a
    // return that is still pending.
    vi.advanceTimersByTime(2000);
    expect([t.ui.lastToast(), refreshed.mock.calls.length, t.nav.ops.length]).toEqual(['不能删除', 0, 0]);
  });
});

describe('own cargo detail texts', () => {
  // Type 0 wins over a minimum that is still set, also when it arrives as the text '0'. With type
  // 1 both bounds are written as they are, so 500 and a blank maximum give 500~吨, unlike the
  // 500吨以上 of the public detail screen.
  it.each([
    { rec: { loads_numbtype: 0 }, text: '随船装' },
    { rec: { loads_numbtype: '0', loads_numbmin: 100 }, text: '随船装' },
    { rec: { loads_numbtype: 1, loads_numbmin: 500, loads_numbmax: '' }, text: '500~吨' },
    { rec: { loads_numbtype: 1, loads_numbmin: 500, loads_numbmax: 1000 }, text: '500~1000吨' },
  ])('tonnage $rec → $text', ({ rec, text }) => expect(tonnage(rec)).toBe(text));

  // Items follow the order of the ticks. '0' carries the count, '1' does not, and a missing list
  // is treated like an empty one.
  it.each([
    { rec: { ship_numbtype: ['0', '1'], ship_numb: 2 }, items: ['单机2条', '船队'] },
    { rec: { ship_numbtype: ['1', '0'], ship_numb: 2 }, items: ['船队', '单机2条'] },
    { rec: { ship_numbtype: [] }, items: [] },
    { rec: {}, items: [] },
  ])('ship counts $rec → $items', ({ rec, items }) => expect(shipCounts(rec)).toEqual(items));

  it('requirement texts use the requirement code space, each row once, "标注水尺" for 2', () => {
    // Code 1 reads 无要求 for block_type and row_water because these are requirement codes. The water
    // gauge is the exception to the shared table: 2 reads 标注水尺 here, while SHIP_REQUIREMENT_CODES
    // has 标准水尺.
    expect(attributeRows(CARGO)).toEqual([
      { label: '封舱', value: '无要求' },
      { label: '水尺', value: '标注水尺' },
      { label: '驾驶舱位置', value: '后置' },
      { label: '舱口结构', value: '通舱' },
      { label: '打孔', value: '需打孔' },
      { label: '排水槽', value: '无要求' },
    ]);
    // The unknown codes 9 and 'x' keep their rows with an empty value, so the number and order of
    // rows do not depend on the codes.
    expect(attributeRows({ block_type: 2, water_gauge: 9, cockpit_site: 'x', cabin_type: 1, punching: 1, row_water: 2 }).map((r) => r.value)).toEqual(['封舱', '', '', '无要求', '无要求', '需排水槽']);
  });

  it('no block_type: no attribute rows, the dimension rows that are set still show', () => {
    // A blank block_type switches off the attribute rows as a group, while dimension rows are
    // judged one by one: the blank captain is dropped. Draught is worded as an upper limit and
    // hatch length as a lower one.
    const rec = { block_type: '', eat_water: 3, captain: '', cabin_l: 6 };
    expect(attributeRows(rec)).toEqual([]);
    expect(dimensionRows(rec)).toEqual([
      { label: '吃水', value: '不超过 3 米' },
      { label: '舱口长', value: '至少 6 米' },
    ]);
  });

  it('freight rows only for the terms set; none for an empty-ship record', () => {
    // A blank term such as sail_price and a term that is missing altogether are both left out.
    expect(freightRows({ transport_price: '40元', pay_type: '现金', sail_price: '' })).toEqual([
      { label: '运价', value: '40元' },
      { label: '付款方式', value: '现金' },
    ]);
    expect(freightRows({ ...SHIP })).toEqual([]);
  });
});
