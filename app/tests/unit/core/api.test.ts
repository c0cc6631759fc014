import { describe, expect, it, vi } from 'vitest';
import { call, identityOf, upload } from '../../../src/core/api';
import { makeServices } from '../fakes';

describe('typed calls', () => {
  it.each([
    ['success with data', { result: 1, message: '成功', data: { id: 7 } }, { kind: 'ok', data: { id: 7 }, message: '成功' }],
    ['success as a numeric text', { result: '1', message: '', data: [] }, { kind: 'ok', data: [], message: '' }],
    ['a refusal keeps its code and message', { result: 0, message: '该货源已删除', data: null }, { kind: 'refused', code: 0, message: '该货源已删除' }],
    ['the allowance answer', { result: -2, message: '今日次数已用完', data: null }, { kind: 'refused', code: -2, message: '今日次数已用完' }],
    ['a body that is no envelope', '<html>', { kind: 'failed' }],
  ])('%s', async (_name, reply, want) => {
    const { s, server } = makeServices({ token: 't' });
    server.onRaw('/shipowner.User/see_hy_phone', reply);
    const out = await call(s.http, '/shipowner.User/see_hy_phone', { id: 3 });
    expect(out).toMatchObject(want);
  });

  it('an expired login is told apart from a refusal and handled app-wide once', async () => {
    vi.useFakeTimers();
    const { s, server, ui, nav } = makeServices({ token: 't' });
    server.on('/center.Member/info', { result: -1, message: '请先登录', data: null });
    expect(await call(s.http, '/center.Member/info')).toEqual({ kind: 'expired' });
    vi.advanceTimersByTime(1000);
    expect(ui.toasts).toHaveLength(1);
    expect(nav.last()?.url).toBe('pages/login/login');
    vi.useRealTimers();
  });

  it('a transport failure or an HTTP status is a failure, not an empty answer', async () => {
    const { s, server } = makeServices({ token: 't' });
    server.on('/center.Member/info', () => new Error('offline'));
    expect((await call(s.http, '/center.Member/info')).kind).toBe('failed');
    server.on('/center.Member/info', { status: 502 });
    expect((await call(s.http, '/center.Member/info')).kind).toBe('failed');
  });

  it('uploads carry the common fields and answer the same outcomes', async () => {
    const { s, server } = makeServices({ token: 'tok' });
    server.on('/core.MemPublic/upload', (f: Record<string, string>) => ({ result: 1, message: '', data: { path: 'uploads/x.jpg', filepath: 'http://h/uploads/x.jpg', token: f.token } }));
    const out = await upload(s.http, '/core.MemPublic/upload', 'blob:1');
    expect(out).toMatchObject({ kind: 'ok', data: { path: 'uploads/x.jpg', token: 'tok' } });
  });

  it('identity is read from the stored member record', () => {
    expect(identityOf(makeServices({ member_info: { identity: 2 } }).s.storage)).toBe(2);
    expect(identityOf(makeServices({ member_info: { identity: '1' } }).s.storage)).toBe(1);
    expect(identityOf(makeServices({}).s.storage)).toBeNull();
    expect(identityOf(makeServices({ member_info: { identity: 9 } }).s.storage)).toBeNull();
  });
});
