/*
 * Follows paid orders from placement to settlement through the sandbox cashier, Alipay and WeChat
 * Pay, and checks what a payment does to the order, post, coupon, member's message and notice log.
 * Key pairs made at load time play both sides, so the tests can sign as a provider and verify what
 * the server signs; a local HTTP server answers in place of WeChat Pay's API. The suites get
 * shortcuts from common() to place an order and read it and its post back. Amounts are hundredths
 * of a yuan in the database and for WeChat Pay, but yuan strings for Alipay: 4900 is '49.00'.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Config } from '../src/config.js';
import { grantCoupon } from '../src/services/coupons.js';
import { expireOrders, paidNotice } from '../src/services/orders.js';
import { compiledOnceNamed } from '../src/db/compiled.js';
import { boot } from '../src/boot.js';
import type { Write } from '../src/db/connect.js';
import { scratchDatabase } from './scratch.js';
import { signContent } from '../src/services/payments/alipay.js';
import { nowSec } from '../src/util/time.js';
import type { Envelope, OrderData } from '@zyt/contract';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';

const keys = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
/**
 * The server is given the private halves of appKey and merchantKey, to sign with, and only the
 * public halves of alipayKey and platformKey, to verify with. strangerKey appears in no
 * configuration, so anything signed with it must be refused.
 */
const appKey = keys();
const alipayKey = keys();
const merchantKey = keys();
const platformKey = keys();
const strangerKey = keys();
/**
 * 16 + 16 = 32 single-byte characters, the key length AES-256 requires; the server and
 * notification() below must use the same one.
 */
const API_V3_KEY = 'k'.repeat(16) + 'v3v3v3v3v3v3v3v3';
const sign = (key: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const verify = (key: string, text: string, sig: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64');

/**
 * Fills in the settings of both providers whatever the list says, so a provider left out of
 * `providers` is refused because of that list and not for lack of keys. wxBase matters only to a
 * suite that places WeChat Pay orders; that one passes the address of its stub.
 */
function payConfig(providers: ('wxpay' | 'alipay')[], wxBase = 'http://127.0.0.1:9'): Config['pay'] {
  return {
    providers,
    orderTtlSeconds: 1800,
    unpaidPerMember: 10,
    notifyBaseUrl: 'https://pay.example.test',
    alipay: { appId: '2021000000000001', privateKey: appKey.privateKey, platformPublicKey: alipayKey.publicKey },
    wxpay: {
      apiBase: wxBase,
      appId: 'wxapp0001',
      mchId: '1900000001',
      serialNo: 'MERCHANT-SERIAL',
      privateKey: merchantKey.privateKey,
      apiV3Key: API_V3_KEY,
      platformPublicKey: platformKey.publicKey,
      platformSerial: 'PLATFORM-SERIAL',
    },
  };
}

type Who = { id: number; token: string };
/**
 * Adds a member just to read the price list, which needs a token. Call it after makeApp, since the
 * helpers it returns keep using that app and its database.
 */
async function common(t: TestApp) {
  const pkgs = (await t.post('/shipowner.Transaction/jy_config', { token: (await addMember(t)).token })).data as { id: number; type: number; release_days: number }[];
  // The pinned seven-day package, the default of release(). It costs 4900, the figure the amounts
  // in the tests below are worked out from.
  const pinned7 = pkgs.find((p) => p.type === 1 && p.release_days === 7)!.id;
  // The given fields are spread last, so a test overrides just what it is about. By default there
  // is no coupon and pay_type 2, Alipay; 1 is WeChat Pay.
  const release = (who: Who, fields: Record<string, unknown> = {}) =>
    t.post('/shipowner.Transaction/release', { token: who.token, id: 0, title: '出售船舶', content: '详情电话', imgs: [], package_type: pinned7, coupon_id: '', pay_type: 2, types: 2, ...fields }) as Promise<Envelope<OrderData>>;
  const order = (no: string) => t.db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow();
  // A post is found through its order's target_id, so this also works for a post that is not shown
  // yet.
  const post = async (no: string) => t.db.selectFrom('trade_posts').selectAll().where('id', '=', (await order(no)).target_id).executeTakeFirstOrThrow();
  return { pkgs, pinned7, release, order, post };
}

describe.each(dialects)('statements compiled once (%s)', (dialect) => {
  it("run with each call's values, and the write watch is told of every run with the rows it names", async () => {
    const scratch = await scratchDatabase(dialect, 'zyt-once');
    // The environment is copied with DATABASE_URL replaced, so a value set on the machine running
    // the tests does not decide which database is opened.
    const { database } = await boot({ dataDir: scratch.dataDir, databaseUrl: scratch.databaseUrl, seedDemo: false }, { ...process.env, DATABASE_URL: scratch.databaseUrl });
    try {
      const told: [string, Write][] = [];
      database.onWrite((table, w) => void (table === 'coupons' && told.push([table, w])));
      const db = database.db;
      const m = (await db.insertInto('members').values({ mobile: '13600000001', identity: 1, pwd_enc: 'x', created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
      const [a, b] = [await grantCoupon(db, m, 'A', 100, 10), await grantCoupon(db, m, 'B', 200, 10)];
      // The callback describes the statement in terms of p, and the values come with each later
      // call.
      const price = compiledOnceNamed((d, p: { id: number; price: number }) => d.updateTable('coupons').set({ price: p.price }).where('id', '=', p.id));
      // Granting the two coupons wrote to the table as well; those reports are dropped so that
      // only the two price updates are counted.
      told.length = 0;
      await price(db, { id: a, price: 111 });
      await price(db, { id: b, price: 222 });
      const rows = await db.selectFrom('coupons').select(['id', 'price']).where('id', 'in', [a, b]).orderBy('id').execute();
      // Each row has the price of its own call, so the second run did not reuse the first one's
      // values.
      expect(rows.map((r) => r.price)).toEqual([111, 222]);
      // Told when sent and once run, each time naming the call's own row, as a statement built then would.
      expect(told.map(([, w]) => w)).toEqual([a, a, b, b].map((id) => ({ kind: 'update', keys: new Map([['id', [id]]]) })));
      // A missing value must fail by name before a statement runs with a gap in it; the cast gets
      // the incomplete argument past the type checker.
      await expect(price(db, { id: a } as never)).rejects.toThrow(/no value for price/);
    } finally {
      // Closed first, because the scratch database should not be removed while a connection is
      // still open on it.
      await database.close();
      await scratch.remove();
    }
  });
});

describe.each(dialects)('orders on one coupon and the sandbox (%s)', (dialect) => {
  let t: TestApp;
  let s: Awaited<ReturnType<typeof common>>;
  beforeAll(async () => {
    t = await makeApp(dialect);
    s = await common(t);
  });
  afterAll(() => t?.close());

  // 50000 is more than the 4900 package costs, so nothing is left to pay; 1000 leaves 3900, and
  // the order waits for its payment while it holds the coupon.
  it.each([
    ['covering the whole price (settled at once)', 50000],
    ['covering part of it (held by the waiting order)', 1000],
  ])('50 parallel orders on one coupon %s use it once', async (_name, price) => {
    const m = await addMember(t);
    const coupon = await grantCoupon(t.db, m.id, '券', price, 10);
    // Half of them for another package, so a repeat cannot simply take up the waiting order.
    const other = s.pkgs.find((p) => p.type === 0)!.id;
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => s.release(m, { coupon_id: coupon, package_type: i % 2 ? other : s.pinned7 })));
    // Several replies may succeed with the same order number, when a repeat takes up the order
    // already waiting. The set folds them into one.
    const orderNos = [...new Set(replies.filter((r) => r.result === 1).map((r) => r.data.order_no as string))];
    // The losers must be refused on account of the coupon; another message here would mean that
    // the race surfaced as some other error.
    for (const r of replies) if (r.result !== 1) expect(r.message).toMatch(/优惠券/);
    // Pays whatever was handed out to pay, the same order more than once if need be. Orders
    // settled by the coupon alone have nothing to confirm.
    for (const r of replies) if (r.ydata) await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: r.ydata as object });
    const withCoupon = await t.db.selectFrom('orders').selectAll().where('coupon_id', '=', coupon).where('status', '=', 1).execute();
    expect(withCoupon).toHaveLength(1);
    // The one paid order is also the only order number any caller was given, so no second order
    // was promised the discount.
    expect(orderNos).toEqual([withCoupon[0].order_no]);
    const c = await t.db.selectFrom('coupons').selectAll().where('id', '=', coupon).executeTakeFirstOrThrow();
    expect(c.status).toBe(1);
  });

  it('serves the cashier page and its script under a policy that allows same-origin framing', async () => {
    // The order parameter is an encoded empty object; the page is served without a real order.
    const page = await t.app.inject({ method: 'GET', url: '/pay/sandbox?provider=alipay&order=%7B%7D' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.body).toContain('<script src="sandbox.js"></script>');
    // The script comes from its own file, and the page must hold no inline script text.
    expect(page.body).not.toMatch(/<script>[^<]/);
    const js = await t.app.inject({ method: 'GET', url: '/pay/sandbox.js' });
    expect(js.headers['content-type']).toMatch(/javascript/);
    expect(js.body).toContain("type: 'zyt-pay'");
  });

  it('refuses a confirmation without the ticket of its own order', async () => {
    const [a, b] = [await addMember(t), await addMember(t)];
    const ra = (await s.release(a)).ydata as any;
    const rb = (await s.release(b)).ydata as any;
    // Both tickets are genuine, but b's belongs to b's order. A ticket has to be tied to its order
    // number, or any member could confirm someone else's order.
    const res = await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_no: ra.order_no, ticket: rb.ticket } });
    expect(res.json()).toMatchObject({ result: 0, message: '订单无效' });
    expect((await s.order(ra.order_no)).status).toBe(0);
    // A JSON body cut off midway still gets the usual envelope with result 0.
    const bad = await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', headers: { 'content-type': 'application/json' }, payload: '{"order_no":' });
    expect(bad.json()).toMatchObject({ result: 0 });
  });
});

describe.each(dialects)('Alipay (%s)', (dialect) => {
  let t: TestApp;
  let s: Awaited<ReturnType<typeof common>>;
  beforeAll(async () => {
    t = await makeApp(dialect, { pay: payConfig(['alipay']) });
    s = await common(t);
  });
  afterAll(() => t?.close());

  // Builds a notification as Alipay would send it. The signature is made over the other parameters
  // and added afterwards, as it cannot cover itself. Each call draws a new trade_no, so two
  // notices for one order look like two transactions; resend the same object to test an exact
  // repeat.
  const notice = (orderNo: string, amount: string, key = alipayKey.privateKey): Record<string, string> => {
    const p: Record<string, string> = {
      app_id: '2021000000000001',
      out_trade_no: orderNo,
      trade_no: '2026' + randomBytes(6).toString('hex'),
      total_amount: amount,
      trade_status: 'TRADE_SUCCESS',
      notify_time: '2026-12-23 10:00:00',
      charset: 'utf-8',
      sign_type: 'RSA2',
    };
    return { ...p, sign: sign(key, signContent(p)) };
  };
  // Sent form-encoded. The reply that counts is the body, the plain word success or fail.
  const notify = async (params: Record<string, string>) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(params).toString(),
    });
    return res.body;
  };

  it('signs the app-pay order string with the app key, for the server-priced amount', async () => {
    const m = await addMember(t);
    const coupon = await grantCoupon(t.db, m.id, '券', 900, 10);
    const r = await s.release(m, { coupon_id: coupon });
    expect(r.result, r.message).toBe(1);
    const q = Object.fromEntries(new URLSearchParams(r.ydata as string));
    // q still contains sign, so this holds only because signContent leaves that parameter out of
    // the signed text.
    expect(verify(appKey.publicKey, signContent(q), q.sign)).toBe(true);
    expect(q).toMatchObject({ method: 'alipay.trade.app.pay', notify_url: 'https://pay.example.test/pay/notify/alipay', sign_type: 'RSA2' });
    // 4900 less the coupon's 900 is 4000, written as '40.00'. The release call sends no price at
    // all.
    expect(JSON.parse(q.biz_content)).toMatchObject({ out_trade_no: r.data.order_no, total_amount: '40.00' });
    // WeChat Pay is not configured, and the sandbox takes no confirmation on a server for real money.
    expect(await s.release(m, { pay_type: 1 })).toMatchObject({ result: 0, message: '暂不支持该支付方式' });
    const sb = await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_no: r.data.order_no, ticket: '0'.repeat(32) } });
    expect(sb.json()).toMatchObject({ result: 0, message: '沙箱支付已停用' });
  });

  it('applies a verified notification once; refuses forged, altered and mismatched ones', async () => {
    const m = await addMember(t);
    const r = await s.release(m);
    const no = r.data.order_no as string;
    const forged = notice(no, '49.00', strangerKey.privateKey);
    // Signed for 0.01 and then raised to the right amount: the figure looks correct, but the
    // signature no longer fits it.
    const altered = { ...notice(no, '0.01'), total_amount: '49.00' };
    // Changes the last digit to 2 if it is 1, and to 1 otherwise, so the number differs whatever
    // it ended in.
    const altered2 = { ...notice(no, '49.00'), out_trade_no: no.slice(0, -1) + (no.endsWith('1') ? '2' : '1') };
    // Properly signed, but for 0.01 against a price of 49.00. It is the one refused notice here
    // that gets past the signature check.
    const wrongAmount = notice(no, '0.01');
    for (const n of [forged, altered, altered2, wrongAmount, { ...notice(no, '49.00'), sign: '' }]) expect(await notify(n)).toBe('fail');
    expect((await s.order(no)).status).toBe(0);
    // An end_time of 0 means the post has not been paid for and has not begun to run.
    expect(Number((await s.post(no)).end_time)).toBe(0);

    const good = notice(no, '49.00');
    expect(await notify(good)).toBe('success');
    const paid = await s.post(no);
    expect(Number(paid.pin_end)).toBeGreaterThan(nowSec());
    // The exact repeat and, after it, a new transaction for the same order are both answered with
    // success, because Alipay keeps resending until it reads that word. Neither may extend the
    // post.
    expect(await notify(good)).toBe('success');
    expect(await notify(notice(no, '49.00'))).toBe('success');
    expect(await s.post(no)).toEqual(paid);
    // The order keeps the transaction that settled it, not the later one.
    expect((await s.order(no)).provider_txn).toBe(good.trade_no);
    // Every notification that passed its signature is recorded once, with what came of it.
    const notes = await t.db.selectFrom('payment_notices').select(['provider', 'amount', 'txn', 'outcome']).where('order_no', '=', no).orderBy('id').execute();
    // Of five refused notices only the wrong amount left a row, as the others failed on their
    // signature. Then come the applied one and its two repeats.
    expect(notes.map((n) => n.outcome)).toEqual(['amount', 'applied', 'repeat', 'repeat']);
    expect(notes[1]).toMatchObject({ provider: 'alipay', amount: 4900, txn: good.trade_no });
  });

  it('a payment is taken even when its notification cannot be recorded', async () => {
    const m = await addMember(t);
    // 4900 less 901 is 3999, hence the 39.99 in the notices and in the message below.
    const coupon = await grantCoupon(t.db, m.id, '券', 901, 10);
    const r = await s.release(m, { coupon_id: coupon });
    const no = r.data.order_no as string;
    // A trigger that makes each insert into the notice log fail. PostgreSQL needs a function for
    // the trigger to call, while SQLite raises the error inside the trigger itself.
    const refuse =
      dialect === 'postgres'
        ? [
            `create function refuse_notice() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`,
            'create trigger refuse_notice before insert on payment_notices for each row execute function refuse_notice()',
          ]
        : [`create trigger refuse_notice before insert on payment_notices begin select raise(abort, 'refused'); end`];
    for (const q of refuse) await sql.raw(q).execute(t.db);
    try {
      expect(await notify(notice(no, '39.99'))).toBe('success');
      // The repeat has to be recognised from the order itself, since the first notice left no row
      // in the log.
      expect(await notify(notice(no, '39.99'))).toBe('success');
    } finally {
      // Removed even when an expectation fails, because later tests in this suite read the log. On
      // PostgreSQL the trigger goes before the function it depends on.
      await sql.raw('drop trigger refuse_notice' + (dialect === 'postgres' ? ' on payment_notices' : '')).execute(t.db);
      if (dialect === 'postgres') await sql.raw('drop function refuse_notice()').execute(t.db);
    }
    expect((await s.order(no)).status).toBe(1);
    expect(Number((await s.post(no)).pin_end)).toBeGreaterThan(nowSec());
    expect(await t.db.selectFrom('coupons').select('status').where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ status: 1 });
    const order = await s.order(no);
    const sent = await t.db.selectFrom('messages').select(['title', 'contents']).where('member_id', '=', m.id).where('ref', '=', `order:${order.id}`).execute();
    expect(sent).toEqual([{ title: paidNotice(order).title, contents: paidNotice(order).contents }]);
    expect(sent[0].contents).toContain('实付金额39.99元');
    // The log is empty, which proves that the trigger was in force while the payment went through.
    expect(await t.db.selectFrom('payment_notices').select('id').where('order_no', '=', no).execute()).toEqual([]);
  });

  it('writes a new post and its order with a coupon as the catalogue and the call say, for each package', async () => {
    // Takes a new member per package, so no order meets another one waiting for the same member.
    for (const pkg of s.pkgs) {
      const m = await addMember(t);
      const full = (await t.db.selectFrom('trade_packages').selectAll().where('id', '=', pkg.id).executeTakeFirstOrThrow()) as { special_offer: number };
      // The discount is 300, or one less than the price if the package is cheaper than that. At
      // least 1 is left to pay, so the order stays unpaid: 4900 becomes 4600, and a price of 200
      // would become 1.
      const coupon = await grantCoupon(t.db, m.id, '券', Math.min(300, full.special_offer - 1), 10);
      const r = await s.release(m, { coupon_id: coupon, package_type: pkg.id, types: 3, title: '标题' + pkg.id, content: '正文' });
      expect(r.result, r.message).toBe(1);
      const o = await s.order(r.data.order_no);
      const discount = Math.min(300, full.special_offer - 1);
      // effect is compared as text, so the order of its keys counts: package, days, pinned.
      expect(o).toMatchObject({
        member_id: m.id,
        kind: 'trade',
        subject: `交易信息${pkg.type ? '置顶发布' : '普通发布'}${pkg.release_days}天`,
        effect: JSON.stringify({ package: pkg.id, days: pkg.release_days, pinned: pkg.type !== 0 }),
        base_amount: full.special_offer,
        coupon_id: coupon,
        discount,
        amount: full.special_offer - discount,
        pay_type: 2,
        provider: 'alipay',
        status: 0,
      });
      // The 1800 seconds are orderTtlSeconds from payConfig.
      expect(Number(o.expires_at) - Number(o.created_at)).toBe(1800);
      // The post is written together with the order but has no end time yet; the payment sets it.
      expect(await s.post(r.data.order_no)).toMatchObject({ member_id: m.id, types: 3, title: '标题' + pkg.id, contents: '正文', images: '[]', end_time: 0, pin_end: 0, is_del: 0 });
      expect(Number((await s.post(r.data.order_no)).created_at)).toBe(Number(o.created_at));
      // Status 0 with an order_id means held by a waiting order but not used up.
      expect(await t.db.selectFrom('coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ status: 0, order_id: o.id });
    }
  });

  it('applies one of many parallel notifications of an order, and only once', async () => {
    const m = await addMember(t);
    const coupon = await grantCoupon(t.db, m.id, '券', 500, 10);
    const r = await s.release(m, { coupon_id: coupon });
    const no = r.data.order_no as string;
    // Taken before the notices go out. With the clock read again afterwards it brackets the moment
    // of payment, which the test cannot know exactly.
    const before = nowSec();
    // Each of the twenty has its own trade_no, so nothing but the state of the order can tell the
    // repeats from the first.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(notice(no, r.data.amount.toFixed(2)))));
    expect(answers.every((a) => a === 'success')).toBe(true);
    const o = await s.order(no);
    expect(o.status).toBe(1);
    const p = await s.post(no);
    // Shown (and pinned) for the package's 7 days once, from the payment on.
    expect(Number(p.end_time)).toBeGreaterThanOrEqual(before + 7 * 86400);
    expect(Number(p.end_time)).toBeLessThanOrEqual(nowSec() + 7 * 86400);
    expect(Number(p.pin_end)).toBe(Number(p.end_time));
    const outcomes = (await t.db.selectFrom('payment_notices').select('outcome').where('order_no', '=', no).execute()).map((n) => n.outcome).sort();
    // Sorting puts 'applied' ahead of 'repeat', so the comparison does not depend on which notice
    // won.
    expect(outcomes).toEqual(['applied', ...Array(19).fill('repeat')]);
    expect(await t.db.selectFrom('messages').select('id').where('ref', '=', `order:${o.id}`).execute()).toHaveLength(1);
    expect(await t.db.selectFrom('coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ status: 1, order_id: o.id });
  });

  it("shows a paid post for the days and the pin its order's effect names, however it is written", async () => {
    // [effect, days shown, pinned]: as a number, a string, nothing, or a value of another kind.
    const cases: [string, number, boolean][] = [
      ['{"days":2.7,"pinned":1}', 2, true],
      ['{"days":-3,"pinned":"no"}', 0, true],
      ['{"days":"5","pinned":0}', 5, false],
      ['{"days":true,"pinned":null}', 1, false],
      ['{"days":null,"pinned":{}}', 0, true],
      ['{"pinned":""}', 0, false],
      ['[]', 0, false],
    ];
    // Days are cut to a whole number and never go below 0: 2.7 gives 2, -3 gives 0, "5" gives 5
    // and true gives 1. The pin follows JavaScript truthiness, so "no" and {} pin, while 0, null
    // and "" do not.
    for (const [effect, days, pinned] of cases) {
      const m = await addMember(t);
      const r = await s.release(m);
      const no = r.data.order_no as string;
      // Replaced between placing and paying, which shows that settlement goes by the effect stored
      // on the order and not by the package.
      await t.db.updateTable('orders').set({ effect }).where('order_no', '=', no).execute();
      const before = nowSec();
      expect(await notify(notice(no, r.data.amount.toFixed(2))), effect).toBe('success');
      const after = nowSec();
      const p = await s.post(no);
      expect(Number(p.end_time), effect).toBeGreaterThanOrEqual(before + days * 86400);
      expect(Number(p.end_time), effect).toBeLessThanOrEqual(after + days * 86400);
      // A pin lasts exactly as long as the post, even for zero days, when both end at the moment
      // of payment.
      if (pinned) expect(Number(p.pin_end), effect).toBe(Number(p.end_time));
      else expect(Number(p.pin_end), effect).toBe(0);
      expect((await s.order(no)).status).toBe(1);
    }
  });

  it('a late payment of an expired order takes its coupon back, unless another order holds it by then', async () => {
    for (const takenMeanwhile of [false, true]) {
      const m = await addMember(t);
      const coupon = await grantCoupon(t.db, m.id, '立减券', 500, 10);
      const r = await s.release(m, { coupon_id: coupon });
      const no = r.data.order_no as string;
      // Moves the expiry one second into the past, so that expireOrders closes the order and lets
      // go of its coupon without any waiting.
      await t.db.updateTable('orders').set({ expires_at: nowSec() - 1 }).where('order_no', '=', no).execute();
      await expireOrders(t.db);
      // In the second round the freed coupon goes to a new order before the late payment arrives.
      const other = takenMeanwhile ? ((await s.release(m, { coupon_id: coupon, title: '另一条' })).data.order_no as string) : '';
      expect(await notify(notice(no, r.data.amount.toFixed(2)))).toBe('success');
      expect((await s.order(no)).status).toBe(1);
      const c = await t.db.selectFrom('coupons').selectAll().where('id', '=', coupon).executeTakeFirstOrThrow();
      // Taken meanwhile, the coupon stays unused and held by the new order. Otherwise it is marked
      // used for the late one. The late order counts as paid either way, at its discounted amount.
      expect([c.status, c.order_id]).toEqual(takenMeanwhile ? [0, (await s.order(other)).id] : [1, (await s.order(no)).id]);
    }
  });
});

describe.each(dialects)('Alipay with an app key that cannot sign (%s)', (dialect) => {
  let t: TestApp;
  let s: Awaited<ReturnType<typeof common>>;
  beforeAll(async () => {
    // Read as a key, refused by the signature (no SHA-256 with Ed25519): the order string's
    // signature, begun while the order's transaction commits, fails after it.
    const ed = generateKeyPairSync('ed25519', { publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
    const pay = payConfig(['alipay']);
    // Replaces the signing key alone; the other Alipay settings stay valid, so the failure can
    // come only from signing.
    t = await makeApp(dialect, { pay: { ...pay, alipay: { ...pay.alipay, privateKey: ed.privateKey } } });
    s = await common(t);
  });
  afterAll(() => t?.close());

  it('refuses the order, closes it and frees its coupon, with or without a coupon', async () => {
    for (const withCoupon of [true, false]) {
      const m = await addMember(t);
      const coupon = withCoupon ? await grantCoupon(t.db, m.id, '券', 900, 10) : 0;
      // Without a coupon the variable is 0, and the empty string is sent, as release() does by
      // default.
      expect(await s.release(m, { coupon_id: coupon || '' })).toMatchObject({ result: 0, message: '支付下单失败，请稍后再试' });
      const orders = await t.db.selectFrom('orders').select(['status', 'coupon_id']).where('member_id', '=', m.id).execute();
      // The order is kept with status 2, closed, and still names the coupon it was placed with. It
      // is the coupon's own order_id that goes back to 0.
      expect(orders).toEqual([{ status: 2, coupon_id: coupon }]);
      if (coupon) expect((await t.db.selectFrom('coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirstOrThrow())).toEqual({ status: 0, order_id: 0 });
    }
  });
});

describe.each(dialects)('WeChat Pay v3 against a stub of its API (%s)', (dialect) => {
  let t: TestApp;
  let s: Awaited<ReturnType<typeof common>>;
  let stub: Server;
  // Holds only the requests that passed the stub's checks, in order of arrival; a test looks at
  // the last one.
  const seen: { auth: string; body: any }[] = [];
  // Set to false, this makes the stub answer with a signature that does not verify.
  let signAnswers = true;

  beforeAll(async () => {
    stub = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      // The signature covers the whole body, so it can be checked only once the last chunk is in.
      req.on('end', () => {
        const auth = String(req.headers.authorization ?? '');
        // Splits the name="value" pairs of the Authorization header into an object.
        const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
        // The signed text is method, path, timestamp, nonce and body, each followed by a line
        // break, the last one included. The stub rebuilds it from what actually arrived, so a body
        // that differs from the signed one is refused.
        const okSig = auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') && verify(merchantKey.publicKey, `POST\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${text}\n`, f.signature);
        if (req.url !== '/v3/pay/transactions/app' || !okSig || f.serial_no !== 'MERCHANT-SERIAL') {
          res.writeHead(401, { 'content-type': 'application/json' }).end('{"code":"SIGN_ERROR"}');
          return;
        }
        seen.push({ auth, body: JSON.parse(text) });
        // Serialised once: the string that is signed below must be the very one that is sent.
        const out = JSON.stringify({ prepay_id: 'wx' + randomBytes(8).toString('hex') });
        const ts = String(nowSec());
        const nonce = randomBytes(8).toString('hex');
        res.writeHead(200, {
          'content-type': 'application/json',
          'wechatpay-timestamp': ts,
          'wechatpay-nonce': nonce,
          'wechatpay-serial': 'PLATFORM-SERIAL',
          'wechatpay-signature': signAnswers ? sign(platformKey.privateKey, `${ts}\n${nonce}\n${out}\n`) : 'bad',
        });
        res.end(out);
      });
    });
    // Port 0 lets the system choose a free port. The address is known only after listening has
    // begun, and makeApp needs it in its configuration, hence this order.
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
    t = await makeApp(dialect, { pay: payConfig(['wxpay'], base) });
    s = await common(t);
  });
  afterAll(async () => {
    await t?.close();
    stub?.close();
  });

  // Builds a notification as WeChat Pay would send it: the payment is encrypted into resource,
  // then the whole body is signed. The options spoil one thing at a time: the signing key, the
  // timestamp or the encrypted data.
  function notification(orderNo: string, total: number, o: { key?: string; ts?: number; tamper?: boolean } = {}) {
    const plain = JSON.stringify({
      appid: 'wxapp0001',
      mchid: '1900000001',
      out_trade_no: orderNo,
      transaction_id: '4200' + randomBytes(6).toString('hex'),
      trade_state: 'SUCCESS',
      amount: { total, payer_total: total, currency: 'CNY' },
    });
    // Six random bytes in hex are 12 characters, and so 12 bytes, the usual nonce length for GCM.
    const nonce = randomBytes(6).toString('hex');
    const c = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(nonce));
    // Must equal associated_data in the body, or decryption fails its check.
    c.setAAD(Buffer.from('transaction'));
    // The authentication tag is appended to the ciphertext. It exists only after final(), so the
    // order of the parts in the array matters.
    const sealed = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()]);
    // Flips one bit before the body is signed. The outer signature therefore stays valid, and only
    // the GCM tag can give the change away.
    if (o.tamper) sealed[0] ^= 1;
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce, original_type: 'transaction' },
    });
    const ts = String(o.ts ?? nowSec());
    const n = randomBytes(8).toString('hex');
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-serial': 'PLATFORM-SERIAL',
        'wechatpay-signature': sign(o.key ?? platformKey.privateKey, `${ts}\n${n}\n${body}\n`),
      },
    };
  }
  // Here the status is the answer: 204 for taken, 401 for a notification that fails verification,
  // 400 for one that does not match the order.
  const notify = async (n: { body: string; headers: Record<string, string> }) =>
    (await t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers, payload: n.body })).statusCode;

  it('makes the prepay order with a signed request and hands the app signed parameters', async () => {
    const m = await addMember(t);
    const coupon = await grantCoupon(t.db, m.id, '券', 1000, 10);
    const r = await s.release(m, { pay_type: 1, coupon_id: coupon });
    expect(r.result, r.message).toBe(1);
    const y = r.ydata as Record<string, string>;
    // 4900 less the coupon's 1000 leaves 3900, sent as a whole number and not as a yuan string.
    expect(seen.at(-1)!.body).toMatchObject({
      appid: 'wxapp0001',
      mchid: '1900000001',
      out_trade_no: r.data.order_no,
      notify_url: 'https://pay.example.test/pay/notify/wxpay',
      amount: { total: 3900, currency: 'CNY' },
    });
    expect(y).toMatchObject({ appid: 'wxapp0001', partnerid: '1900000001', package: 'Sign=WXPay' });
    // The app's parameters have a signature of their own, made with the merchant key over these
    // four values with a line break after each.
    expect(verify(merchantKey.publicKey, `${y.appid}\n${y.timestamp}\n${y.noncestr}\n${y.prepayid}\n`, y.sign)).toBe(true);
  });

  it('refuses the order when the prepay answer is not signed by the platform, and frees the coupon', async () => {
    const m = await addMember(t);
    const coupon = await grantCoupon(t.db, m.id, '券', 1000, 10);
    signAnswers = false;
    try {
      expect(await s.release(m, { pay_type: 1, coupon_id: coupon })).toMatchObject({ result: 0, message: '支付下单失败，请稍后再试' });
    } finally {
      // Restored in finally, because the following tests and the second release below use the same
      // stub.
      signAnswers = true;
    }
    expect((await t.db.selectFrom('coupons').select('order_id').where('id', '=', coupon).executeTakeFirstOrThrow()).order_id).toBe(0);
    // The freed coupon is good for a new order straight away.
    expect((await s.release(m, { pay_type: 1, coupon_id: coupon })).result).toBe(1);
  });

  it('applies a verified notification once; refuses forged, tampered, stale and mismatched ones', async () => {
    const m = await addMember(t);
    const r = await s.release(m, { pay_type: 1 });
    const no = r.data.order_no as string;
    expect(await notify(notification(no, 4900, { key: strangerKey.privateKey }))).toBe(401);
    expect(await notify(notification(no, 4900, { tamper: true }))).toBe(401);
    // Correctly signed but an hour old, so only the check of the timestamp can refuse it.
    expect(await notify(notification(no, 4900, { ts: nowSec() - 3600 }))).toBe(401);
    const swapped = notification(no, 4900);
    // The body is changed after signing while the headers stay as they were, so the signature no
    // longer matches.
    expect(await notify({ ...swapped, body: swapped.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCEED') })).toBe(401);
    // Genuine in every respect but for a total of 1 where 4900 is due, so it is refused with 400
    // and not with 401.
    expect(await notify(notification(no, 1))).toBe(400);
    expect((await s.order(no)).status).toBe(0);

    const good = notification(no, 4900);
    expect(await notify(good)).toBe(204);
    const paid = await s.post(no);
    expect(Number(paid.end_time)).toBeGreaterThan(nowSec());
    expect(await notify(good)).toBe(204);
    // A new transaction_id for an order already paid is acknowledged like the exact repeat before
    // it, and the post stays as the first payment left it.
    expect(await notify(notification(no, 4900))).toBe(204);
    expect(await s.post(no)).toEqual(paid);
  });
});
