import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import releaseSourceForm, { VIP_CARGO_TEXT } from '../../../src/pagesA/releaseSourceForm/release_source_form';
import shipRequest from '../../../src/pagesA/shipRequest/ship_request';
import freightAccount from '../../../src/pagesA/freightAccount/freight_account';
import remark from '../../../src/pagesA/remark/remark';
import { parseUrl } from '../../../src/core/nav';
import { ymd } from '../../../src/core/format';
import { encodeRecord } from '../../../src/publish/record';
import { flush, makeScreen, makeServices } from '../fakes';
import { member } from '../fixtures';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30));
});
afterEach(() => vi.useRealTimers());

const OPEN = '/consignor.Supply/open_supply';

function setup(query: Record<string, string> = {}) {
  const t = makeServices({ member_info: { identity: 1 } });
  const screen = makeScreen(t.s);
  const c = releaseSourceForm(t.s, screen);
  c.onLoad(query);
  return { ...t, c, screen };
}

/** The query of the screen the form opened last, values as written. */
const lastQuery = (t: ReturnType<typeof setup>) => parseUrl(t.nav.last()!.url).query;

/** A form whose five checks all pass. */
function ready(t: ReturnType<typeof setup>) {
  Object.assign(t.c.state.record, { load_portid: 11, load_port_name: '南京港', unload_portid: 12, unload_port_name: '武汉港', cargo_name: '黄沙', cargo_numb: '3000', loads_numbtype: 0 });
}

describe('cargo source form: submit', () => {
  it('starts with the defaults, today as the loading date and "请至少填写一项"', () => {
    const { c } = setup();
    expect(c.state.record).toMatchObject({ id: 0, loads_timetype: 1, loads_time: '2024-03-05', loads_numbtype: -1, empty_portid: [], ship_numbtype: [], block_type: 1, row_water: 1 });
    expect(c.state.shownDate).toBe('2024-03-05');
    expect(c.state.claimText).toBe('请至少填写一项');
    expect(c.state.submitText).toBe('免费发布货源');
  });

  it.each([
    { name: 'untouched form', change: {}, toast: '请设置装货港' },
    { name: 'no unloading port', change: { load_portid: 11 }, toast: '请设置卸货港' },
    { name: 'no cargo name', change: { load_portid: 11, unload_portid: 12 }, toast: '请设置货物名称' },
    { name: 'no quantity', change: { load_portid: 11, unload_portid: 12, cargo_name: '煤' }, toast: '请设置货量' },
    { name: 'requirements never confirmed', change: { load_portid: 11, unload_portid: 12, cargo_name: '煤', cargo_numb: '1' }, toast: '请设置船舶载重吨相关要求' },
  ])('stops at the first failing check: $name', async ({ change, toast }) => {
    const t = setup();
    Object.assign(t.c.state.record, change);
    await t.c.submit();
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(t.server.callsTo(OPEN)).toHaveLength(0);
  });

  it('success: RefreshInterface, the store range cleared, "发布成功" 1200 ms, back 1500 ms later', async () => {
    const t = setup();
    ready(t);
    t.store.setEmptyPortId('3,4');
    t.store.setEmptyPortName('芜湖,铜陵');
    const refreshed = vi.fn();
    t.events.on('RefreshInterface', refreshed);
    t.server.on(OPEN, { result: 1, message: 'ok', data: null });
    await t.c.submit();
    await flush();
    expect(t.server.callsTo(OPEN)[0]).toMatchObject({ load_portid: 11, unload_portid: 12, cargo_name: '黄沙', cargo_numb: '3000', loads_numbtype: 0, id: 0, token: '' });
    expect(refreshed).toHaveBeenCalledOnce();
    expect([t.store.state.empty_portid, t.store.state.empty_portName]).toEqual(['', '']);
    expect(t.ui.toasts).toEqual([{ title: '发布成功', icon: 'none', duration: 1200 }]);
    vi.advanceTimersByTime(1499);
    expect(t.nav.ops.filter((o) => o.op === 'navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.nav.last()).toMatchObject({ op: 'navigateBack' });
  });

  it.each([
    { name: '-2 opens the VIP dialog, no toast', reply: { result: -2, message: '次数不足' }, vip: true, toasts: [] },
    { name: 'other refusal toasts message for 1200 ms', reply: { result: 0, message: '港口不存在' }, vip: false, toasts: [{ title: '港口不存在', icon: 'none', duration: 1200 }] },
    { name: 'transport failure shows nothing', reply: { status: 502 }, vip: false, toasts: [] },
  ])('$name; the form stays', async ({ reply, vip, toasts }) => {
    const t = setup();
    ready(t);
    t.server.on(OPEN, reply);
    await t.c.submit();
    await flush();
    expect(t.c.state.vipShow).toBe(vip);
    expect(t.ui.toasts).toEqual(toasts);
    vi.advanceTimersByTime(3000);
    expect(t.nav.ops).toHaveLength(0);
    expect(t.c.state.record.cargo_name).toBe('黄沙');
  });

  it('a double tap publishes once and goes back once; after a refusal the member may send again', async () => {
    const t = setup();
    ready(t);
    t.server.on(OPEN, { result: 1, message: 'ok', data: null });
    await Promise.all([t.c.submit(), t.c.submit()]);
    await t.c.submit();
    vi.advanceTimersByTime(3000);
    expect(t.server.callsTo(OPEN)).toHaveLength(1);
    expect(t.nav.ops.filter((o) => o.op === 'navigateBack')).toHaveLength(1);

    const u = setup();
    ready(u);
    u.server.on(OPEN, { result: -2, message: '次数不足' });
    await u.c.submit();
    await u.c.submit();
    expect(u.server.callsTo(OPEN)).toHaveLength(2);
  });

  it('the VIP dialog: confirm opens the VIP screen over the form with the member\'s state and closes; close only closes', async () => {
    const t = setup();
    t.server.on('/center.Member/info', { result: 1, message: '', data: member({ growth_value: 57, diff: 43, vip_grade: 1, end_time: '2099-01-01 00:00:00', cash_value: 9 }) });
    t.c.state.vipShow = true;
    t.c.vipClose();
    expect([t.c.state.vipShow, t.nav.ops.length]).toEqual([false, 0]);
    t.c.state.vipShow = true;
    const opening = t.c.vipConfirm();
    expect(t.c.state.vipShow).toBe(false);
    await opening;
    expect(t.nav.last()).toMatchObject({ op: 'navigateTo', url: 'pagesB/VIP/vip', query: { isOverdue: true, vipGrade: 1, level_: 57, growth_value: 57 } });
    expect(VIP_CARGO_TEXT).toBe('您当前发布货源次数不足,点击确定升级为 VIP用户');
  });

  it('edit mode takes the record whole, sends every field back, "修改" and "修改成功"', async () => {
    const detail = { id: 77, load_portid: 1, unload_portid: 2, cargo_name: '煤', cargo_numb: 10, loads_numbtype: 1, loads_numbmin: 500, is_stop: 1, create_time: '2024-01-01 10:00:00', userid: 9, loads_time: '2024-01-09' };
    const t = setup({ detail: encodeRecord(detail) });
    expect(t.c.state.edit).toBe(true);
    expect(t.c.state.submitText).toBe('修改');
    expect(t.c.state.claimText).toBe('已填写');
    t.server.on(OPEN, { result: 1, message: '' });
    await t.c.submit();
    await flush();
    const { isaes, token, client, package: pkg, version, ...sent } = t.server.callsTo(OPEN)[0];
    expect(sent).toEqual({ ...detail, loads_time: '2024-03-05' });
    expect(t.ui.lastToast()).toBe('修改成功');
  });
});

describe('cargo source form: loading date', () => {
  it('"长期货" keeps the last date; picking a date, long-term, then dated again sends the picked date', async () => {
    const t = setup();
    t.ui.answers.date.push('2024-04-01');
    await t.c.pickDate();
    expect([t.c.state.shownDate, t.c.state.record.loads_time]).toEqual(['2024-04-01', '2024-04-01']);
    t.c.setTimeType('0');
    expect(t.c.state.record).toMatchObject({ loads_timetype: 0, loads_time: '2024-04-01' });
    t.c.state.record.loads_time = 'stale';
    t.c.setTimeType(1);
    expect(t.c.state.record).toMatchObject({ loads_timetype: 1, loads_time: '2024-04-01' });
  });

  it('a dismissed date picker changes nothing', async () => {
    const t = setup();
    t.ui.answers.date.push(null);
    await t.c.pickDate();
    expect(t.c.state.record.loads_time).toBe(ymd(new Date()));
  });
});

describe('cargo source form: hand-back of the sub-screens', () => {
  const SUBS = [
    { name: 'ship requirement', open: 'openShipRequest', route: 'pagesA/shipRequest/ship_request', event: 'set_loads_claim', factory: shipRequest },
    { name: 'freight settlement', open: 'openFreightAccount', route: 'pagesA/freightAccount/freight_account', event: 'set_account', factory: freightAccount },
    { name: 'remark', open: 'openRemark', route: 'pagesA/remark/remark', event: 'set_remark', factory: remark },
  ] as const;

  it.each(SUBS)('$name: the whole record travels as URI-encoded JSON and comes back whole on "确定"', ({ open, route, factory }) => {
    const t = setup();
    ready(t);
    t.c.state.record.server_only = 'x&y=%z';
    t.c[open]();
    const op = t.nav.last()!;
    expect(op.url.startsWith(route + '?data=%7B')).toBe(true);
    const sub = factory(t.s, makeScreen(t.s));
    sub.onLoad(lastQuery(t));
    expect(sub.state.record).toEqual(JSON.parse(JSON.stringify(t.c.state.record)));
    sub.confirm();
    expect(t.c.state.record).toMatchObject({ server_only: 'x&y=%z', cargo_name: '黄沙', load_portid: 11 });
  });

  it.each(SUBS)('$name: the back key sends nothing, the record stays', ({ open, event }) => {
    const t = setup();
    ready(t);
    const before = JSON.stringify(t.c.state.record);
    t.c[open]();
    t.nav.navigateBack();
    expect(JSON.stringify(t.c.state.record)).toBe(before);
    // the form's wait is still there for a later confirmation
    t.events.emit(event, { marker: 1 });
    expect(t.c.state.record).toEqual({ marker: 1 });
  });

  it('a wait left by an unconfirmed remark stays; a later confirmation reaches each with the same record', () => {
    const t = setup();
    t.c.openRemark();
    t.nav.navigateBack();
    t.c.openRemark();
    const sub = remark(t.s, makeScreen(t.s));
    sub.onLoad(lastQuery(t));
    sub.setText('请带雨布');
    sub.confirm();
    expect(t.c.state.record.remarks).toBe('请带雨布');
    // both form waits were once-waits and are gone now
    t.events.emit('set_remark', { remarks: 'later' });
    expect(t.c.state.record.remarks).toBe('请带雨布');
  });

  it('the requirement confirmed once, even unchanged, reads "已填写" and lets the form send', async () => {
    const t = setup();
    Object.assign(t.c.state.record, { load_portid: 1, unload_portid: 2, cargo_name: '煤', cargo_numb: '5' });
    t.store.setEmptyPortId('3,4');
    t.c.openShipRequest();
    const sub = shipRequest(t.s, makeScreen(t.s));
    sub.onLoad(lastQuery(t));
    sub.confirm();
    expect(t.c.state.claimText).toBe('已填写');
    expect(t.c.state.record).toMatchObject({ loads_numbtype: 0, empty_portid: ['3', '4'] });
    t.server.on(OPEN, { result: 1, message: '', data: { id: 1 } });
    await t.c.submit();
    expect(t.server.callsTo(OPEN)).toHaveLength(1);
  });

  it('the waits end when the form closes', () => {
    const t = setup();
    t.c.openRemark();
    t.screen.close();
    t.events.emit('set_remark', { remarks: 'x' });
    expect(t.c.state.record.remarks).toBe('');
  });
});

describe('cargo source form: port search', () => {
  it.each([
    { which: 'loading', open: 'chooseLoadPort', type: '1', event: 'setload_portid', id: 'load_portid', name: 'load_port_name' },
    { which: 'unloading', open: 'chooseUnloadPort', type: '2', event: 'setunload_portid', id: 'unload_portid', name: 'unload_port_name' },
  ] as const)('$which port: opened twice, back without a choice, then chosen: the form has that port', ({ open, type, event, id, name }) => {
    const t = setup();
    t.c[open]();
    expect(t.nav.last()!.url).toBe(`pagesA/choicePort/choice_port?type=${type}`);
    t.nav.navigateBack();
    t.c[open]();
    t.events.emit(event, { id: 42, port_name: '九江港', count_empty: 3 });
    expect(t.c.state.record).toMatchObject({ [id]: 42, [name]: '九江港' });
    // the other port stays untouched
    expect(t.c.state.record[id === 'load_portid' ? 'unload_portid' : 'load_portid']).toBe('');
  });
});
