/*
 * Drives the operator API with injected HTTP requests and checks the effects through member
 * endpoints and direct database reads. The suite runs per dialect on an app of its own: the setup
 * hook creates one operator per role and signs it in, and most calls then reuse those sessions
 * through `signed`. Rows written by one test stay for the later ones, so tests look at a member or
 * order they just made, or compare with a reading taken before. Paid flows go through a member
 * purchase, the sandbox confirmation and then the operator's refund, in that order.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, type Endpoint } from '@zyt/contract';
import { actions } from '../src/operator/index.js';
import { createOperator, totpCode } from '../src/services/operators.js';
import type { OperatorRole } from '../src/db/tables/console.js';
import { nowSec } from '../src/util/time.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';

/**
 * Shared by the operators made here so that `signIn` can default to it; the hash test also
 * searches the stored value for this text.
 */
const PASSWORD = 'river-boat-2026';

// Everything below sits inside this callback, so each dialect gets its own `t` and `signed`, and
// no session crosses from one database to the other.
describe.each(dialects)('operator console (%s)', (dialect) => {
  // Assigned in `beforeAll`, which runs after the tests are collected; the `it.each` tables are
  // read earlier and so can hold plain values only.
  let t: TestApp;
  // Partial because it is empty until `beforeAll` fills it. A test that ages or alters a session
  // must sign in anew, or later tests lose the role's shared one.
  const signed: Partial<Record<OperatorRole, { cookie: string; csrf: string }>> = {};

  /** Signs an operator in; answers the cookie and the CSRF token. */
  async function signIn(name: string, password = PASSWORD, code = '', ip = '10.0.0.1') {
    // The address is a parameter because failed sign-ins have a limit per name and another per
    // address; the guessing test varies it.
    const res = await t.app.inject({ method: 'POST', url: '/admin/api/auth.login', payload: { name, password, code }, remoteAddress: ip });
    const body = res.json();
    // A refused sign-in has no such header; falling back to an empty string lets the caller still
    // inspect the body instead of failing here.
    const set = String(res.headers['set-cookie'] ?? '');
    // Only the name and value go back in a request: `zyt_op=abc; Path=/admin/api` yields
    // `zyt_op=abc`. The full header stays in `setCookie` for the attribute checks, and `csrf` is
    // undefined after a refusal.
    return { body, setCookie: set, cookie: set.split(';')[0], csrf: body.data?.csrf as string };
  }
  // Posts an action under the role's shared session and returns the parsed body. Either half of
  // the session can be replaced alone through `o`, and `??` lets an empty string through, so
  // `csrf: ''` really sends an empty token.
  async function op(role: OperatorRole, action: string, fields: Record<string, unknown> = {}, o: { csrf?: string; cookie?: string } = {}) {
    // The assertion holds only for roles signed in by `beforeAll`, and only once that hook has
    // finished.
    const s = signed[role]!;
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/' + action,
      headers: { cookie: o.cookie ?? s.cookie, 'x-csrf-token': o.csrf ?? s.csrf },
      payload: fields,
    });
    return res.json();
  }

  beforeAll(async () => {
    // Later tests depend on these numbers: the expiry cases step one second past 1800 and 43200,
    // and three wrong passwords reach the limit per name. The limit per address is far higher, so
    // it does not get in the way of the name limit.
    t = await makeApp(dialect, { console: { idleSeconds: 1800, absoluteSeconds: 43200, failsPerName: 3, failsPerAddress: 50 } });
    for (const role of ['admin', 'reviewer', 'editor', 'finance'] as const) {
      await createOperator(t.db, `op-${role}`, role, PASSWORD);
      const s = await signIn(`op-${role}`);
      // The second argument puts the server's own message in the failure output, which a bare
      // result number would not explain.
      expect(s.body.result, s.body.message).toBe(1);
      signed[role] = { cookie: s.cookie, csrf: s.csrf };
    }
  });
  // The optional call covers a setup that failed before `t` was assigned, so the first error is
  // not buried under a second one.
  afterAll(() => t?.close());

  it('sets an HTTP-only, SameSite=Strict cookie scoped to the operator API; the password hash is scrypt', async () => {
    // A second session for the same operator. Later tests go on using `signed.admin`, so signing
    // in again must not end the earlier session.
    const s = await signIn('op-admin');
    // The value must start right after the name and run to at least 40 URL-safe characters before
    // the first semicolon.
    expect(s.setCookie).toMatch(/^zyt_op=[\w-]{40,};/);
    expect(s.setCookie).toMatch(/HttpOnly/);
    expect(s.setCookie).toMatch(/SameSite=Strict/);
    expect(s.setCookie).toMatch(/Path=\/admin\/api/);
    const row = await t.db.selectFrom('operators').select('pwd_hash').where('name', '=', 'op-admin').executeTakeFirstOrThrow();
    // Pins the scrypt parameters as well as the algorithm, since they are stored in front of the
    // hash; changing them in the service means changing this line.
    expect(row.pwd_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(row.pwd_hash).not.toContain(PASSWORD);
  });

  it('refuses a member token on every operator path, and an operator cookie on every member path', async () => {
    const m = await addMember(t);
    // The names come from the live action table, so a newly added action is covered without
    // touching this test. Open actions are left out because they need no session.
    for (const name of Object.keys(actions).filter((a) => actions[a].roles !== 'open')) {
      // The member token is offered in the bearer header, in a cookie and in the body at once, so
      // no one of these routes may be taken for an operator session.
      const res = await t.app.inject({ method: 'POST', url: '/admin/api/' + name, headers: { authorization: `Bearer ${m.token}`, cookie: `token=${m.token}` }, payload: { token: m.token } });
      // Comparing a pair that includes the name makes a failure inside the loop say which action
      // it was.
      expect([name, res.json().result]).toEqual([name, -1]);
    }
    const s = signed.admin!;
    for (const [path, ep] of Object.entries(api) as [string, Endpoint][]) {
      // Endpoints that need no sign-in would answer normally, so only those marked `auth` can show
      // the refusal.
      if (!ep.auth) continue;
      const res = await t.app.inject({ method: 'POST', url: '/api.php' + path, headers: { cookie: s.cookie, 'x-csrf-token': s.csrf }, payload: {} });
      expect([path, res.json().result]).toEqual([path, -1]);
    }
  });

  // In each row 1 means allowed and 0 refused, with the request fields as an optional third entry.
  // `tables.list` appears twice because the permitted role depends on the table asked for:
  // `notices` belongs to the editor, `vip_families` to finance.
  it.each([
    ['operators.list', { admin: 1, reviewer: 0, editor: 0, finance: 0 }],
    ['audit.list', { admin: 1, reviewer: 0, editor: 0, finance: 0 }],
    ['settings.get', { admin: 1, reviewer: 0, editor: 0, finance: 0 }],
    ['members.search', { admin: 1, reviewer: 1, editor: 0, finance: 0 }],
    ['listings.search', { admin: 1, reviewer: 1, editor: 0, finance: 0 }, { kind: 3 }],
    ['orders.search', { admin: 1, reviewer: 0, editor: 0, finance: 1 }],
    ['tables.list', { admin: 1, reviewer: 0, editor: 1, finance: 0 }, { table: 'notices' }],
    ['tables.list', { admin: 1, reviewer: 0, editor: 0, finance: 1 }, { table: 'vip_families' }],
    ['auth.me', { admin: 1, reviewer: 1, editor: 1, finance: 1 }],
  ] as const)('role table: %s', async (action, table, fields: Record<string, unknown> = {}) => {
    for (const [role, allowed] of Object.entries(table) as [OperatorRole, number][]) {
      const r = await op(role, action, fields);
      // Folding the result to 1 or 0 hides the difference between 0 and -1, so the message is what
      // proves a role refusal rather than a lost session. For a reviewer on `audit.list` the
      // expected triple is reviewer, 0 and the no-permission text.
      expect([role, r.result === 1 ? 1 : 0, r.message]).toEqual([role, allowed, allowed ? expect.any(String) : '无权执行此操作']);
    }
  });

  it('refuses a sign-in posted from another site', async () => {
    // The name and password are right, so the mismatch between `origin` and `host` is the only
    // reason left for a refusal.
    const res = await t.app.inject({ method: 'POST', url: '/admin/api/auth.login', headers: { origin: 'https://evil.example', host: 'zyt.local' }, payload: { name: 'op-admin', password: PASSWORD } });
    expect(res.json()).toMatchObject({ result: 0, message: '页面已过期，请刷新后重试' });
    expect(res.headers['set-cookie']).toBeUndefined();
    // The counterpart with a matching origin shows that the mismatch is what gets refused, not the
    // mere presence of the header.
    const same = await t.app.inject({ method: 'POST', url: '/admin/api/auth.login', headers: { origin: 'http://zyt.local', host: 'zyt.local' }, payload: { name: 'op-admin', password: PASSWORD } });
    expect(same.json().result).toBe(1);
  });

  it('refuses a call without the session CSRF token, or with another session\'s', async () => {
    // This gives a genuine token that belongs to another session, which a check for mere existence
    // would accept.
    const other = await signIn('op-editor');
    // Three cases: no token, an invented one, and a real one from the wrong session. Each is sent
    // with the admin's valid cookie, so the cookie alone must not be enough.
    for (const csrf of ['', 'x'.repeat(32), other.csrf]) {
      const r = await op('admin', 'operators.create', { name: 'sneaky', role: 'admin' }, { csrf });
      expect(r).toMatchObject({ result: -1, message: '页面已过期，请刷新后重试' });
    }
    // Looks in the table itself, since an error answer would not rule out that the operator had
    // been created first.
    expect(await t.db.selectFrom('operators').select('id').where('name', '=', 'sneaky').executeTakeFirst()).toBeUndefined();
  });

  it('limits password guesses per name: after the limit even the right password waits', async () => {
    // An operator of its own, because the lock lasts for minutes and would shut out a shared name
    // in later tests.
    await createOperator(t.db, 'guessed', 'editor', PASSWORD);
    // Three failures use up `failsPerName: 3`. Either message is accepted, so the test does not
    // fix whether the third attempt still gets the ordinary answer or already the lock.
    for (let i = 0; i < 3; i++) expect((await signIn('guessed', 'wrong-password-1', '', '10.0.0.9')).body.message).toMatch(/账号、密码或验证码错误|登录失败次数过多/);
    // Coming from a new address with the right password, this can only be stopped by the count
    // kept for the name.
    const r = await signIn('guessed', PASSWORD, '', '10.0.0.10');
    expect(r.body).toMatchObject({ result: 0 });
    expect(r.body.message).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    // an unknown name answers the same words as a wrong password
    expect((await signIn('nobody-here', PASSWORD, '', '10.0.0.11')).body.message).toBe('账号、密码或验证码错误');
  });

  it('asks for the TOTP code once it is on, and accepts only a right one', async () => {
    const o = await createOperator(t.db, 'two-step', 'finance', PASSWORD);
    // Signing in has to come before the code is turned on, because both setup calls below need a
    // session.
    const s = await signIn('two-step');
    const begin = (await t.app.inject({ method: 'POST', url: '/admin/api/auth.totp_begin', headers: { cookie: s.cookie, 'x-csrf-token': s.csrf }, payload: {} })).json();
    const secret = begin.data.secret as string;
    // The secret handed out by `auth.totp_begin` is sent back with a code computed from it, so
    // enabling proves that the operator can produce valid codes.
    const on = await t.app.inject({ method: 'POST', url: '/admin/api/auth.totp_enable', headers: { cookie: s.cookie, 'x-csrf-token': s.csrf }, payload: { secret, code: totpCode(secret, nowSec()) } });
    expect(on.json().result).toBe(1);
    const sealed = await t.db.selectFrom('operators').select('totp_sealed').where('id', '=', o.id).executeTakeFirstOrThrow();
    // The column must hold a form in which the secret cannot be read directly.
    expect(sealed.totp_sealed).not.toContain(secret);
    // Result 2 is separate from failure: the password was right and a code is still wanted. A
    // wrong code, as on the next line, gives 0.
    expect((await signIn('two-step')).body).toMatchObject({ result: 2, message: '请输入动态验证码' });
    expect((await signIn('two-step', PASSWORD, '000000')).body.result).toBe(0);
    expect((await signIn('two-step', PASSWORD, totpCode(secret, nowSec()))).body.result).toBe(1);
  });

  // The values are offsets from now in seconds. The second case sets `last_used` only 10 seconds
  // back, so the idle limit of 1800 cannot be what ends the session; `created_at` at 43201 seconds
  // is one past the absolute limit.
  it.each([
    ['idle too long', { last_used: -1801 }],
    ['past its absolute time, though in use', { created_at: -43201, last_used: -10 }],
  ])('ends a session %s', async (_what, ago) => {
    const s = await signIn('op-reviewer');
    const at = nowSec();
    // Turns offsets into timestamps: with `at` = 1000000, `last_used: -1801` becomes 998199.
    const set = Object.fromEntries(Object.entries(ago).map(([k, v]) => [k, at + v]));
    // Ages the row directly instead of waiting; the CSRF token identifies the session because the
    // test already holds it.
    await t.db.updateTable('operator_sessions').set(set).where('csrf', '=', s.csrf).execute();
    const r = await t.app.inject({ method: 'POST', url: '/admin/api/auth.me', headers: { cookie: s.cookie, 'x-csrf-token': s.csrf }, payload: {} });
    expect(r.json().result).toBe(-1);
    // An expired session is deleted when it is next used, not merely refused.
    expect(await t.db.selectFrom('operator_sessions').select('id').where('csrf', '=', s.csrf).executeTakeFirst()).toBeUndefined();
  });

  it('refunds a sandbox-paid VIP once under parallel refunds: the VIP ends, the member is told, the audit log shows it', async () => {
    const m = await addMember(t, { identity: 2 });
    const fam = (await t.post('/shipowner.User/vip_list', { token: m.token })).data[0];
    const set = fam.price_sets[0];
    const order = await t.post('/shipowner.User/buy_vip', { token: m.token, vipid: fam.id, days: set.days, price: set.price, couponid: '', pay_type: 2 });
    const y = order.ydata as { order_no: string; ticket: string };
    // Plays the payment provider's confirmation; the ticket returned with the order has to
    // accompany its number. VIP time is granted by this step.
    expect((await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_no: y.order_no, ticket: y.ticket } })).json().result).toBe(1);
    expect(Number((await t.db.selectFrom('members').select('vip_end').where('id', '=', m.id).executeTakeFirstOrThrow()).vip_end)).toBeGreaterThan(nowSec());

    // The calls are started together so that they compete for the same order. Exactly one may
    // succeed, and both losers get the same wording whether the winner is still working or already
    // done.
    const results = await Promise.all([1, 2, 3].map(() => op('finance', 'orders.refund', { order_no: y.order_no, reason: '会员申请退款' })));
    expect(results.filter((r) => r.result === 1)).toHaveLength(1);
    expect(results.filter((r) => r.result !== 1).map((r) => r.message)).toEqual(['该订单已退款或正在退款', '该订单已退款或正在退款']);
    expect(Number((await t.db.selectFrom('members').select('vip_end').where('id', '=', m.id).executeTakeFirstOrThrow()).vip_end)).toBeLessThanOrEqual(nowSec());
    const msgs = await t.db.selectFrom('messages').select(['title']).where('member_id', '=', m.id).execute();
    expect(msgs.map((x) => x.title)).toContain('订单已退款');
    const detail = await op('finance', 'orders.detail', { order_no: y.order_no });
    expect(detail.data.notices.map((n: { outcome: string }) => n.outcome)).toEqual(['applied']);
    const log = await op('admin', 'audit.list', { object_type: 'order', object_id: y.order_no });
    // One entry for three attempts: the refused refunds must leave no trace under this order.
    expect(log.data).toHaveLength(1);
    expect(log.data[0]).toMatchObject({ operator_name: 'op-finance', action: 'order.refund' });
    // a repeat of the payment notification changes nothing
    await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_no: y.order_no, ticket: y.ticket } });
    // The confirmation is sent again after the refund, so a handler that simply applied it would
    // bring the VIP back.
    expect(Number((await t.db.selectFrom('members').select('vip_end').where('id', '=', m.id).executeTakeFirstOrThrow()).vip_end)).toBeLessThanOrEqual(nowSec());
  });

  it('a notice saved by an editor shows on the next lookup, its rich text cleaned by the app\'s rules', async () => {
    // Reading the notice before the edit means that an answer kept from this lookup would show up
    // as stale in the one after the save.
    expect((await t.post('/news.Index/notices_intr', { types: 1 })).result).toBe(1);
    // The input mixes what must go with what must stay: `script` and `style` vanish with their
    // contents, `onclick` is dropped from a kept `p`, and `b` survives.
    const r = await op('editor', 'tables.save', { table: 'notices', id: 1, row: { title: '汛期通告', contents: '<p onclick="x()">注意<script>alert(1)</script><b>安全</b></p><style>p{}</style>' } });
    expect(r.result, r.message).toBe(1);
    const n = (await t.post('/news.Index/notices_intr', { types: 1 })).data;
    expect(n).toMatchObject({ title: '汛期通告' });
    expect(JSON.stringify(n)).toContain('<p>注意<b>安全</b></p>');
    expect(JSON.stringify(n)).not.toMatch(/script|onclick|style/);
  });

  it('settings change the next request: the sign-in rule and the allowances', async () => {
    const before = (await op('admin', 'settings.get')).data.current;
    // Current values are spread flat into the payload and the named keys come last, so `first`,
    // `appVersion` and `adUnitPrice` override them. Nothing restores the old settings, so later
    // tests on this app run with the new ones.
    const r = await op('admin', 'settings.save', { ...before.allowances, ...before.signIn, first: 9, appVersion: '3.0.1', adUnitPrice: 2.5 });
    expect(r.result, r.message).toBe(1);
    const m = await addMember(t, { identity: 2 });
    expect((await t.post('/shipowner.Advertising/open_ad_view', { token: m.token })).data).toBe(2.5);
    expect((await t.post('/shipowner.SignIN/sign_rule', { token: m.token })).data[0]).toBe(9);
    expect((await t.post('/core.Publics/package', { client: 'web' })).data.data.ver).toBe('3.0.1');
  });

  it('blocks a member: sign-ins end, listings leave; lifting the block lists them again', async () => {
    const m = await addMember(t, { identity: 2 });
    const now = nowSec();
    const post = await t.db
      .insertInto('trade_posts')
      .values({ member_id: m.id, types: 1, title: '招聘船员', contents: '长江航线', end_time: now + 86400, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await op('reviewer', 'members.block', { id: m.id, reason: '发布虚假信息' })).result).toBe(1);
    // The token was issued before the block, so blocking must also end sessions that already
    // exist.
    expect((await t.post('/center.Member/info', { token: m.token })).result).toBe(-1);
    // The post is marked 3 instead of being removed, which leaves a row that lifting the block can
    // set back to 0.
    expect((await t.db.selectFrom('trade_posts').select('is_del').where('id', '=', post.id).executeTakeFirstOrThrow()).is_del).toBe(3);
    expect((await op('reviewer', 'members.unblock', { id: m.id })).result).toBe(1);
    expect((await t.db.selectFrom('trade_posts').select('is_del').where('id', '=', post.id).executeTakeFirstOrThrow()).is_del).toBe(0);
  });

  it('the dashboard counts the last 30 China days, today last', async () => {
    const before = (await op('editor', 'dashboard.stats')).data;
    expect(before.days).toHaveLength(30);
    await addMember(t);
    const after = (await op('editor', 'dashboard.stats')).data;
    // The list runs from oldest to newest, so index 29 of 30 is today. Comparing with the earlier
    // reading keeps members added by other tests out of the count.
    expect(after.members[29]).toBe(before.members[29] + 1);
    expect(after.revenue.length).toBe(30);
  });

  it('a reviewer decides a certification: the member state moves, a rejection needs its reason, each decision is audited', async () => {
    const m = await addMember(t);
    // The submissions are inserted directly, so the member's two states have to be set to match;
    // the decisions below move them from 2 to 3 on approval and to 4 on rejection.
    await t.db.updateTable('members').set({ is_realname: 2, is_company: 2 }).where('id', '=', m.id).execute();
    const sub = (kind: 'person' | 'company') =>
      t.db.insertInto('cert_submissions').values({ member_id: m.id, kind, ship_file_id: null, real_name: '李运河', company: '芜湖航运', created_at: nowSec() }).returning('id').executeTakeFirstOrThrow();
    const person = await sub('person');
    const company = await sub('company');
    const queue = (await op('reviewer', 'cert.queue')).data.map((s: { id: number }) => s.id);
    // Compares positions relative to each other, since the queue may hold other entries. The
    // earlier submission has to come first even when both carry the same second.
    expect(queue.indexOf(person.id)).toBeLessThan(queue.indexOf(company.id));
    expect(await op('editor', 'cert.decide', { id: person.id, approve: 1 })).toMatchObject({ result: 0, message: '无权执行此操作' });
    // A rejection without a reason fails and must leave the submission undecided, or the next call
    // could not settle it.
    expect((await op('reviewer', 'cert.decide', { id: company.id, approve: 0 })).result).toBe(0);
    expect((await op('reviewer', 'cert.decide', { id: company.id, approve: 0, reason: '营业执照不清晰' })).result).toBe(1);
    expect((await op('reviewer', 'cert.decide', { id: person.id, approve: 1 })).result).toBe(1);
    expect((await op('reviewer', 'cert.decide', { id: person.id, approve: 0, reason: '再驳回' })).message).toBe('该认证申请已处理');
    expect(await t.db.selectFrom('members').select(['is_realname', 'is_company']).where('id', '=', m.id).executeTakeFirstOrThrow()).toEqual({ is_realname: 3, is_company: 4 });
    // The object id is converted to a number before it is compared with the ids returned by the
    // inserts.
    const log = (await op('admin', 'audit.list', { object_type: 'cert_submission' })).data.map((e: { action: string; object_id: string }) => [e.action, Number(e.object_id)]);
    expect(log).toEqual(expect.arrayContaining([['cert.reject', company.id], ['cert.approve', person.id]]));
  });

  it('refunds a trade post paid with a coupon: the post leaves the hall, the coupon is free again; a coupon grant reaches the member', async () => {
    const m = await addMember(t);
    // The id returned by this grant is spent on the post below, so one coupon is followed through
    // grant, use and release.
    const granted = await op('finance', 'coupons.grant', { member_id: m.id, title: '补偿券', price: 5, valid_days: 30, reason: '客服补偿' });
    expect(granted.result, granted.message).toBe(1);
    const pkgs = (await t.post('/shipowner.Transaction/jy_config', { token: m.token })).data;
    const pkg = pkgs.find((p) => p.type === 0)!;
    const r = await t.post('/shipowner.Transaction/release', { token: m.token, id: 0, title: '出售散货船', content: '船况良好', imgs: [], coupon_id: granted.data.id, pay_type: 2, types: 2, package_type: pkg.id });
    expect(r.result, r.message).toBe(1);
    const y = r.ydata as { order_no: string; ticket: string };
    expect((await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_no: y.order_no, ticket: y.ticket } })).json().result).toBe(1);
    const order = await t.db.selectFrom('orders').selectAll().where('order_no', '=', y.order_no).executeTakeFirstOrThrow();
    // The order's `target_id` leads to the post it paid for; confirmation gives that post a future
    // end time, and the refund must pull it back to now or earlier.
    expect(Number((await t.db.selectFrom('trade_posts').select('end_time').where('id', '=', order.target_id).executeTakeFirstOrThrow()).end_time)).toBeGreaterThan(nowSec());
    expect((await op('finance', 'orders.refund', { order_no: y.order_no, reason: '重复购买' })).result).toBe(1);
    expect(Number((await t.db.selectFrom('trade_posts').select('end_time').where('id', '=', order.target_id).executeTakeFirstOrThrow()).end_time)).toBeLessThanOrEqual(nowSec());
    // Both fields have to return to 0: the coupon is unused again and no longer tied to the
    // refunded order.
    expect(await t.db.selectFrom('coupons').select(['status', 'order_id']).where('id', '=', granted.data.id).executeTakeFirstOrThrow()).toEqual({ status: 0, order_id: 0 });
    const titles = (await t.db.selectFrom('messages').select('title').where('member_id', '=', m.id).execute()).map((x) => x.title);
    expect(titles).toEqual(expect.arrayContaining(['您收到一张优惠券', '订单已退款']));
    // an unpaid or unknown order is no refund
    expect((await op('finance', 'orders.refund', { order_no: '20990101000000123456789', reason: '测试' })).message).toBe('只有已支付的订单可以退款');
  });

  it.each([
    ['an unknown table', { table: 'members', id: 1, row: { status: 1 } }, '没有这张表'],
    ['a price set of no family', { table: 'vip_price_sets', id: 0, row: { family_id: 999999, vip_name: '月卡', days: 30, price: 100 } }, 'VIP 类别不存在'],
    ['an ad slot out of range', { table: 'slot_ads', id: 0, row: { aid: 99, title: 'x' } }, '广告位超出范围'],
    ['a picture not uploaded here', { table: 'slot_ads', id: 0, row: { aid: 1, pic: 'uploads/202601/0123456789abcdef0123456789abcdef.jpg' } }, '图片请重新上传'],
    ['a new notice (they are fixed)', { table: 'notices', id: 0, row: { title: '新公告' } }, '这张表不能新增'],
  ])('the table editor refuses %s, changing nothing', async (_what, body, message) => {
    // Price sets are finance's table. Sent as editor, that case would stop at the role check and
    // never reach the rule it is meant to test.
    const role = body.table === 'vip_price_sets' ? 'finance' : 'editor';
    const before = await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await op(role, 'tables.save', body)).toMatchObject({ result: 0, message });
    const after = await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // An equal number of audit rows before and after shows that the refused save recorded no
    // action.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('an editor uploads an ad slot picture: re-encoded, stored, shown by the slot at once; a member token cannot upload here', async () => {
    // A real image is generated because the upload is decoded and re-encoded; arbitrary bytes
    // would not get that far.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2266aa' } }).png().toBuffer();
    const boundary = '----zytconsole' + Date.now();
    // The multipart body is built by hand for `inject`. The format needs CRLF line ends, a blank
    // line before the data and two extra dashes on the closing boundary.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="banner.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    const m = await addMember(t);
    const refused = await t.app.inject({ method: 'POST', url: '/admin/api/tables.upload', headers: { ...headers, authorization: `Bearer ${m.token}` }, payload });
    expect(refused.json().result).toBe(-1);
    const s = signed.editor!;
    const up = (await t.app.inject({ method: 'POST', url: '/admin/api/tables.upload', headers: { ...headers, cookie: s.cookie, 'x-csrf-token': s.csrf }, payload })).json();
    expect(up.result, up.message).toBe(1);
    // The stored name is generated and does not keep `banner.png`; the extension may differ from
    // the upload because of the re-encoding.
    expect(up.data.path).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.(png|jpg|webp)$/);
    const before = (await t.post('/home.Home/listads', { aid: 7, num: 20 })).data.list;
    const saved = await op('editor', 'tables.save', { table: 'slot_ads', id: 0, row: { aid: 7, title: '长江航运', pic: up.data.url, url: 'https://example.com', sort: 1, status: 1 } });
    expect(saved.result, saved.message).toBe(1);
    const ads = (await t.post('/home.Home/listads', { aid: 7, num: 20 })).data.list;
    // The slot was read just before the save, so a list remembered from that call would lack the
    // new ad. The growth by one is visible only while the slot holds fewer than the 20 requested.
    expect(ads).toHaveLength(before.length + 1);
    expect(ads.map((a) => a.pic)).toContainEqual(expect.stringContaining(up.data.path));
  });

  it('a reviewer answers feedback once: the member gets the reply, a second answer is refused', async () => {
    const m = await addMember(t);
    expect((await t.post('/center.Message/createmsg', { token: m.token, title: '无法登录', content: '验证码收不到', complaints_mobile: '13900000000' })).result).toBe(1);
    const inbox = (await op('reviewer', 'feedback.inbox', { status: 0 })).data;
    const entry = inbox.find((e: { member_id: number }) => e.member_id === m.id);
    expect(entry).toMatchObject({ title: '无法登录', status: 0 });
    expect(await op('finance', 'feedback.inbox')).toMatchObject({ result: 0, message: '无权执行此操作' });
    const answers = await Promise.all([1, 2].map(() => op('reviewer', 'feedback.answer', { id: entry.id, reply: '请检查短信拦截设置' })));
    // Sorting makes the check independent of which of the two simultaneous answers wins.
    expect(answers.map((a) => a.result).sort()).toEqual([0, 1]);
    const msgs = (await t.post('/center.Message/msglist', { token: m.token, types: 1 })).data;
    expect(msgs.filter((x) => x.title === '留言回复')).toHaveLength(1);
  });

  it('finishes a refund the provider took whose undoing was cut short, without asking the provider again', async () => {
    const m = await addMember(t, { identity: 2 });
    const fam = (await t.post('/shipowner.User/vip_list', { token: m.token })).data[0];
    const set = fam.price_sets[0];
    const order = await t.post('/shipowner.User/buy_vip', { token: m.token, vipid: fam.id, days: set.days, price: set.price, couponid: '', pay_type: 1 });
    const y = order.ydata as { order_no: string; ticket: string };
    await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_no: y.order_no, ticket: y.ticket } });
    const row = await t.db.selectFrom('orders').select(['id', 'amount']).where('order_no', '=', y.order_no).executeTakeFirstOrThrow();
    // as left by a refund whose provider call succeeded and whose transaction then failed
    await t.db.insertInto('order_refunds').values({ order_id: row.id, refund_no: 'R1', amount: Number(row.amount), reason: '中断', operator_id: 1, state: 1, provider_refund: 'sandbox-refund-R1', created_at: nowSec() }).execute();
    expect((await op('finance', 'orders.refund', { order_no: y.order_no, reason: '补完退款' })).result).toBe(1);
    // The row moves to state 2 and keeps its original reference, the visible sign that the refund
    // was resumed and not started over.
    expect(await t.db.selectFrom('order_refunds').select(['state', 'provider_refund']).where('order_id', '=', row.id).executeTakeFirstOrThrow()).toEqual({ state: 2, provider_refund: 'sandbox-refund-R1' });
    expect(Number((await t.db.selectFrom('members').select('vip_end').where('id', '=', m.id).executeTakeFirstOrThrow()).vip_end)).toBeLessThanOrEqual(nowSec());
    expect((await op('finance', 'orders.refund', { order_no: y.order_no, reason: '再退' })).message).toBe('该订单已退款或正在退款');
  });

  it('a reviewer takes an ad down: it stops in every region at once, its poster is told; a block hides the poster\'s ads until lifted', async () => {
    const m = await addMember(t);
    const at = nowSec();
    const region = await t.db.insertInto('ad_regions').values({ kind: 1, name: '测试段', waterways: '长江' }).returning('id').executeTakeFirstOrThrow();
    // Writes an ad and its placement with the same end time, one day ahead. The placement's own
    // `end_time` is what the checks below follow.
    const addAd = async () => {
      const ad = await t.db.insertInto('ads').values({ member_id: m.id, identity: 2, title: '船舶维修', contents: '专业维修', end_time: at + 86400, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
      await t.db.insertInto('ad_places').values({ ad_id: ad.id, region_id: region.id, identity: 2, end_time: at + 86400 }).execute();
      return ad.id;
    };
    const place = async (id: number) => Number((await t.db.selectFrom('ad_places').select('end_time').where('ad_id', '=', id).executeTakeFirstOrThrow()).end_time);
    const first = await addAd();
    const found = (await op('reviewer', 'ads.search', { member: String(m.id) })).data;
    expect(found.map((a: { id: number; running: number }) => [a.id, a.running])).toEqual([[first, 1]]);
    // by mobile too; a text's own % and _ match only themselves, on either database
    const ids = async (f: Record<string, unknown>) => (await op('reviewer', 'ads.search', f)).data.map((a: { id: number }) => a.id);
    expect(await ids({ member: m.mobile })).toEqual([first]);
    expect(await ids({ member: m.mobile, text: '维修' })).toEqual([first]);
    expect(await ids({ member: m.mobile, text: '%' })).toEqual([]);
    // As a pattern, `_` would stand for any one character and this text would match 船舶维 in the
    // title; no result means it was taken literally. The same goes for `%` above, which would
    // otherwise match everything.
    expect(await ids({ member: m.mobile, text: '船_维' })).toEqual([]);
    // Now the contents really hold both signs, so the next search shows that escaping them still
    // finds a literal match.
    await t.db.updateTable('ads').set({ contents: '好评率100%_专业维修' }).where('id', '=', first).execute();
    expect(await ids({ member: m.mobile, text: '100%_' })).toEqual([first]);
    expect((await op('reviewer', 'ads.take_down', { id: first, reason: '虚假宣传' })).result).toBe(1);
    expect(await place(first)).toBe(0);
    expect((await op('reviewer', 'ads.take_down', { id: first, reason: '再下架' })).message).toBe('该广告不存在或已下架');
    const msgs = (await t.db.selectFrom('messages').select('contents').where('member_id', '=', m.id).execute()).map((x) => x.contents);
    expect(msgs).toContain('您的广告“船舶维修”已被平台下架。原因：虚假宣传');

    const second = await addAd();
    expect((await op('reviewer', 'members.block', { id: m.id, reason: '违规广告' })).result).toBe(1);
    expect(await place(second)).toBe(0);
    expect((await op('reviewer', 'members.unblock', { id: m.id })).result).toBe(1);
    // The exact former end time returns, not a fresh term counted from the moment the block is
    // lifted.
    expect(await place(second)).toBe(at + 86400);
    // Lifting a block must tell the two causes apart: an ad taken down by a reviewer stays at 0
    // while the blocked one comes back.
    expect(await place(first)).toBe(0);
  });
});
