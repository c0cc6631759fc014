/*
 * Covers the settings screen: the cache size text, clearing the cache, and signing out. Both
 * actions ask for confirmation first and change nothing when it is declined. Signing out must
 * finish locally whatever the server does.
 */
import { describe, expect, it, vi } from 'vitest';
import setting, { sizeText } from '../../../src/pagesB/setting/setting';
import { flush, makeScreen, makeServices } from '../fakes';

describe('cache size text', () => {
  // The unit is chosen before rounding, so 1048575 bytes stay in KB and read 1024.00KB, while one
  // byte more reads 1.00MB. Two decimals are rounded: 5 MB plus 5243 bytes is just over 5.005 and
  // reads 5.01MB. Negative and NaN sizes fall back to 0B.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [10 * 1024 + 5, '10.00KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 5243, '5.01MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [2.5 * 1073741824, '2.50GB'],
    [-5, '0B'],
    [NaN, '0B'],
  ])('%d bytes read %s', (n, text) => {
    expect(sizeText(n)).toBe(text);
  });
});

function setup(stored: Record<string, unknown> = {}) {
  const t = makeServices({ token: 'tok', member_info: { id: 1 }, UserInfo: { id: 1 }, choose_ship: { id: 9 }, launchFlag: true, client: 'web', ...stored });
  const c = setting(t.s, makeScreen(t.s));
  return { ...t, c };
}

describe('settings', () => {
  it('shows the cache size; clearing asks first, then clears, tells and measures again', async () => {
    const t = setup();
    // Both fakes share this variable, so the screen can only show 0B at the end if it measures
    // again after clearing.
    let size = 3 * 1048576;
    t.platform.cacheSize = async () => size;
    t.platform.clearCache = async () => void (size = 0);
    t.c.onLoad();
    await flush();
    expect(t.c.state.size).toBe('3.00MB');

    t.ui.answers.confirm.push(false);
    await t.c.clearCache();
    expect([t.c.state.size, t.ui.toasts]).toEqual(['3.00MB', []]);

    await t.c.clearCache();
    expect(t.ui.confirms.map((d) => [d.title, d.content])).toEqual([['提示', '确定清除缓存?'], ['提示', '确定清除缓存?']]);
    expect(t.ui.toasts.pop()).toMatchObject({ title: '缓存清理完成', icon: 'success', duration: 2000 });
    expect(t.c.state.size).toBe('0B');
  });

  it('signing out tells the server with the token, forgets the sign-in, keeps the other keys, and quits', async () => {
    const t = setup();
    t.server.on('/center.Login/logout', { result: 1, data: null });
    t.ui.answers.confirm.push(false);
    await t.c.logout();
    expect([t.server.calls.length, t.platform.count('quit'), t.storage.get('token')]).toEqual([0, 0, 'tok']);

    await t.c.logout();
    expect(t.ui.confirms.pop()).toMatchObject({ title: '提示', content: '是否退出应用?' });
    // The recorded token shows that the request is built before the stored token is erased.
    expect(t.server.callsTo('/center.Login/logout')).toEqual([expect.objectContaining({ token: 'tok' })]);
    // The token, both member records and the chosen ship are emptied; launchFlag and client do not
    // belong to the sign-in and survive.
    expect(['token', 'member_info', 'UserInfo', 'choose_ship', 'launchFlag', 'client'].map((k) => t.storage.get(k))).toEqual(['', {}, {}, {}, true, 'web']);
    expect(t.platform.count('quit')).toBe(1);
  });

  it.each([
    ['fails', () => new Error('offline')],
    ['never answers', () => new Promise<never>(() => {})],
  ])('signing out when the server call %s still signs out and quits', async (_n, reply) => {
    vi.useFakeTimers();
    try {
      const t = setup();
      t.server.on('/center.Login/logout', reply as never);
      const done = t.c.logout();
      // In the second case the promise never settles, so logout must stop waiting by itself within
      // these 2000 ms. The clock has to move before done is awaited, or the test would hang.
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      expect([t.storage.get('token'), t.platform.count('quit')]).toEqual(['', 1]);
    } finally {
      // Restoring in finally keeps fake timers from leaking into later tests when an expectation
      // fails.
      vi.useRealTimers();
    }
  });
});
