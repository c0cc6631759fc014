import { describe, expect, it } from 'vitest';
import freightTips from '../../../src/pagesA/freightTips/freight_tips';
import { flush, makeScreen, makeServices } from '../fakes';
import { articleRow } from '../fixtures';
import type { ArticleRow } from '@zyt/contract';

const LIST = '/news.Index/newlists';
const article = (id: number, url_type: number) => articleRow({ id, cover_image: `https://cdn.test/${id}.jpg`, title: `第${id}篇`, leads: '摘要', url_type, url: 'https://x.test' });

function setup(pages: ArticleRow[][]) {
  const t = makeServices();
  t.server.on(LIST, (f) => ({ result: 1, data: pages[Number(f.page)] ?? [] }));
  const c = freightTips(t.s, makeScreen(t.s));
  return { ...t, c };
}

describe('freight knowledge list', () => {
  it('asks category 1, 10 rows, 0-based pages; a short second page ends the list with the no-more text', async () => {
    const t = setup([Array.from({ length: 10 }, (_, i) => article(i, 2)), [article(10, 2), article(11, 1)]]);
    t.c.list.start();
    await flush(20);
    t.c.list.loadMore();
    await flush(20);
    expect(t.server.callsTo(LIST).map(({ cateid, rows, page }) => ({ cateid, rows, page }))).toEqual([
      { cateid: 1, rows: 10, page: 0 },
      { cateid: 1, rows: 10, page: 1 },
    ]);
    expect(t.c.state.rows).toHaveLength(12);
    expect([t.c.list.state.finished, t.c.list.state.showNoMore]).toEqual([true, true]);
    t.c.list.loadMore();
    expect(t.server.callsTo(LIST)).toHaveLength(2);
  });

  it('a pull-down replaces the rows by the new first page', async () => {
    const t = setup([[article(1, 2), article(2, 2)]]);
    t.c.list.start();
    await flush(20);
    t.c.list.refresh();
    await flush(20);
    expect(t.c.state.rows.map((r) => r.id)).toEqual([1, 2]);
  });

  it.each([
    { url_type: 2, opens: ['pagesB/freightTipsInfo/freight_tips_info?id=7'] },
    { url_type: '2', opens: ['pagesB/freightTipsInfo/freight_tips_info?id=7'] },
    { url_type: 1, opens: [] },
    { url_type: 0, opens: [] },
  ])('a row with url_type $url_type opens $opens', ({ url_type, opens }) => {
    const t = setup([]);
    t.c.open({ ...article(7, 0), url_type });
    expect(t.nav.ops.map((o) => o.url)).toEqual(opens);
  });
});
