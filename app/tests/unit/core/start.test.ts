import { describe, expect, it, vi } from 'vitest';
import { makeServices } from '../fakes';
import { createServices, customBarHeight, start } from '../../../src/core/start';
import { LOADING_LIMIT_MS } from '../../../src/core/ui';
import { memoryKV } from '../../../src/core/storage';
import type { UiBackend } from '../../../src/core/ui';

describe('start routine', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('%s with a %i px status bar: CustomBar %i', async (platform, bar, custom) => {
    const { s, platform: p, storage } = makeServices();
    p.systemInfo = async () => ({ platform, statusBarHeight: bar, windowWidth: 375, windowHeight: 800 });
    await start(s);
    expect(storage.get('client')).toBe(platform);
    expect(s.app).toMatchObject({ StatusBar: bar, CustomBar: custom });
    expect(customBarHeight(platform, bar)).toBe(custom);
    expect(p.count('checkUpdate')).toBe(1);
    expect(p.count('closeSplash')).toBe(0);
  });

  it('stores client before the first call, which then carries it', async () => {
    const { s, server } = makeServices();
    server.on('/core.Publics/package', { result: 1, data: { data: { package: 'p', ver: '1', url: '' } } });
    await start(s);
    await s.http.post('/core.Publics/package', { client: s.storage.get('client') });
    expect(server.callsTo('/core.Publics/package')[0].client).toBe('android');
  });

  it('a failing system query or update checker does not stop the start', async () => {
    const { s, platform: p, storage } = makeServices();
    p.systemInfo = () => Promise.reject(new Error('no'));
    p.checkUpdate = () => {
      throw new Error('checker broke');
    };
    await expect(start(s)).resolves.toBeUndefined();
    expect(storage.get('client')).toBe('web');
    expect(s.app.CustomBar).toBe(45);
  });

  it('the real services: one quit closes every screen; -1 restarts at login through the real nav', async () => {
    vi.useFakeTimers();
    const fake = makeServices().platform;
    const backend = { toast: vi.fn() } as unknown as UiBackend;
    let onQuit = () => {};
    const s = createServices({
      kv: memoryKV(),
      ui: backend,
      apiBase: 'https://api.test/api.php',
      platform: (hooks) => {
        onQuit = hooks.onQuit;
        return { ...fake, quit: () => onQuit(), request: async () => ({ statusCode: 200, data: { result: -1, message: '' } }) };
      },
    });
    s.storage.set('token', 'T');
    s.nav.reLaunch('pages/index/index');
    s.nav.navigateTo('pagesB/VIP/vip');
    await expect(s.http.post('/center.Member/info')).rejects.toBeTruthy();
    expect(backend.toast).toHaveBeenCalledWith({ title: '登录已失效，请重新登录!', icon: 'none', duration: 2000 });
    vi.advanceTimersByTime(1000);
    expect(s.nav.stack.map((e) => e.route)).toEqual(['pages/login/login']);
    s.nav.backKey();
    expect(s.nav.stack).toHaveLength(0);
    vi.useRealTimers();
  });

  it('a loading indicator ends with the screen that showed it, or after the time limit', () => {
    vi.useFakeTimers();
    const backend = { loading: vi.fn(), close: vi.fn(), toast: vi.fn() } as unknown as UiBackend;
    const s = createServices({ kv: memoryKV(), ui: backend, platform: () => makeServices().platform });
    s.nav.reLaunch('pages/index/index');
    s.nav.navigateTo('pagesA/shipInfo/ship_info');
    // shown by the detail, then the detail switches to a tab: closing it ends the indicator
    s.ui.showLoading({ title: '保存中', mask: true });
    expect(s.ui.loadingOwner).toBe(s.nav.top!.id);
    s.nav.switchTab('pages/myCenter/my');
    expect(backend.close).toHaveBeenCalledOnce();
    expect(s.ui.loadingOwner).toBe(null);
    // shown on the tab itself: it stays while the tab is on top, and ends when it is covered
    s.ui.showLoading({ title: '加载资源中', mask: true });
    s.nav.navigateTo('pagesB/VIP/vip');
    expect(backend.close).toHaveBeenCalledTimes(2);
    // an indicator nobody ends goes after the limit
    s.ui.showLoading({ title: '加载中' });
    vi.advanceTimersByTime(LOADING_LIMIT_MS - 1);
    expect(s.ui.loadingOwner).toBe(s.nav.top!.id);
    vi.advanceTimersByTime(1);
    expect(s.ui.loadingOwner).toBe(null);
    expect(backend.close).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});
