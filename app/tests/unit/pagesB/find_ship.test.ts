import { describe, expect, it } from 'vitest';
import { flush, makeScreen, makeServices } from '../fakes';
import find_ship from '../../../src/pagesB/findShip/find_ship';

async function open(page: any, ads: any = { result: 1, data: { list: [{ pic: 'p.png', url: 'https://find.test' }] } }) {
  const t = makeServices();
  t.store.setServiceCenter({ phone: '4000000000' });
  t.server.on('/news.Index/singlepage', page);
  t.server.on('/home.Home/listads', ads);
  const screen = makeScreen(t.s);
  const c = find_ship(t.s, screen);
  c.onLoad?.();
  await flush();
  return { ...t, c, screen };
}

describe('fast ship finding', () => {
  it('ad slot 12 and single page 8: the title and the article', async () => {
    const { c, server, screen, nav } = await open({ result: 1, data: { title: '极速找船服务', contents: '<p>一键找船</p>' } });
    expect(server.callsTo('/home.Home/listads')[0]).toMatchObject({ aid: 12, num: 1 });
    expect(server.callsTo('/news.Index/singlepage')[0]).toMatchObject({ id: 8 });
    expect(screen.titles).toEqual(['极速找船服务']);
    expect(c.state.contents).toBe('<p>一键找船</p>');
    c.openAd();
    expect(nav.last()).toMatchObject({ url: 'pagesB/webView/webView', query: { src: 'https://find.test' } });
  });

  it('article refused and no ad: the title stays, nothing opens, the button still dials', async () => {
    const { c, screen, nav, platform } = await open({ result: 0, message: 'x', data: null }, { result: 1, data: { list: [] } });
    expect(screen.titles).toEqual([]);
    expect(c.state.contents).toBe('');
    c.openAd();
    expect(nav.ops).toEqual([]);
    c.call();
    await flush();
    expect(platform.did.find((d) => d.op === 'dial')?.args).toEqual(['4000000000']);
  });
});
