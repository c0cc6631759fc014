/*
 * Checks the answer envelope for requests that never reach a handler, and how a sign-in token
 * turns into a member record. The two suites each build their own app per dialect. The sign-in
 * tests write members straight to the database, issue a token, then look it up over HTTP or
 * through tokens.resolve, to show when a kept copy may be served and when it must be dropped. The
 * order of steps counts: a lookup has to fill the cache before a write can be seen to empty it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { createTokens } from '../src/services/tokens.js';
import { MEMBER_COLUMNS } from '../src/db/tables/accounts.js';
import { writeTx } from '../src/db/transaction.js';
import { sql } from 'kysely';
import { nowSec, setClockOffset } from '../src/util/time.js';

describe.each(dialects)('envelope and routing (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t?.close());

  it('answers an unknown path with a 404 envelope', async () => {
    // Sent with inject so that the HTTP status can be checked beside the body.
    const res = await t.app.inject({ method: 'POST', url: '/api.php/nope.Nope/nope', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ result: 0, message: '接口不存在', data: null });
  });

  it('refuses malformed JSON with a readable message and no stack', async () => {
    // The body breaks off after the key. The content type is set by hand because a string payload
    // does not get the JSON one by itself, and the body must reach the JSON parser to fail there.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api.php/center.Member/info',
      headers: { 'content-type': 'application/json' },
      payload: '{"token": ',
    });
    expect(res.statusCode).toBe(400);
    // The match is exact, so an added field such as a stack or an error code would fail.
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
    // This first call also gives the app the chance to keep a copy, which the next call must not
    // serve once the nickname has changed.
    expect((await t.post('/center.Member/info', { token })).data.nickname).toBe('老张');
    await t.db.updateTable('members').set({ nickname: '张船长' }).where('id', '=', id).execute();
    expect((await t.post('/center.Member/info', { token })).data.nickname).toBe('张船长');
    await t.app.services.tokens.endAll(id);
    // Result -1 is the answer to a token that no longer signs anyone in, unlike 0 for an ordinary
    // refusal.
    expect((await t.post('/center.Member/info', { token })).result).toBe(-1);
  });

  it('gives the member record as of this second and this address, the sign-in row kept or not', async () => {
    const now = nowSec();
    // vip_end lies two seconds ahead: the VIP holds for the first calls and is over once the clock
    // is moved five seconds on.
    const { id } = await t.db
      .insertInto('members')
      .values({ mobile: '13600000009', identity: 1, pwd_enc: 'x', nickname: '老周', vip_end: now + 2, vip_grade: 1, vip_name: 'VIP会员', head_image: 'uploads/202601/ab.png', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await t.app.services.tokens.issue(id);
    // The host header stands for the address the client used. The stored image path is relative,
    // so the full URL has to be built for each request and cannot be kept with the row.
    const info = async (host = 'localhost') =>
      (await t.app.inject({ method: 'POST', url: '/api.php/center.Member/info', headers: { host }, payload: { token } })).json().data;
    try {
      expect(await info()).toMatchObject({ vip_name: 'VIP会员', vip_grade: 1, head_image: 'http://localhost/uploads/202601/ab.png' });
      // The same sign-in row (kept for a second), asked through another address, then past the VIP's end.
      expect((await info('127.0.0.1')).head_image).toBe('http://127.0.0.1/uploads/202601/ab.png');
      // Moves the app's clock instead of waiting: now + 5 is past vip_end at now + 2, so name and
      // grade fall back to '' and 0 though the row is unchanged.
      setClockOffset(5);
      expect(await info()).toMatchObject({ vip_name: '', vip_grade: 0, head_image: 'http://localhost/uploads/202601/ab.png' });
    } finally {
      // The offset belongs to the module, not to this test, so it is reset even when an
      // expectation throws; later tests would otherwise run in the future.
      setClockOffset(0);
    }
  });

  it('drops only the written member from the cache, and never keeps a copy read during a write', async () => {
    const now = Math.floor(Date.now() / 1000);
    const make = async (mobile: string, nickname: string) => {
      const { id } = await t.db
        .insertInto('members')
        .values({ mobile, identity: 1, pwd_enc: 'x', nickname, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, token: await t.app.services.tokens.issue(id) };
    };
    const a = await make('13600000011', 'a0');
    const b = await make('13600000012', 'b0');
    const tokens = t.app.services.tokens;
    // Asks the token service directly, without HTTP, so the result shows just what the lookup
    // holds. A token that resolves to null gives undefined.
    const nick = async (token: string) => (await tokens.resolve(token))?.nickname;
    // Fills the cache with both members; the steps below mean nothing without these copies.
    expect([await nick(a.token), await nick(b.token)]).toEqual(['a0', 'b0']);
    // A change the write watch does not see (as from another instance) shows that b is still served
    // from the cache while a's own write drops a's copy.
    await sql`update members set nickname = 'b1' where id = ${b.id}`.execute(t.db);
    await t.db.updateTable('members').set({ nickname: 'a1' }).where('id', '=', a.id).execute();
    expect([await nick(a.token), await nick(b.token)]).toEqual(['a1', 'b0']);
    // A write that does not say which members it touches drops every copy.
    await t.db.updateTable('members').set({ updated_at: now + 1 }).where('mobile', 'like', '1360000001%').execute();
    // The bulk update changed only updated_at. The nickname b1 was in the row since the raw
    // statement and shows now because the old copy is gone.
    expect(await nick(b.token)).toBe('b1');

    // Looked up while a transaction writes the member: after a commit the new row, after a
    // rollback the old one, whichever the lookup saw in between.
    await writeTx(t.db, async (trx) => {
      await trx.updateTable('members').set({ nickname: 'a2' }).where('id', '=', a.id).execute();
      // This lookup runs outside trx while the update is still uncommitted. It may read a1, and
      // keeping that copy would serve the old name after the commit.
      await nick(a.token);
    });
    expect(await nick(a.token)).toBe('a2');
    await expect(
      writeTx(t.db, async (trx) => {
        await trx.updateTable('members').set({ nickname: 'a3' }).where('id', '=', a.id).execute();
        await nick(a.token);
        // The throw makes writeTx roll back, and the error must come through to the caller. A copy
        // holding a3 would show a name that was never committed.
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await nick(a.token)).toBe('a2');

    // Ending a member's sign-ins ends them on the next call, and leaves the other member's.
    await tokens.endAll(a.id);
    expect(await tokens.resolve(a.token)).toBeNull();
    expect(await nick(b.token)).toBe('b1');
  });

  it('puts the member on the request without the sealed password verifier, on every lookup path', async () => {
    const now = Math.floor(Date.now() / 1000);
    // A recognisable text, so the search through the serialised member below finds it under
    // whatever key it might appear.
    const sealed = 'sealed-verifier-' + now;
    const { id } = await t.db
      .insertInto('members')
      .values({ mobile: '13600000002', identity: 2, pwd_enc: sealed, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await t.app.services.tokens.issue(id);
    // The same token goes through the app's own service and two built here, one with only the
    // required arguments and one with a cache time of 60_000.
    const lookups = {
      prepared: t.app.services.tokens,
      builder: createTokens(t.db, 3600),
      cached: createTokens(t.db, 3600, undefined, 60_000),
    };
    for (const [name, tokens] of Object.entries(lookups)) {
      // The second round may be answered from a kept copy, which must have the same shape as the
      // first answer.
      for (const round of [1, 2]) {
        const m = await tokens.resolve(token);
        // The label names the lookup and the round, since the loops share one expectation.
        expect(m?.id, `${name} #${round}`).toBe(id);
        // Exactly the readable columns: no secret, and no session field riding along.
        expect(Object.keys(m!).sort(), `${name} #${round}`).toEqual([...MEMBER_COLUMNS].sort());
        expect(JSON.stringify(m), `${name} #${round}`).not.toContain(sealed);
      }
    }
  });
});
