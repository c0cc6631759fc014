import { describe, expect, it } from 'vitest';
import { flush, makeScreen, makeServices } from '../fakes';
import { articleRow } from '../fixtures';
import { loadAd, loadArticles, loadNotice, loadSinglePage, openAd } from '../../../src/core/content';

describe('content lookups', () => {
  it('ad slot: asks one ad, gives the first record; empty list → null without message', async () => {
    const { s, server, ui } = makeServices();
    server.on('/home.Home/listads', (f: any) =>
      f.aid === 9 ? { result: 1, data: { list: [{ pic: 'p1', url: 'u1' }, { pic: 'p2', url: '' }] } } : { result: 1, data: { list: [] } },
    );
    expect(await loadAd(s, 9)).toEqual({ pic: 'p1', url: 'u1' });
    expect(await loadAd(s, 10)).toBeNull();
    expect(server.callsTo('/home.Home/listads').map((f) => [f.aid, f.num])).toEqual([[9, 1], [10, 1]]);
    expect(ui.toasts).toEqual([]);
  });

  it('ad slot refused → toast of the message without icon; transport failure → nothing', async () => {
    const { s, server, ui } = makeServices();
    server.on('/home.Home/listads', { result: 0, message: '广告位不存在', data: null });
    expect(await loadAd(s, 1)).toBeNull();
    expect(ui.toasts).toEqual([{ title: '广告位不存在', icon: 'none', duration: 1500 }]);
    server.on('/home.Home/listads', () => new Error('offline'));
    expect(await loadAd(s, 1)).toBeNull();
    expect(ui.toasts).toHaveLength(1);
  });

  it('tapping an ad opens the web view with the url unchanged; an empty url or no ad opens nothing', () => {
    const { s, nav } = makeServices();
    const url = 'https://ads.test/a?x=1&y=中文';
    openAd(s, { pic: 'p', url });
    openAd(s, { pic: 'p', url: '' });
    openAd(s, null);
    expect(nav.ops).toEqual([{ op: 'navigateTo', url: 'pagesB/webView/webView', query: { src: url } }]);
    expect(nav.stack[nav.stack.length - 1].query.src).toBe(url);
  });

  it.each([
    [1, true],
    [3, true],
    [4, false],
    [6, false],
  ])('notice %i refused → toast %s', async (types, toasted) => {
    const { s, server, ui } = makeServices();
    server.on('/news.Index/notices_intr', { result: 0, message: '暂无公告', data: null });
    expect(await loadNotice(s, types)).toBeNull();
    expect(ui.toasts.length > 0).toBe(toasted);
  });

  it('notice text, single page with its title set on the screen, and a failed page leaving the title', async () => {
    const { s, server } = makeServices();
    server
      .on('/news.Index/notices_intr', { result: 1, data: { title: '', contents: '请如实填写' } })
      .on('/news.Index/singlepage', (f) => (f.id === 5 ? { result: 1, data: { title: '关于我们', contents: '<p>x</p>', leads: '' } } : { result: 0, message: 'no' }));
    expect(await loadNotice(s, 2)).toBe('请如实填写');
    const screen = makeScreen(s);
    expect(await loadSinglePage(s, 5, screen)).toMatchObject({ title: '关于我们', contents: '<p>x</p>', leads: '' });
    expect(await loadSinglePage(s, 7, screen)).toBeNull();
    expect(screen.titles).toEqual(['关于我们']);
  });

  it('article list sends rows 10 and the 0-based page', async () => {
    const { s, server } = makeServices();
    const rows = [articleRow({ id: 1 })];
    server.on('/news.Index/newlists', { result: 1, data: rows });
    expect(await loadArticles(s, 2, 0)).toEqual(rows);
    await flush();
    expect(server.callsTo('/news.Index/newlists')[0]).toMatchObject({ cateid: 2, rows: 10, page: 0 });
  });
});
