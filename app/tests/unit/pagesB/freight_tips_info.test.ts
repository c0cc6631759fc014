import { describe, expect, it } from 'vitest';
import freightTipsInfo from '../../../src/pagesB/freightTipsInfo/freight_tips_info';
import { flush, makeScreen, makeServices, type Scripted } from '../fakes';
import type { Article } from '@zyt/contract';

function setup(reply: Scripted<'/news.Index/newdetail'>) {
  const t = makeServices();
  t.server.on('/news.Index/newdetail', reply);
  const c = freightTipsInfo(t.s, makeScreen(t.s));
  c.onLoad({ id: '7' });
  return { ...t, c };
}

describe('freight knowledge article', () => {
  it.each([
    { view_counk: 0, reads: '0' },
    { view_counk: undefined, reads: '0' },
    { view_counk: 135, reads: '135' },
  ])('reads $view_counk shows "阅读" $reads', async ({ view_counk, reads }) => {
    // an article without its read count is cast: the count may be missing
    const t = setup({ result: 1, message: '', data: { id: 7, title: '装货须知', create_time: '2024-01-02 10:00:00', contents: '<p>x</p>', view_counk } as Article });
    await flush(20);
    expect(t.server.callsTo('/news.Index/newdetail')[0]).toMatchObject({ id: '7' });
    expect(t.c.state.article?.title).toBe('装货须知');
    expect(t.c.state.reads).toBe(reads);
  });

  it('a refusal toasts the message; the screen stays empty', async () => {
    const t = setup({ result: 0, message: '文章已下架' });
    await flush(20);
    expect(t.ui.toasts).toEqual([{ title: '文章已下架', icon: 'none', duration: 1500 }]);
    expect(t.c.state.article).toBe(null);
  });
});
