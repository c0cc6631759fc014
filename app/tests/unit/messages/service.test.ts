import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeScreen, makeServices } from '../fakes';
import cooperation from '../../../src/pagesB/cooperation/cooperation';
import service_center from '../../../src/pagesB/serviceCenter/service_center';
import about_us from '../../../src/pagesB/aboutUs/about_us';
import webView from '../../../src/pagesB/webView/webView';
import { openWebPage, webAddress } from '../../../src/core/webPage';
import { createEvents } from '../../../src/core/events';
import { createNav, formatUrl, parseUrl } from '../../../src/core/nav';

describe('cooperation and complaints', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const form = () => {
    const t = makeServices({ token: 't' });
    const screen = makeScreen(t.s);
    const c = cooperation(t.s, screen);
    return { ...t, c, screen };
  };

  it.each([
    [{ title: '', content: '内容', number: '138' }, '请输入标题'],
    [{ title: '标题', content: '  ', number: '138' }, '请输入广告内容'],
    [{ title: '标题', content: '', number: '' }, '请输入广告内容'],
    [{ title: '标题', content: '内容', number: '' }, '请输入要投诉的号码'],
  ])('%j stops at "%s" and sends nothing', async (v, message) => {
    const { c, ui, server } = form();
    Object.assign(c.state, { title: v.title, content: v.content });
    c.setNumber(v.number);
    await c.submit();
    expect(ui.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }]);
    expect(server.calls).toEqual([]);
  });

  it('sends the three fields once, toasts "留言成功!" and lands on the personal centre 500 ms later', async () => {
    const { c, ui, server, nav } = form();
    let answer!: (v: unknown) => void;
    server.on('/center.Message/createmsg', () => new Promise((r) => (answer = r)) as never);
    Object.assign(c.state, { title: '合作', content: '想投放广告' });
    c.setNumber('138-0013 8000');
    expect(c.state.complaints_mobile).toBe('13800138000');
    const first = c.submit();
    void c.submit();
    await flush();
    answer({ result: 1, message: '留言成功', data: null });
    await first;
    expect(server.callsTo('/center.Message/createmsg')).toEqual([expect.objectContaining({ title: '合作', content: '想投放广告', complaints_mobile: '13800138000' })]);
    expect(ui.lastToast()).toBe('留言成功!');
    vi.advanceTimersByTime(499);
    expect(nav.ops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.last()).toEqual({ op: 'switchTab', url: 'pages/myCenter/my' });
    await c.submit();
    expect(server.callsTo('/center.Message/createmsg')).toHaveLength(1);
  });

  it('a refusal shows its message and the form can send again; a failed call says so', async () => {
    const { c, ui, server, nav } = form();
    Object.assign(c.state, { title: '合作', content: '内容', complaints_mobile: '13800138000' });
    server.on('/center.Message/createmsg', { result: 0, message: '留言过于频繁，请60分钟后再试' });
    await c.submit();
    expect(ui.lastToast()).toBe('留言过于频繁，请60分钟后再试');
    server.on('/center.Message/createmsg', new Error('offline'));
    await c.submit();
    expect(ui.lastToast()).toBe('网络不给力，请稍后重试');
    expect(server.callsTo('/center.Message/createmsg')).toHaveLength(2);
    vi.runAllTimers();
    expect(nav.ops).toEqual([]);
  });
});

describe('service centre and about', () => {
  it('"联系我们" dials the service number, "关于我们" opens the about page', async () => {
    const t = makeServices();
    t.store.setServiceCenter({ phone: '400-800-1234', service_time: '每天 08:00-20:00' });
    const c = service_center(t.s, makeScreen(t.s));
    expect([c.phone.value, c.serviceTime.value]).toEqual(['400-800-1234', '每天 08:00-20:00']);
    c.call();
    await flush();
    expect(t.platform.did).toEqual([{ op: 'dial', args: ['400-800-1234'] }]);
    c.about();
    expect(t.nav.last()).toMatchObject({ op: 'navigateTo', url: 'pagesB/aboutUs/about_us' });
  });

  it('the about page shows single page 5 and takes its title; a refused page leaves both', async () => {
    for (const [reply, titles, contents] of [
      [{ result: 1, data: { title: '关于舟驿通', contents: '<p>内河货运</p>', leads: '' } }, ['关于舟驿通'], '<p>内河货运</p>'],
      [{ result: 0, message: '页面不存在' }, [], ''],
    ] as const) {
      const t = makeServices();
      t.server.on('/news.Index/singlepage', reply as never);
      const screen = makeScreen(t.s);
      const c = about_us(t.s, screen);
      c.onLoad?.();
      await flush();
      expect(t.server.callsTo('/news.Index/singlepage')[0]).toMatchObject({ id: 5 });
      expect([screen.titles, c.state.contents, t.ui.toasts]).toEqual([titles, contents, []]);
    }
  });
});

describe('web view', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['//evil.test/x', null],
    ['pagesA/AD/ad?id=1', null],
    ['https://www.cjmsa.gov.cn/', 'https://www.cjmsa.gov.cn/'],
    [' http://a.test/p?x=1&y=中文#top ', 'http://a.test/p?x=1&y=%E4%B8%AD%E6%96%87#top'],
  ])('src %j shows %j', (src, shown) => {
    expect(webAddress(src)).toBe(shown);
    const t = makeServices();
    const c = webView(t.s, makeScreen(t.s));
    c.onLoad?.(src === undefined ? {} : { src });
    expect(c.state.src).toBe(shown);
    expect(c.state.loading).toBe(shown !== null);
  });

  it('the page can always be opened in the browser; the progress line ends on load or after its limit', () => {
    vi.useFakeTimers();
    try {
      const t = makeServices();
      const c = webView(t.s, makeScreen(t.s));
      c.onLoad?.({ src: 'https://www.cjhdj.com.cn/' });
      expect(c.state.host).toBe('www.cjhdj.com.cn');
      c.openInBrowser();
      expect(t.platform.did).toEqual([{ op: 'openBrowser', args: ['https://www.cjhdj.com.cn/'] }]);
      vi.advanceTimersByTime(15000);
      expect(c.state.loading).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an address with its own query and fragment reaches the web view whole through the screen url', () => {
    const nav = createNav({ events: createEvents(), quit: () => {} });
    const url = 'https://ads.test/landing?a=1&b=2&c=中 文#part';
    expect(openWebPage(nav, url)).toBe(true);
    expect(openWebPage(nav, '')).toBe(false);
    const top = nav.stack[nav.stack.length - 1];
    expect(top.route).toBe('pagesB/webView/webView');
    expect(parseUrl(formatUrl(top.route, top.query)).query.src).toBe(url);
  });
});
