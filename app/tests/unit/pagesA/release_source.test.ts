import { describe, expect, it } from 'vitest';
import releaseSource, { cargoRowText } from '../../../src/pagesA/releaseSource/release_source';
import { flush, makeScreen, makeServices, type Scripted } from '../fakes';
import { supplyRecord } from '../fixtures';
import type { SupplyRecord } from '@zyt/contract';

const LIST = '/consignor.Supply/hy_list';

const cargo = (id: number, extra: Partial<SupplyRecord> = {}) => supplyRecord({
  id, load_port_name: '南京港', load_portid: 1, unload_port_name: '武汉港', unload_portid: 2, loads_time: '2024-03-09', loads_timetype: 1,
  cargo_name: '黄沙', cargo_numb: 3000, sail_price: '', is_stop: 1, ...extra,
});

function setup(opts: { cert?: number; ad?: Scripted<'/home.Home/listads'>; notice?: Scripted<'/news.Index/notices_intr'>; list?: SupplyRecord[] } = {}) {
  const t = makeServices({ member_info: { identity: 1 } });
  t.app.realComOrShip = opts.cert ?? 3;
  t.server.on('/home.Home/listads', opts.ad ?? { result: 1, data: { list: [] } });
  t.server.on('/news.Index/notices_intr', opts.notice ?? { result: 1, data: { title: '', contents: '免费发布' } });
  t.server.on(LIST, { result: 1, data: opts.list ?? [cargo(1), cargo(2, { is_stop: 0 })] });
  const screen = makeScreen(t.s);
  const c = releaseSource(t.s, screen);
  return { ...t, c, screen };
}

describe('my cargo sources', () => {
  it('on creation: ad slot 10, notice 2; refusals toast their message and leave the areas empty', async () => {
    const t = setup({ ad: { result: 0, message: '广告位关闭' }, notice: { result: 0, message: '公告未配置' } });
    await flush(20);
    expect(t.server.callsTo('/home.Home/listads')[0]).toMatchObject({ aid: 10, num: 1 });
    expect(t.server.callsTo('/news.Index/notices_intr')[0]).toMatchObject({ types: 2 });
    expect(t.ui.toasts.map((x) => x.title).sort()).toEqual(['公告未配置', '广告位关闭']);
    expect([t.c.state.ad, t.c.state.notice]).toEqual([null, '']);
  });

  it.each([
    { cert: 1, remind: true },
    { cert: 4, remind: true },
    { cert: 2, remind: false },
  ])('certification value $cert: reminder $remind; "去认证" replaces this screen by the certification', ({ cert, remind }) => {
    const t = setup({ cert });
    expect(t.c.state.remind).toBe(remind);
    t.c.toCertify();
    expect(t.nav.last()).toMatchObject({ op: 'redirectTo', url: 'pagesB/realName/real_name' });
  });

  it.each([
    { name: 'no price shows "电仪"', row: cargo(1), price: '电仪', time: '2024-03-09', stop: '暂停找船' },
    { name: 'a price', row: cargo(1, { sail_price: '30元/吨' }), price: '30元/吨', time: '2024-03-09', stop: '暂停找船' },
    { name: 'long-term cargo', row: cargo(1, { loads_timetype: 0, is_stop: 0 }), price: '电仪', time: '长期', stop: '继续找船' },
    { name: 'loads_timetype as text', row: { ...cargo(1), loads_timetype: '1', is_stop: '1' }, price: '电仪', time: '2024-03-09', stop: '暂停找船' },
  ])('row texts: $name', ({ row, price, time, stop }) => {
    expect([cargoRowText.price(row), cargoRowText.loadTime(row), cargoRowText.stopLabel(row)]).toEqual([price, time, stop]);
  });

  it.each<{ name: string; from: 0 | 1; reply: Scripted<'/consignor.Supply/find_ship'> & { message: string }; to: number }>([
    { name: 'accepted flips 1 → 0 and toasts', from: 1, reply: { result: 1, message: '已暂停找船', data: { id: 7, is_stop: 0 } }, to: 0 },
    { name: 'accepted flips 0 → 1', from: 0, reply: { result: 1, message: '已继续找船', data: { id: 7, is_stop: 1 } }, to: 1 },
    { name: 'refused keeps the row, still toasts', from: 1, reply: { result: 0, message: '操作失败' }, to: 1 },
    { name: 'the state the server answers wins', from: 1, reply: { result: 1, message: '已继续找船', data: { id: 7, is_stop: 1 } }, to: 1 },
  ])('pause/resume: $name', async ({ from, reply, to }) => {
    const t = setup({ list: [cargo(7, { is_stop: from })] });
    t.c.list.start();
    await flush(20);
    t.server.on('/consignor.Supply/find_ship', reply);
    await t.c.toggleStop(t.c.state.rows[0]);
    expect(t.server.callsTo('/consignor.Supply/find_ship')[0]).toMatchObject({ id: 7 });
    expect(t.c.state.rows[0].is_stop).toBe(to);
    expect(t.ui.toasts.at(-1)).toEqual({ title: reply.message, icon: 'none', duration: 1500 });
  });

  it('delete asks "确定删除?", deletes, toasts and reloads from page 1', async () => {
    const t = setup();
    t.c.list.start();
    await flush(20);
    t.server.on('/consignor.Supply/hy_del', { result: 1, message: '删除成功' });
    await t.c.remove(t.c.state.rows[0]);
    await flush(20);
    expect(t.ui.confirms[0]).toMatchObject({ title: '提示', content: '确定删除?' });
    expect(t.server.callsTo('/consignor.Supply/hy_del')[0]).toMatchObject({ id: 1 });
    expect(t.ui.lastToast()).toBe('删除成功');
    expect(t.server.callsTo(LIST).map((f) => f.page)).toEqual([0, 0]);
  });

  it('"查看匹配的船": loading port → empty_port*, unloading port → loading_port*, then the results screen', () => {
    const t = setup();
    t.c.matchShips(cargo(3));
    expect({ ...t.store.state }).toMatchObject({ empty_portid: '1', empty_portName: '南京港', loading_portid: '2', loading_portName: '武汉港' });
    expect(t.nav.last()).toMatchObject({ op: 'navigateTo', url: 'pagesA/searchShipResult/search_ship_result' });
  });

  it('RefreshInterface (a publish in the form) reloads from page 1', async () => {
    const t = setup();
    t.c.list.start();
    await flush(20);
    t.events.emit('RefreshInterface');
    await flush(20);
    expect(t.server.callsTo(LIST).map((f) => f.page)).toEqual([0, 0]);
  });

  it('rows open the detail by id; "免费发布货源" opens the cargo form', () => {
    const t = setup();
    t.c.toDetail(cargo(12));
    t.c.publish();
    expect(t.nav.ops.map((o) => o.url)).toEqual(['pagesA/sourceInfo/source_info?details_id=12', 'pagesA/releaseSourceForm/release_source_form']);
  });
});
