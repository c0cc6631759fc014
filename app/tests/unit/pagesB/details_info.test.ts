import { describe, expect, it } from 'vitest';
import details_info from '../../../src/pagesB/detailsInfo/details_info';
import { flush, makeScreen, makeServices } from '../fakes';
import { post } from '../trade/fixtures';

const VIEW = '/shipowner.Transaction/deal_view';
const MINE = '/shipowner.Transaction/my_deal';
const KEEP = '/shipowner.Transaction/keep';

async function open(query: Record<string, string>, record = post()) {
  const t = makeServices({ token: 't' });
  t.server.on(VIEW, { result: 1, data: record });
  t.server.on(MINE, { result: 1, data: record });
  t.server.on('/news.Index/notices_intr', { result: 1, data: { title: '温馨提示', contents: '<p>谨防诈骗</p>' } });
  const c = details_info(t.s, makeScreen(t.s));
  c.onLoad(query);
  await flush();
  return { ...t, c, st: c.state };
}

describe('deal detail', () => {
  it('from the hall: deal_view, the notice 6 and the publisher to call', async () => {
    const { server, st, c, platform } = await open({ id: '7', newsType: 'all' });
    expect([server.callsTo(VIEW), server.callsTo(MINE)]).toEqual([[expect.objectContaining({ id: '7' })], []]);
    expect(server.callsTo('/news.Index/notices_intr')[0]).toMatchObject({ types: 6 });
    expect([st.record?.title, st.notice]).toEqual(['出售3000吨散货船', '<p>谨防诈骗</p>']);
    await c.contact();
    expect(platform.did.filter((d) => d.op === 'dial').map((d) => d.args[0])).toEqual(['13900001111']);
  });

  it('from the member’s own list (no newsType): my_deal', async () => {
    const { server, st } = await open({ id: '7' });
    expect([server.callsTo(VIEW).length, server.callsTo(MINE).length, st.newsType]).toEqual([0, 1, '']);
  });

  it('a refused record shows its message and leaves the screen empty', async () => {
    const t = makeServices({ token: 't' });
    t.server.on(VIEW, { result: 0, message: '该信息不存在或已删除', data: null });
    const c = details_info(t.s, makeScreen(t.s));
    c.onLoad({ id: '7', newsType: 'all' });
    await flush();
    expect([t.ui.lastToast(), c.state.record]).toEqual(['该信息不存在或已删除', null]);
  });

  it('the favourite switch follows the server’s two answers, one call at a time', async () => {
    const { c, server, ui } = await open({ id: '7', newsType: 'all' });
    expect(c.fav.value).toEqual({ label: '收藏', mark: 'off' });
    server.on(KEEP, { result: 1, message: '添加收藏信息成功', data: { is_favorite: 1 } });
    const first = c.toggleFavorite();
    void c.toggleFavorite();
    await first;
    expect(server.callsTo(KEEP)).toEqual([expect.objectContaining({ id: '7', type: 1 })]);
    expect([ui.lastToast(), c.fav.value]).toEqual(['添加收藏信息成功', { label: '已收藏', mark: 'on' }]);
    server.on(KEEP, { result: 0, message: '请稍后再试', data: null });
    await c.toggleFavorite();
    expect([ui.lastToast(), c.fav.value.mark]).toEqual(['请稍后再试', 'on']);
  });

  it('before the record the label reads "已收藏" without a mark', () => {
    const t = makeServices();
    const c = details_info(t.s, makeScreen(t.s));
    expect(c.fav.value).toEqual({ label: '已收藏', mark: null });
  });
});
