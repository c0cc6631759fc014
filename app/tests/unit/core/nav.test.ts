import { describe, expect, it, vi } from 'vitest';
import { createEvents } from '../../../src/core/events';
import { createNav, formatUrl, parseHash, type Screen } from '../../../src/core/nav';
import { ROUTES, TABS } from '../../../src/core/routes';
import { flush } from '../fakes';

function setup() {
  const events = createEvents();
  const quit = vi.fn();
  const warn = vi.fn();
  const nav = createNav({ events, quit, warn });
  const log: string[] = [];
  /** What the shell does when a screen's view loads: registers its lifecycle hooks. */
  const mount = (s: Screen) => {
    const h = nav.hostOf(s);
    h.onShow(() => log.push('show ' + s.route));
    h.onHide(() => log.push('hide ' + s.route));
    h.onUnload(() => log.push('unload ' + s.route));
    return s;
  };
  const routes = () => nav.stack.map((e) => e.route);
  return { nav, events, quit, warn, log, mount, routes };
}

const HOME = 'pages/index/index';
const HALL = 'pages/tradingHall/trading_hall';
const MY = 'pages/myCenter/my';

describe('route table', () => {
  it('has the 62 routes, four tabs in tab-bar order, and the flagged screens', () => {
    expect(ROUTES).toHaveLength(62);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(62);
    const tabs = ROUTES.filter((r) => r.tab).sort((a, b) => a.tab! - b.tab!);
    expect(tabs.map((r) => r.path)).toEqual(TABS.map((t) => t.route));
    expect(TABS.map((t) => t.label)).toEqual(['首页', '空船列表', '交易大厅', '我的']);
    expect(ROUTES.filter((r) => r.quitOnBack).map((r) => r.path).sort()).toEqual(['pages/guider/guider', ...TABS.map((t) => t.route)].sort());
    expect(ROUTES.filter((r) => r.noTitleBar).map((r) => r.path)).toEqual(['pages/coverView/coverView', 'pagesB/signIn/sign_in']);
  });
});

describe('nav', () => {
  it('opens with query texts: url values decoded once, query object values as given (stringified, records as JSON)', () => {
    const { nav } = setup();
    nav.reLaunch('pages/guider/guider');
    expect(nav.navigateTo('/pagesB/contract/contract?type=3&x=%7B%7D', { n: 1, ok: true, rec: { a: 1 }, skip: undefined })).toBe(true);
    expect(nav.top).toMatchObject({ route: 'pagesB/contract/contract', title: '合同模板' });
    expect(nav.top!.query).toEqual({ type: '3', x: '{}', n: '1', ok: 'true', rec: '{"a":1}' });
    nav.navigateTo('pagesB/webView/webView', { src: 'https://a.test/p?x=1&y=%41' });
    expect(nav.top!.query).toEqual({ src: 'https://a.test/p?x=1&y=%41' });
  });

  it('refuses a tab or an unknown route as a screen, and a screen as a tab, changing nothing', () => {
    const { nav, routes, warn } = setup();
    nav.reLaunch('pages/guider/guider');
    expect(nav.navigateTo(HOME)).toBe(false);
    expect(nav.navigateTo('pages/nowhere/nowhere')).toBe(false);
    expect(nav.redirectTo(HALL)).toBe(false);
    expect(nav.switchTab('pagesB/VIP/vip')).toBe(false);
    expect(routes()).toEqual(['pages/guider/guider']);
    expect(warn).toHaveBeenCalledTimes(4);
  });

  it('switching to a tab closes every non-tab screen and keeps tab screens alive', async () => {
    const { nav, mount, log, routes } = setup();
    nav.reLaunch('pages/guider/guider');
    const guider = mount(nav.top!);
    nav.switchTab(HOME);
    const home = mount(nav.top!);
    await flush();
    nav.navigateTo('pagesB/VIP/vip');
    const vip = mount(nav.top!);
    nav.navigateTo('pagesB/myTicket/my_ticket');
    mount(nav.top!);
    await flush();
    nav.switchTab(HALL);
    const hall = mount(nav.top!);
    await flush();
    expect(routes()).toEqual([HALL]);
    expect([guider.closed, vip.closed, home.closed]).toEqual([true, true, false]);
    log.length = 0;
    nav.switchTab(HOME);
    expect(nav.top).toBe(home);
    expect(log).toEqual(['hide ' + HALL, 'show ' + HOME]);
    expect(nav.alive.map((s) => s.id).sort()).toEqual([home.id, hall.id].sort());
  });

  it('closing screens runs their unload in order from the top and ends their event waits', async () => {
    const { nav, mount, log, events } = setup();
    nav.reLaunch(HOME);
    mount(nav.top!);
    nav.navigateTo('pagesA/releaseSource/release_source');
    const list = mount(nav.top!);
    nav.navigateTo('pagesA/releaseSourceForm/release_source_form');
    const form = mount(nav.top!);
    const always = vi.fn();
    const once = vi.fn();
    events.on('RefreshInterface', always, list.id);
    events.once('setload_portid', once, form.id);
    events.emit('RefreshInterface');
    events.emit('RefreshInterface');
    expect(always).toHaveBeenCalledTimes(2);
    await flush();
    log.length = 0;
    nav.switchTab(MY);
    expect(log.slice(0, 3)).toEqual([
      'unload pagesA/releaseSourceForm/release_source_form',
      'unload pagesA/releaseSource/release_source',
      'hide ' + HOME,
    ]);
    events.emit('RefreshInterface');
    events.emit('setload_portid', { id: 1 });
    expect(always).toHaveBeenCalledTimes(2);
    expect(once).not.toHaveBeenCalled();
  });

  it('a once-wait ends after its first delivery', () => {
    const { events } = setup();
    const fn = vi.fn();
    events.once('set_remark', fn, 7);
    events.emit('set_remark', { remark: 'a' });
    events.emit('set_remark', { remark: 'b' });
    expect(fn).toHaveBeenCalledExactlyOnceWith({ remark: 'a' });
  });

  it('going back n closes n screens and shows the one revealed; it never closes the last screen', async () => {
    const { nav, mount, log, routes } = setup();
    nav.reLaunch(HOME);
    mount(nav.top!);
    for (const r of ['pagesB/VIP/vip', 'pagesB/myTicket/my_ticket', 'pagesB/user/user']) {
      nav.navigateTo(r);
      mount(nav.top!);
    }
    await flush();
    log.length = 0;
    nav.navigateBack(2);
    expect(routes()).toEqual([HOME, 'pagesB/VIP/vip']);
    expect(log).toEqual(['unload pagesB/user/user', 'unload pagesB/myTicket/my_ticket', 'show pagesB/VIP/vip']);
    nav.navigateBack(5);
    expect(routes()).toEqual([HOME]);
    nav.navigateBack();
    expect(routes()).toEqual([HOME]);
  });

  it('restarting closes every screen, tabs included; the tab is created anew', async () => {
    const { nav, mount, routes } = setup();
    nav.reLaunch(HOME);
    const home = mount(nav.top!);
    nav.navigateTo('pagesB/VIP/vip');
    const vip = mount(nav.top!);
    nav.reLaunch('pages/login/login');
    expect(routes()).toEqual(['pages/login/login']);
    expect(nav.alive).toHaveLength(1);
    expect([home.closed, vip.closed]).toEqual([true, true]);
    nav.switchTab(HOME);
    expect(nav.top!.id).not.toBe(home.id);
  });

  it('replacing keeps the stack depth; replacing a tab keeps the tab alive', () => {
    const { nav, routes } = setup();
    nav.reLaunch('pages/guider/guider');
    const guider = nav.top!;
    nav.redirectTo('pages/coverView/coverView');
    expect(routes()).toEqual(['pages/coverView/coverView']);
    expect(guider.closed).toBe(true);
    nav.switchTab(HOME);
    const home = nav.top!;
    nav.redirectTo('pages/login/login');
    expect(routes()).toEqual(['pages/login/login']);
    expect(home.closed).toBe(false);
    nav.switchTab(HOME);
    expect(nav.top).toBe(home);
  });

  it('a loaded screen is shown right after it loads only if it is on top', async () => {
    const { nav, mount, log } = setup();
    nav.reLaunch(HOME);
    const home = nav.top!;
    nav.navigateTo('pagesB/VIP/vip');
    mount(home); // the home view finished loading after VIP covered it
    mount(nav.top!);
    await flush();
    expect(log).toEqual(['show pagesB/VIP/vip']);
    nav.navigateBack();
    expect(log).toEqual(['show pagesB/VIP/vip', 'unload pagesB/VIP/vip', 'show ' + HOME]);
  });

  it('back key: quits on flagged screens and on the last screen, otherwise goes back', () => {
    const { nav, quit, routes } = setup();
    nav.reLaunch(HOME);
    nav.backKey();
    expect(quit).toHaveBeenCalledTimes(1);
    nav.navigateTo('pagesB/VIP/vip');
    nav.backKey();
    expect(routes()).toEqual([HOME]);
    expect(quit).toHaveBeenCalledTimes(1);
    nav.reLaunch('pages/login/login');
    nav.backKey();
    expect(quit).toHaveBeenCalledTimes(2);
  });

  it('titles: the route title until a screen sets its own; tab 2 label and icon set at run time', () => {
    const { nav } = setup();
    nav.reLaunch(HOME);
    nav.navigateTo('pagesB/aboutUs/about_us');
    const about = nav.top!;
    expect(about.title).toBe('关于我们');
    nav.navigateTo('pagesB/VIP/vip');
    nav.setTitle('公司简介', about.id);
    nav.setTitle('VIP');
    expect([about.title, nav.top!.title]).toEqual(['公司简介', 'VIP']);
    nav.setTabLabel(1, '货源列表', 'cargo');
    expect(nav.tabBar[1]).toMatchObject({ label: '货源列表', icon: 'cargo' });
    nav.setTabLabel(1, '空船列表', 'ship');
    expect(nav.tabBar[1]).toMatchObject({ label: '空船列表', icon: 'ship' });
    nav.setTabLabel(9, 'x');
    expect(nav.tabBar).toHaveLength(4);
  });

  it('the address bar form of a screen reads back to the same route and query', () => {
    const query = { src: 'https://a.test/p?x=1&y=2', rec: '%7B%22a%22%3A1%7D', cn: '长江 内河' };
    const hash = '#/' + formatUrl('pages/share/share', query);
    expect(parseHash(hash)).toEqual({ route: 'pages/share/share', query });
    expect(parseHash('#/pages/share/share?bad=%E0%A4%A').route).toBe('pages/share/share');
    expect(parseHash('')).toEqual({ route: '', query: {} });
  });
});
