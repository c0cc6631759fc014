import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeServices } from '../fakes';
import { EXPIRED_TOAST, joinUrl } from '../../../src/core/http';

describe('API client', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lays the stored common fields over the call’s own', async () => {
    const { s, server } = makeServices({ token: 'T1', client: 'android', package: 'P', version: '2' });
    server.onRaw('/x.Y/z', { result: 1, message: '', data: null });
    await s.http.post('/x.Y/z', { token: 'mine', client: 'ios', isaes: 5, package: 'q', version: '9', a: 1 });
    expect(server.callsTo('/x.Y/z')[0]).toEqual({ a: 1, isaes: 0, token: 'T1', client: 'android', package: 'P', version: '2' });
  });

  it('sends an empty token before login and reads storage afresh at every call', async () => {
    const { s, server, storage } = makeServices();
    server.onRaw('/a.B/c', { result: 1, data: null });
    await s.http.post('/a.B/c');
    storage.set('token', 'NEW');
    await s.http.post('/a.B/c');
    expect(server.callsTo('/a.B/c').map((f) => f.token)).toEqual(['', 'NEW']);
  });

  it('on -1 toasts, fails the call, and restarts at login 1000 ms later', async () => {
    const { s, server, ui, nav } = makeServices({ token: 'OLD' });
    server.on('/center.Member/info', { result: -1, message: 'expired', data: null });
    const ok = vi.fn();
    const failed = vi.fn();
    s.http.post('/center.Member/info').then(ok, failed);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledOnce();
    expect(ui.toasts).toEqual([{ title: EXPIRED_TOAST, icon: 'none', duration: 2000 }]);
    expect(nav.ops).toEqual([]);
    vi.advanceTimersByTime(999);
    expect(nav.ops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.last()).toMatchObject({ op: 'reLaunch', url: 'pages/login/login' });
  });

  it('a first start without a token goes to login without saying the login expired', async () => {
    const { s, server, ui, nav } = makeServices();
    server.on('/center.Member/info', { result: -1, message: 'expired', data: null });
    await expect(s.http.post('/center.Member/info')).rejects.toBeTruthy();
    vi.advanceTimersByTime(1000);
    expect(ui.toasts).toEqual([]);
    expect(nav.last()).toMatchObject({ op: 'reLaunch', url: 'pages/login/login' });
  });

  it('counts a numeric text "-1" as -1', async () => {
    const { s, server, ui } = makeServices({ token: 'T' });
    server.onRaw('/a.B/c', { result: '-1', message: '', data: null });
    await expect(s.http.post('/a.B/c')).rejects.toBeTruthy();
    expect(ui.lastToast()).toBe(EXPIRED_TOAST);
  });

  it.each([
    ['status 500', () => ({ status: 500, body: 'oops' })],
    ['transport failure', () => new Error('offline')],
  ])('%s fails the call and shows nothing', async (_n, reply) => {
    const { s, server, ui, nav } = makeServices();
    server.onRaw('/a.B/c', reply());
    await expect(s.http.post('/a.B/c')).rejects.toBeTruthy();
    vi.advanceTimersByTime(5000);
    expect(ui.toasts).toEqual([]);
    expect(nav.ops).toEqual([]);
  });

  it('hands any other result, and a non-envelope body, to the caller', async () => {
    const { s, server } = makeServices();
    server.onRaw('/a.B/c', { result: -2, message: 'need vip', data: null }).onRaw('/a.B/d', { status: 200, body: '<html>' });
    await expect(s.http.post('/a.B/c')).resolves.toMatchObject({ result: -2, message: 'need vip' });
    await expect(s.http.post('/a.B/d')).resolves.toBe('<html>');
  });

  it.each([
    ['/center.Login/login', 'https://api.test/api.php/center.Login/login'],
    ['center.Login/login', 'https://api.test/api.php/center.Login/login'],
    ['https://other.test/x', 'https://other.test/x'],
    ['HTTP://other.test/x', 'HTTP://other.test/x'],
    ['//cdn.test/x', '//cdn.test/x'],
    ['a+b-c.d://host/x', 'a+b-c.d://host/x'],
  ])('address of %s', (path, url) => {
    expect(joinUrl('https://api.test/api.php/', path)).toBe(url);
  });

  it('parses the upload reply, and passes a refusal to the caller', async () => {
    const { s, server, platform } = makeServices({ token: 'T' });
    server.on('/core.MemPublic/upload', (f: any) =>
      f.__file === 'blob:ok' ? { result: 1, data: { path: '/u/1.jpg', filepath: 'https://x/u/1.jpg' } } : { result: 0, message: 'too big' },
    );
    const fields = s.http.uploadFields();
    expect(fields).toEqual({ isaes: '0', token: 'T', client: '', package: '', version: '' });
    const ok = await s.http.upload({ url: '/core.MemPublic/upload', filePath: 'blob:ok', name: 'file', formData: fields });
    expect((ok as { data: unknown }).data).toEqual({ path: '/u/1.jpg', filepath: 'https://x/u/1.jpg' });
    const refused = await s.http.upload({ url: '/core.MemPublic/upload', filePath: 'blob:big', name: 'file', formData: fields });
    expect(refused).toMatchObject({ result: 0, message: 'too big' });
    expect((platform.did[0].args[0] as any).url).toBe('https://api.test/api.php/core.MemPublic/upload');
  });

  it('an upload answered -1 also fails and restarts at login', async () => {
    const { s, server, nav } = makeServices();
    server.on('/core.MemPublic/upload', { result: -1, message: '' });
    await expect(s.http.upload({ url: '/core.MemPublic/upload', filePath: 'blob:a', name: 'file', formData: {} })).rejects.toBeTruthy();
    vi.advanceTimersByTime(1000);
    expect(nav.last()?.url).toBe('pages/login/login');
  });
});
