import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';

describe.each(dialects)('envelope and routing (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t?.close());

  it('answers an unknown path with a 404 envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api.php/nope.Nope/nope', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ result: 0, message: '接口不存在', data: null });
  });

  it('refuses malformed JSON with a readable message and no stack', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api.php/center.Member/info',
      headers: { 'content-type': 'application/json' },
      payload: '{"token": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ result: 0, message: '请求格式不正确', data: null });
  });
});

describe.each(dialects)('signed-in lookups (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t?.close());

  it('sees a change of the member or the end of a sign-in on the very next call', async () => {
    const now = Math.floor(Date.now() / 1000);
    const { id } = await t.db
      .insertInto('members')
      .values({ mobile: '13600000001', identity: 1, pwd_enc: 'x', nickname: '老张', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await t.app.services.tokens.issue(id);
    expect((await t.post('/center.Member/info', { token })).data.nickname).toBe('老张');
    await t.db.updateTable('members').set({ nickname: '张船长' }).where('id', '=', id).execute();
    expect((await t.post('/center.Member/info', { token })).data.nickname).toBe('张船长');
    await t.app.services.tokens.endAll(id);
    expect((await t.post('/center.Member/info', { token })).result).toBe(-1);
  });
});
