import { describe, expect, it } from 'vitest';
import releaseShip from '../../../src/pagesA/releaseSource/release_ship';
import { flush, makeScreen, makeServices } from '../fakes';
import { emptyShipRecord } from '../fixtures';
import type { EmptyShipRecord } from '@zyt/contract';

const LIST = '/shipowner.EmptyShip/ship_list';
const DEL = '/shipowner.EmptyShip/del_ship';

const row = (id: number) => emptyShipRecord({ id, empty_portid: 10 + id, empty_port_name: `空港${id}`, goal_portid: 20 + id, goal_port_name: `目的${id}`, loads: 1000, loads_time: '2天前', empty_time: '2024-3-9 00:00:00' });
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i));

function setup(opts: { cert?: number; pages?: EmptyShipRecord[][] } = {}) {
  const t = makeServices({ member_info: { identity: 2 } });
  t.app.realComOrShip = opts.cert ?? 3;
  t.store.setServiceCenter({ phone: '400-100-2000' });
  t.server.on('/home.Home/listads', { result: 1, data: { list: [{ pic: 'https://cdn.test/ad9.jpg', url: 'https://ad.test' }] } });
  t.server.on('/news.Index/notices_intr', { result: 1, data: { title: '', contents: '发布空船免费' } });
  const pages = opts.pages ?? [[]];
  t.server.on(LIST, (f) => ({ result: 1, data: pages[Number(f.page)] ?? [] }));
  const screen = makeScreen(t.s);
  const c = releaseShip(t.s, screen);
  return { ...t, c, screen };
}

describe('my empty ships', () => {
  it('on creation: ad slot 9, notice 1, page 0; a member with no listings sees no rows and no message', async () => {
    const t = setup();
    t.c.list.start();
    await flush(20);
    expect(t.server.callsTo('/home.Home/listads')).toEqual([expect.objectContaining({ aid: 9, num: 1 })]);
    expect(t.server.callsTo('/news.Index/notices_intr')).toEqual([expect.objectContaining({ types: 1 })]);
    expect(t.server.callsTo(LIST).map((f) => f.page)).toEqual([0]);
    expect([t.c.state.ad?.pic, t.c.state.notice, t.c.state.rows, t.ui.toasts]).toEqual(['https://cdn.test/ad9.jpg', '发布空船免费', [], []]);
    expect(t.c.list.state.showNoMore).toBe(false);
  });

  it.each([
    { cert: 1, remind: true },
    { cert: 4, remind: true },
    { cert: 2, remind: false },
    { cert: 3, remind: false },
    { cert: 0, remind: false },
  ])('certification value $cert: reminder $remind', ({ cert, remind }) => {
    const t = setup({ cert });
    expect(t.c.state.remind).toBe(remind);
  });

  it('"去认证" replaces this screen by the ship certification', () => {
    const t = setup({ cert: 1 });
    t.c.toCertify();
    expect(t.nav.last()).toMatchObject({ op: 'redirectTo', url: 'pagesB/realName/real_ship' });
  });

  it('RefreshInterface reloads from page 1 while open, and no longer after closing', async () => {
    const t = setup({ pages: [rows(1, 10), rows(11, 3)] });
    t.c.list.start();
    await flush(20);
    t.c.list.loadMore();
    await flush(20);
    expect(t.c.state.rows).toHaveLength(13);
    t.events.emit('RefreshInterface');
    await flush(20);
    expect(t.server.callsTo(LIST).map((f) => f.page)).toEqual([0, 1, 0]);
    expect(t.c.state.rows.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id));
    t.screen.close();
    t.events.emit('RefreshInterface');
    await flush(20);
    expect(t.server.callsTo(LIST)).toHaveLength(3);
  });

  it('a failed page keeps the rows and asks for the same page next time', async () => {
    const t = setup({ pages: [rows(1, 10)] });
    t.c.list.start();
    await flush(20);
    t.server.on(LIST, { result: 0, message: 'busy' });
    t.c.list.loadMore();
    await flush(20);
    expect(t.c.state.rows).toHaveLength(10);
    expect(t.ui.toasts).toEqual([]);
    t.c.list.loadMore();
    await flush(20);
    expect(t.server.callsTo(LIST).map((f) => f.page)).toEqual([0, 1, 1]);
  });

  it('"查看匹配的货源" puts the row’s ports in the store and opens the search results without bounds', () => {
    const t = setup();
    t.c.matchCargo(row(2));
    expect([t.store.state.empty_portid, t.store.state.empty_portName, t.store.state.loading_portid, t.store.state.loading_portName]).toEqual(['12', '空港2', '22', '目的2']);
    expect(t.nav.last()).toMatchObject({ op: 'navigateTo', url: 'pagesA/searchShipResult/search_ship_result' });
    expect(t.nav.last()!.query).toBeUndefined();
  });

  it.each([
    { name: 'confirmed and accepted: toast, reload from page 1', confirm: true, reply: { result: 1, message: '删除成功' }, toasts: ['删除成功'], reloads: 1 },
    { name: 'confirmed, refused: toast, no reload', confirm: true, reply: { result: 0, message: '不存在' }, toasts: ['不存在'], reloads: 0 },
    { name: 'cancelled: nothing', confirm: false, reply: { result: 1, message: 'x' }, toasts: [], reloads: 0 },
  ])('delete $name', async ({ confirm, reply, toasts, reloads }) => {
    const t = setup({ pages: [rows(1, 3)] });
    t.c.list.start();
    await flush(20);
    t.server.on(DEL, reply);
    t.ui.answers.confirm.push(confirm);
    await t.c.remove(t.c.state.rows[1]);
    await flush(20);
    expect(t.ui.confirms[0]).toMatchObject({ title: '提示', content: '确认删除?' });
    expect(t.server.callsTo(DEL)).toEqual(confirm ? [expect.objectContaining({ id: 2 })] : []);
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.server.callsTo(LIST)).toHaveLength(1 + reloads);
  });

  it('rows open the own detail; the button opens the form; the float button dials the service; the date reads YYYY-MM-DD', () => {
    const t = setup();
    t.c.toDetail(row(5));
    t.c.publish();
    t.c.callService();
    expect(t.nav.ops.map((o) => o.url)).toEqual(['pagesA/sourceInfo/source_info?details_id=5', 'pagesA/releaseSourceForm/release_source_form_ship']);
    expect(t.platform.did.find((d) => d.op === 'dial')!.args).toEqual(['400-100-2000']);
    expect(t.c.dayText('2024-3-9 00:00:00')).toBe('2024-03-09');
  });
});
