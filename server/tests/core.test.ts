import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { createTokens } from '../src/services/tokens.js';
import { MEMBER_COLUMNS } from '../src/db/tables/accounts.js';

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

  it('puts the member on the request without the sealed password verifier, on every lookup path', async () => {
    const now = Math.floor(Date.now() / 1000);
    const sealed = 'sealed-verifier-' + now;
    const { id } = await t.db
      .insertInto('members')
      .values({ mobile: '13600000002', identity: 2, pwd_enc: sealed, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await t.app.services.tokens.issue(id);
    const lookups = {
      prepared: t.app.services.tokens,
      builder: createTokens(t.db, 3600),
      cached: createTokens(t.db, 3600, undefined, 60_000),
    };
    for (const [name, tokens] of Object.entries(lookups)) {
      for (const round of [1, 2]) {
        const m = await tokens.resolve(token);
        expect(m?.id, `${name} #${round}`).toBe(id);
        // Exactly the readable columns: no secret, and no session field riding along.
        expect(Object.keys(m!).sort(), `${name} #${round}`).toEqual([...MEMBER_COLUMNS].sort());
        expect(JSON.stringify(m), `${name} #${round}`).not.toContain(sealed);
      }
    }
  });
});
