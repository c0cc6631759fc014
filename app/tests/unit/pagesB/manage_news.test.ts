import { afterEach, describe, expect, it, vi } from 'vitest';
import manage_news from '../../../src/pagesB/manageNews/manage_news';
import { flush, makeScreen, makeServices } from '../fakes';
import { post } from '../trade/fixtures';

const LIST = '/shipowner.Transaction/issue_deal_list';
const DEL = '/shipowner.Transaction/jy_del';

function open() {
  const t = makeServices({ token: 't' });
  t.server.on(LIST, { result: 1, data: [post({ id: 1 }), post({ id: 2, images: [] })] });
  const c = manage_news(t.s, makeScreen(t.s));
  return { ...t, c, st: c.state };
}

afterEach(() => void vi.useRealTimers());

describe('my trade posts', () => {
  it('reloads on every show, with row 10, and reads the notice 4', async () => {
    const { c, st, server } = open();
    c.onShow();
    await flush();
    c.onShow();
    await flush();
    expect(server.callsTo(LIST)).toEqual([expect.objectContaining({ page: 0, row: 10 }), expect.objectContaining({ page: 0, row: 10 })]);
    expect(server.callsTo('/news.Index/notices_intr')[0]).toMatchObject({ types: 4 });
    expect(st.rows.map((r) => r.id)).toEqual([1, 2]);
  });

  it('a post whose period ended shows 0 days left and can still be changed or renewed', () => {
    const { c, nav } = open();
    expect(c.daysLeft(post({ end_time: '2000-01-01 00:00:00' }))).toBe(0);
    c.edit(post({ id: 5, types: 3 }));
    c.open(post({ id: 5 }));
    expect(nav.ops.map((o) => o.query)).toEqual([{ releaseType: 'update', id: 5, types: 3 }, { id: 5 }]);
  });

  it('deleting asks first, then reloads from page 1 500 ms after "删除成功"; a cancel or a refusal changes nothing', async () => {
    vi.useFakeTimers();
    const { c, server, ui } = open();
    c.onShow();
    await flush();
    ui.answers.confirm.push(false);
    await c.remove(post({ id: 1 }));
    expect([ui.confirms[0], server.callsTo(DEL)]).toEqual([{ title: '提示', content: '确认删除?' }, []]);

    server.on(DEL, { result: 1, message: '删除成功', data: null });
    await c.remove(post({ id: 1 }));
    expect([server.callsTo(DEL)[0]?.id, ui.lastToast(), server.callsTo(LIST).length]).toEqual([1, '删除成功', 1]);
    vi.advanceTimersByTime(500);
    await flush();
    expect(server.callsTo(LIST).at(-1)).toMatchObject({ page: 0 });

    server.on(DEL, { result: 0, message: '该信息不存在或已删除', data: null });
    await c.remove(post({ id: 1 }));
    vi.advanceTimersByTime(500);
    expect([ui.lastToast(), server.callsTo(LIST).length]).toEqual(['该信息不存在或已删除', 2]);
  });
});
