import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import guider from '../../../src/pages/guider/guider';
import coverView from '../../../src/pages/coverView/coverView';
import share from '../../../src/pages/share/share';
import { flush, makeScreen, makeServices, type Scripted } from '../fakes';
import { platformRecord } from '../fixtures';

const settle = () => flush(30);
const PACKAGE_OK: Scripted<'/core.Publics/package'> = { result: 1, message: '', data: { data: { package: 'com.zyt.app', ver: '227', url: '' } } };
const PLATFORM = platformRecord({ phone: '400-800-1234', logo: 'https://cdn.test/logo.png' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry screen', () => {
  function start(initial: Record<string, unknown> = {}, pkg: Scripted<'/core.Publics/package'> = PACKAGE_OK) {
    const t = makeServices({ client: 'android', ...initial });
    t.server.on('/core.Publics/package', pkg);
    const c = guider(t.s, makeScreen(t.s));
    c.onLoad?.();
    return { ...t, c };
  }

  it('with the launch flag, replaces itself by the launch screen and closes the splash', async () => {
    const { c, nav, platform } = start({ launchFlag: true });
    expect(c.state.showConsent).toBe(false);
    expect(nav.last()).toMatchObject({ op: 'redirectTo', url: 'pages/coverView/coverView' });
    expect(platform.count('closeSplash')).toBe(1);
  });

  it('without it, shows the consent and closes the splash 500 ms after loading', async () => {
    const { c, nav, platform } = start();
    expect(c.state.showConsent).toBe(true);
    expect(nav.ops).toHaveLength(0);
    vi.advanceTimersByTime(499);
    expect(platform.count('closeSplash')).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.count('closeSplash')).toBe(1);
  });

  it('registers the package in the background; an empty version or a refusal stores and shows nothing', async () => {
    const ok = start();
    await settle();
    expect(ok.server.callsTo('/core.Publics/package')[0]).toMatchObject({ client: 'android' });
    expect(ok.storage.get('package')).toBe('com.zyt.app');
    expect(ok.storage.get('version')).toBe('227');

    for (const reply of <Scripted<'/core.Publics/package'>[]>[
      { result: 1, message: '', data: { data: { package: 'com.zyt.app', ver: '', url: '' } } },
      { result: 0, message: '包名未登记', data: null },
    ]) {
      const t = start({}, reply);
      await settle();
      expect(t.storage.get('package')).toBe('');
      expect(t.storage.get('version')).toBe('');
      expect(t.ui.toasts).toHaveLength(0);
    }
  });

  it('"暂不使用" quits and stores nothing', () => {
    const { c, platform, storage, nav } = start();
    c.refuse();
    expect(platform.count('quit')).toBe(1);
    expect(storage.get('launchFlag')).toBe('');
    expect(nav.ops).toHaveLength(0);
  });

  it('"同意" hides the popup, replaces the entry by the launch screen and closes the splash', () => {
    const { c, nav, platform } = start();
    c.agree();
    expect(c.state.showConsent).toBe(false);
    expect(nav.last()).toMatchObject({ op: 'redirectTo', url: 'pages/coverView/coverView' });
    expect(platform.count('closeSplash')).toBe(1);
  });

  it('the two links open the agreement and the privacy page, which cover the popup until they close', () => {
    const { c, nav } = start();
    c.openService();
    c.onHide?.();
    expect(c.state.onTop).toBe(false);
    c.onShow?.();
    expect(c.state).toMatchObject({ onTop: true, showConsent: true });
    c.openPrivacy();
    expect(nav.ops.map((o) => o.url)).toEqual(['pagesB/contract/contract?type=3', 'pagesB/contract/contract?type=2']);
  });
});

describe('launch screen', () => {
  function start(pkg: Scripted<'/core.Publics/package'> = PACKAGE_OK, platformReply: Scripted<'/home.Home/getplatform'> = { result: 1, message: '', data: PLATFORM }) {
    const t = makeServices({ client: 'ios' });
    t.server.on('/core.Publics/package', pkg).on('/home.Home/getplatform', platformReply);
    const c = coverView(t.s, makeScreen(t.s));
    return { ...t, c };
  }

  it('stores the launch flag on creation, then on show: "加载中", package, platform, home tab', async () => {
    const { c, storage, ui, server, store, nav } = start();
    expect(storage.get('launchFlag')).toBe(true);
    c.onShow?.();
    expect(ui.loading).toBe('加载中');
    await settle();
    expect(server.calls.map((x) => x.path)).toEqual(['/core.Publics/package', '/home.Home/getplatform']);
    expect(server.callsTo('/core.Publics/package')[0]).toMatchObject({ client: 'ios' });
    expect(storage.get('version')).toBe('227');
    expect(storage.get('package')).toBe('com.zyt.app');
    expect(store.state.serviceCenter).toEqual(PLATFORM);
    expect(nav.last()).toEqual({ op: 'switchTab', url: 'pages/index/index' });
    c.onUnload?.();
    expect(ui.loading).toBeNull();
  });

  it.each<{ name: string; pkg: Scripted<'/core.Publics/package'> }>([
    { name: 'empty version', pkg: { result: 1, message: '', data: { data: { package: 'p', ver: '', url: '' } } } },
    { name: 'refused package', pkg: { result: 0, message: '包名未登记', data: null } },
    { name: 'unreachable server', pkg: { status: 503 } },
  ])('stops after the package call on $name, without a toast', async ({ pkg }) => {
    const { c, server, ui, nav, storage } = start(pkg);
    c.onShow?.();
    await settle();
    expect(server.callsTo('/home.Home/getplatform')).toHaveLength(0);
    expect(storage.get('version')).toBe('');
    expect(ui.toasts).toHaveLength(0);
    expect(nav.ops).toHaveLength(0);
    expect(c.state.failed).toBe(true);
  });

  it('a refused platform record toasts its message and does not go on; retry runs the launch again', async () => {
    const { c, server, ui, nav, store } = start(PACKAGE_OK, { result: 0, message: '服务维护中', data: null });
    c.onShow?.();
    await settle();
    expect(ui.toasts).toEqual([{ title: '服务维护中', icon: 'none', duration: 1500 }]);
    expect(nav.ops).toHaveLength(0);
    expect(store.state.serviceCenter).toEqual({});

    server.on('/home.Home/getplatform', { result: 1, message: '', data: PLATFORM });
    c.retry();
    await settle();
    expect(server.callsTo('/core.Publics/package')).toHaveLength(2);
    expect(nav.last()).toEqual({ op: 'switchTab', url: 'pages/index/index' });
  });
});

describe('share landing', () => {
  it('is an entry screen: it closes the splash on load; "立即登录" restarts at the launch screen', () => {
    const t = makeServices();
    const c = share(t.s, makeScreen(t.s));
    c.onLoad();
    expect(t.platform.count('closeSplash')).toBe(1);
    c.toLogin();
    expect(t.nav.last()).toMatchObject({ op: 'reLaunch', url: 'pages/coverView/coverView' });
  });
});
