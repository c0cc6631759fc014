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
