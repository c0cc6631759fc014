/*
 * Plays sellers and buyers through the trading endpoints on each dialect and checks both the
 * replies and the stored rows. A post starts as a release request, which creates an order; the
 * sandbox cashier's confirmation puts the post in the hall, unless nothing is left to pay. The
 * app, two members, the package list and the rows of earlier tests are shared within a dialect.
 * Tests that look at the top of the hall or at whole lists therefore depend on what ran before
 * them, and they keep apart by using different categories, filtering by id or adding a fresh
 * member.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantCoupon } from '../src/services/coupons.js';
import { expireOrders } from '../src/services/orders.js';
import { nowSec } from '../src/util/time.js';
import type { Envelope, OrderData } from '@zyt/contract';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';

type Who = { id: number; token: string; mobile: string };
/**
 * Relative to the app's data directory, which is also the form a post stores. The setup writes a
 * real file here, and `release` sends this path by default.
 */
const IMG = 'uploads/seed/trade-test.svg';
const DAY = 86400;

describe.each(dialects)('trading hall and paid display (%s)', (dialect) => {
  let t: TestApp;
  let alice: Who;
  let bob: Who;
  // `special_offer` is in yuan and may have a fraction, while the coupons granted below are given
  // in hundredths of a yuan.
  let pkgs: { id: number; type: number; release_days: number; special_offer: number }[];
  // The `!` hides a missing pair: a package not in the catalogue gives undefined here and throws
  // at the caller's `.id`. The tests rely on types 0 and 1 each being offered for 7 and 30 days.
  const pkg = (type: number, days: number) => pkgs.find((p) => p.type === type && p.release_days === days)!;

  // The order counts: the folder must exist before the picture is written, and the package list is
  // requested with alice's token, so she has to be added first.
  beforeAll(async () => {
    t = await makeApp(dialect);
    mkdirSync(join(t.dataDir, 'uploads', 'seed'), { recursive: true });
    writeFileSync(join(t.dataDir, IMG), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    alice = await addMember(t);
    bob = await addMember(t, { identity: 2 });
    pkgs = (await t.post('/shipowner.Transaction/jy_config', { token: alice.token })).data;
  });
  // `t` is still undefined when `makeApp` fails, and the `?.` keeps that first error from being
  // joined by a second one here.
  afterAll(() => t?.close());

  // Everything a valid new post needs except the package, which callers must name. `fields` is
  // spread last, so a caller can replace any default: a real `id` turns the request into an edit
  // or renewal, and an empty string stands for a field left blank.
  const release = (who: Who, fields: Record<string, unknown>) =>
    t.post('/shipowner.Transaction/release', { token: who.token, id: 0, title: '出售散货船', content: '船况良好', imgs: [IMG], coupon_id: '', pay_type: 2, types: 2, ...fields }) as Promise<Envelope<OrderData>>;
  // Sends back just the order number and the ticket from `ydata`. A refusal comes as `result: 0`
  // in the body, so callers must check `result` rather than expect a throw.
  const confirm = async (ydata: any) => {
    const res = await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_no: ydata.order_no, ticket: ydata.ticket } });
    return res.json() as { result: number; message: string };
  };
  // Reads as bob whoever owns the posts. Pages count from 0, and the category in `type` is what
  // the post was released with as `types`.
  const hall = async (type: number, page = 0) => (await t.post('/shipowner.Transaction/deal_list', { token: bob.token, type, page })).data as any[];
  // Reads the table itself, so it also finds posts that the hall hides because they are unpaid,
  // ended or deleted.
  const post = (id: number) => t.db.selectFrom('trade_posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  /** A post paid by the sandbox cashier; answers its id. */
  const published = async (who: Who, fields: Record<string, unknown>) => {
    // The release reply names the order and not the post, so the post's id is looked up through
    // the order's `target_id`. This works for renewals too, where the order points at the existing
    // post.
    const r = await release(who, fields);
    expect(r.result, r.message).toBe(1);
    // `ydata` is present only when there is something to pay. An order fully covered by a coupon
    // is already settled, so there is nothing to confirm.
    if (r.ydata) expect((await confirm(r.ydata)).result).toBe(1);
    const o = await t.db.selectFrom('orders').select('target_id').where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow();
    return o.target_id;
  };

  // The later price checks rest on these figures, and the order of the rows is part of the
  // expectation.
  it('lists the catalogue packages in yuan', () => {
    expect(pkgs.map((p) => [p.type, p.release_days, p.special_offer])).toEqual([
      [0, 7, 19.9],
      [0, 30, 59],
      [1, 7, 49],
      [1, 30, 168],
    ]);
  });

  it('publishes a pinned post with a coupon: the server prices it, the cashier settles it, the hall shows it pinned', async () => {
    // The amount is in hundredths of a yuan: 1000 takes 10 off the 49 yuan of the pinned 7-day
    // package, which leaves the 39 expected below. The last number is the coupon's life in days.
    const coupon = await grantCoupon(t.db, alice.id, '立减券', 1000, 10);
    const r = await release(alice, { package_type: pkg(1, 7).id, coupon_id: coupon, types: 3, title: '长期供应机制砂' });
    expect(r.result, r.message).toBe(1);
    expect(r.data.amount).toBe(39);
    const y = r.ydata as any;
    // The reply gives the amount as the number 39, while the cashier's data carries it as text
    // with two decimals.
    expect(y).toMatchObject({ cashier: expect.stringMatching(/\/pay\/sandbox$/), order_no: r.data.order_no, amount: '39.00' });
    const order = await t.db.selectFrom('orders').selectAll().where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow();
    // Not shown before the payment; the coupon is held, not used.
    expect((await hall(3)).map((p) => p.id)).not.toContain(order.target_id);
    // A coupon tied to a waiting order is still listed as unused (status 0). It moves to status 1
    // only after the payment is confirmed.
    expect((await t.post('/center.Member/coupanlist', { token: alice.token, status: 0 })).data.map((c: any) => c.id)).toContain(coupon);

    // The refused ticket must leave the order payable, because the next call settles the same
    // order with the ticket that was issued.
    expect(await confirm({ ...y, ticket: '0'.repeat(32) })).toMatchObject({ result: 0 });
    expect(await confirm(y)).toMatchObject({ result: 1 });
    // Taking the first entry works because the post is pinned. The hall leaves the owner's mobile
    // empty; `deal_view` is where a later test reads it.
    const first = (await hall(3))[0];
    expect(first).toMatchObject({ id: order.target_id, show_type: 1, title: '长期供应机制砂', images_val: [IMG], mobile: '' });
    // `images_val` keeps the stored paths, which an edit can send back, while `images` holds the
    // addresses to show.
    expect(first.images[0]).toMatch(/\/uploads\/seed\/trade-test\.svg$/);
    const p = await post(order.target_id);
    // The seven days are compared with the clock after the payment, and five seconds are allowed
    // for the requests in between.
    expect(Math.abs(Number(p.end_time) - (nowSec() + 7 * DAY))).toBeLessThan(5);
    const used = (await t.post('/center.Member/coupanlist', { token: alice.token, status: 1 })).data;
    expect(used.map((c: any) => c.id)).toEqual([coupon]);
    // A second confirmation changes nothing.
    expect(await confirm(y)).toMatchObject({ result: 1 });
    // If confirming were not idempotent, a repeated notice would add another seven days for one
    // payment.
    expect(Number((await post(order.target_id)).end_time)).toBe(Number(p.end_time));
  });

  it('settles an order with nothing left to pay at once, without ydata', async () => {
    // 20000 is 200 yuan against a price of 19.9. The amount stops at 0 instead of going negative,
    // and the rest of the coupon is not kept for another order.
    const coupon = await grantCoupon(t.db, alice.id, '全额券', 20000, 10);
    const r = await release(alice, { package_type: pkg(0, 7).id, coupon_id: coupon, types: 1 });
    expect(r).toMatchObject({ result: 1, data: { amount: 0 } });
    expect(r.ydata).toBeUndefined();
    const id = (await t.db.selectFrom('orders').select('target_id').where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow()).target_id;
    // The post is in the hall although `confirm` was not called, so the release itself did what
    // the cashier's confirmation does for other orders.
    expect((await hall(1)).map((p) => p.id)).toContain(id);
    // The coupon is spent: it cannot pay a second order.
    expect(await release(alice, { package_type: pkg(0, 7).id, coupon_id: coupon, types: 1 })).toMatchObject({ result: 0 });
  });

  it('orders the hall pinned first, then newest; hides unpaid, ended and deleted posts and other categories', async () => {
    // The pinned post is published between the two normal ones, so neither plain newest-first nor
    // oldest-first order could give the expected pinned, second, first.
    const normal1 = await published(bob, { package_type: pkg(0, 7).id, types: 2, title: '普通一' });
    const pinned = await published(bob, { package_type: pkg(1, 7).id, types: 2, title: '置顶' });
    const normal2 = await published(bob, { package_type: pkg(0, 7).id, types: 2, title: '普通二' });
    const ended = await published(bob, { package_type: pkg(0, 7).id, types: 2, title: '已结束' });
    // The end is moved into the past directly in the table, as the post would otherwise run for
    // seven days.
    await t.db.updateTable('trade_posts').set({ end_time: nowSec() - 10 }).where('id', '=', ended).execute();
    const unpaid = await release(bob, { package_type: pkg(0, 7).id, types: 2, title: '未付' });
    const gone = await published(bob, { package_type: pkg(0, 7).id, types: 2, title: '删除' });
    expect((await t.post('/shipowner.Transaction/jy_del', { token: bob.token, id: gone })).result).toBe(1);
    const ids = (await hall(2)).map((p) => p.id);
    // The ended and deleted posts are newer than `normal2`. If either were still shown, it would
    // push `normal1` out of these three places.
    expect(ids.slice(0, 3)).toEqual([pinned, normal2, normal1]);
    expect(ids).not.toContain(ended);
    expect(ids).not.toContain(gone);
    expect((await hall(2)).map((p) => p.title)).not.toContain('未付');
    expect(unpaid.result).toBe(1);
    // Paging: 12 more normal posts spill onto page 2 after the pinned one.
    for (let i = 0; i < 12; i++) await published(bob, { package_type: pkg(0, 7).id, types: 2, title: `批量${i}` });
    // Fifteen posts are visible in this category: the pinned one, two normal ones and the batch of
    // twelve. Page 0 takes the pinned post and the nine newest, and page 1 the last five, ending
    // with `normal1`.
    const [p1, p2] = [await hall(2, 0), await hall(2, 1)];
    expect(p1).toHaveLength(10);
    expect(p1[0].id).toBe(pinned);
    // The set is smaller than the sum as soon as one post appears on both pages, which is what an
    // unstable sort order would cause.
    expect(new Set([...p1, ...p2].map((p) => p.id)).size).toBe(p1.length + p2.length);
    expect(p2.map((p) => p.id)).toContain(normal1);
  });

  it('counts reads of others, records history and keeps favourites of trade posts', async () => {
    const id = await published(alice, { package_type: pkg(0, 30).id, types: 1, title: '招聘船长' });
    // The count in the reply already includes this view, and the detail view shows the owner's
    // mobile, which the hall blanks.
    const view = await t.post('/shipowner.Transaction/deal_view', { token: bob.token, id });
    expect(view.data).toMatchObject({ id, view_counk: 1, mobile: alice.mobile, is_favorite: 0 });
    // The owner's own view must not raise the count. It is read before bob opens the post again,
    // so the test says nothing about repeated views by one member.
    await t.post('/shipowner.Transaction/deal_view', { token: alice.token, id });
    expect(Number((await post(id)).view_count)).toBe(1);
    const kept = await t.post('/shipowner.Transaction/keep', { token: bob.token, id, type: 1 });
    expect(kept.message).toBe('添加收藏信息成功');
    expect((await t.post('/shipowner.Transaction/deal_view', { token: bob.token, id })).data.is_favorite).toBe(1);
    const hist = (await t.post('/shipowner.Transaction/historical_list', { token: bob.token, page: 0, row: 10 })).data;
    expect(hist[0]).toMatchObject({ type: 1, commentable: { id, title: '招聘船长', is_favorite: 1 } });
    const favs = (await t.post('/shipowner.Transaction/favorite_list', { token: bob.token, page: 0, row: 10 })).data;
    // This compares bob's whole favourites list, so it holds only while no earlier test keeps a
    // post in his name.
    expect(favs.map((e: any) => [e.type, e.commentable.id])).toEqual([[1, id]]);
    // A deleted post leaves both lists.
    await t.post('/shipowner.Transaction/jy_del', { token: alice.token, id });
    expect((await t.post('/shipowner.Transaction/favorite_list', { token: bob.token })).data).toEqual([]);
    expect((await t.post('/shipowner.Transaction/deal_view', { token: bob.token, id })).result).toBe(0);
  });

  it("changes content for free, renews from the current end, and refuses another member's post everywhere", async () => {
    const id = await published(alice, { package_type: pkg(0, 7).id, types: 3, title: '河砂现货' });
    const end = Number((await post(id)).end_time);
    // An empty package makes this a plain edit: no order is created and the end stays put. An
    // empty `imgs` array is an instruction to clear the pictures, hence the stored `[]`.
    const change = await t.post('/shipowner.Transaction/release', { token: alice.token, id, title: '河砂现货充足', content: '新内容', imgs: [], package_type: '', pay_type: '' });
    expect(change).toMatchObject({ result: 1, message: '修改成功' });
    expect(await post(id)).toMatchObject({ title: '河砂现货充足', contents: '新内容', images: '[]', end_time: end });
    // An existing `id` together with a package is a renewal. `types` may be blank here, although a
    // new post is refused without it.
    await published(alice, { id, package_type: pkg(0, 30).id, types: '' });
    // The 30 days are added to the old end, not to the time of payment, so the member keeps the
    // unused part of the first seven: 37 days in all.
    expect(Number((await post(id)).end_time)).toBe(end + 30 * DAY);
    expect((await t.post('/shipowner.Transaction/issue_deal_list', { token: alice.token, page: 0, row: 10 })).data.find((p) => p.id === id)!.end_time).not.toBe('');

    // The whole row is kept, so a refused attempt that changed even one column would show up in
    // the comparison after the loop.
    const before = await post(id);
    // The four ways to reach a post by its id: read it for editing, delete it, edit it for free
    // and renew it for money. Each needs its own owner check, since bob's token is valid in
    // itself.
    const tries = [
      ['/shipowner.Transaction/my_deal', { id }],
      ['/shipowner.Transaction/jy_del', { id }],
      ['/shipowner.Transaction/release', { id, title: '改', content: '改', package_type: '' }],
      ['/shipowner.Transaction/release', { id, title: '续', content: '续', package_type: pkg(1, 7).id, pay_type: 2 }],
    ] as const;
    for (const [path, fields] of tries) expect((await t.post(path, { token: bob.token, ...fields })).result, path).toBe(0);
    expect(await post(id)).toEqual(before);
    expect((await t.post('/shipowner.Transaction/issue_deal_list', { token: bob.token })).data.map((p: any) => p.id)).not.toContain(id);
    // A refusal after the order was written would leave bob with an order for alice's post, and
    // comparing the post alone would miss that.
    expect(await t.db.selectFrom('orders').select('id').where('target_id', '=', id).where('member_id', '=', bob.id).execute()).toEqual([]);
  });

  // Each case breaks one field of an otherwise valid request, so the message can be traced to that
  // field. The long title has 16 characters, one over the limit, and the first image path is well
  // formed but was not uploaded by anyone.
  it.each([
    [{ title: '' }, '请输入标题'],
    [{ content: '' }, '请输入发布内容'],
    [{ title: '一二三四五六七八九十一二三四五六' }, '标题不能超过15个字'],
    [{ imgs: ['uploads/202601/notmine.jpg'] }, '图片无效，请重新上传'],
    [{ imgs: ['https://elsewhere.example/a.jpg'] }, '图片无效，请重新上传'],
    [{ package_type: 999 }, '发布套餐不存在'],
    [{ package_type: '' }, '请选择发布套餐'],
    [{ types: '' }, '请选择交易类型'],
    [{ pay_type: '' }, '请选择支付方式'],
    [{ pay_type: 3 }, '支付方式不正确'],
    [{ coupon_id: 999999 }, '优惠券不可用'],
  ])('refuses %o: %s, and stores nothing', async (fields, message) => {
    // Counts the rows of all members. `Number()` is needed because PostgreSQL drivers can return a
    // count as a string.
    const before = await t.db.selectFrom('trade_posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const r = await release(alice, { package_type: pkg(0, 7).id, ...fields });
    expect(r).toMatchObject({ result: 0, message });
    const after = await t.db.selectFrom('trade_posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('takes up the waiting order again after a cancelled payment, and frees the coupon when the order expires', async () => {
    const coupon = await grantCoupon(t.db, alice.id, '立减券', 500, 10);
    const first = await release(alice, { package_type: pkg(0, 7).id, coupon_id: coupon, types: 2, title: '第一次' });
    // The coupon is tied to the first order by now. Sending it again with the same package is
    // taken as another try at that order, and the new title and payment type replace the old ones.
    const again = await release(alice, { package_type: pkg(0, 7).id, coupon_id: coupon, types: 2, title: '第二次', pay_type: 1 });
    expect(again.data.order_no).toBe(first.data.order_no);
    const order = await t.db.selectFrom('orders').selectAll().where('order_no', '=', first.data.order_no).executeTakeFirstOrThrow();
    expect(order.pay_type).toBe(1);
    expect((await post(order.target_id)).title).toBe('第二次');
    // Another package means another price, so this cannot reuse the waiting order, and the coupon
    // cannot serve two orders at once.
    expect(await release(alice, { package_type: pkg(0, 30).id, coupon_id: coupon, types: 2 })).toMatchObject({ result: 0, message: expect.stringContaining('未支付的订单') });

    await t.db.updateTable('orders').set({ expires_at: nowSec() - 1 }).where('id', '=', order.id).execute();
    // Expiry runs over the whole table and not just this order, so the count is only given a lower
    // bound.
    expect(await expireOrders(t.db)).toBeGreaterThanOrEqual(1);
    expect(await confirm(again.ydata)).toMatchObject({ result: 0, message: '订单已过期，请重新下单' });
    const c = await t.db.selectFrom('coupons').selectAll().where('id', '=', coupon).executeTakeFirstOrThrow();
    // A coupon is free when both are 0: not used, and tied to no order. The next release depends
    // on it and pays 59 - 5 = 54.
    expect([c.status, c.order_id]).toEqual([0, 0]);
    const next = await release(alice, { package_type: pkg(0, 30).id, coupon_id: coupon, types: 2 });
    expect(next).toMatchObject({ result: 1, data: { amount: 54 } });
  });

  it('keeps unpaid new posts in bounds: a retry takes up its order, an expired one takes its post along, ten may wait at once', async () => {
    // A fresh member starts with no waiting orders, so the limit of ten can be counted exactly.
    const m = await addMember(t);
    const first = await release(m, { package_type: pkg(0, 7).id, title: '重试的帖子' });
    const again = await release(m, { package_type: pkg(0, 7).id, title: '重试的帖子', pay_type: 1 });
    // Without a coupon to tie them together, the repeated request is still recognised as the same
    // post and gets the same order.
    expect(again.data.order_no).toBe(first.data.order_no);
    const mine = () => t.db.selectFrom('trade_posts').select(['id', 'is_del']).where('member_id', '=', m.id).execute();
    expect(await mine()).toHaveLength(1);

    await t.db.updateTable('orders').set({ expires_at: nowSec() - 1 }).where('member_id', '=', m.id).execute();
    await expireOrders(t.db);
    // The post is only marked as deleted; its row stays in the table.
    expect((await mine()).map((p) => p.is_del)).toEqual([1]);
    expect((await t.post('/shipowner.Transaction/issue_deal_list', { token: m.token })).data).toEqual([]);

    // The titles differ on purpose, since an equal title and package would be taken as a retry and
    // would not add to the waiting orders. The expired order no longer counts, so all ten fit.
    for (let i = 0; i < 10; i++) expect((await release(m, { package_type: pkg(0, 7).id, title: `帖子${i}` })).result).toBe(1);
    expect(await release(m, { package_type: pkg(0, 7).id, title: '第十一个' })).toMatchObject({ result: 0, message: '待支付的订单过多，请先完成支付或稍后再试' });
  });

  it('refuses a new post with a coupon it cannot use, or a package not offered, and writes nothing', async () => {
    const m = await addMember(t);
    const mine = await grantCoupon(t.db, m.id, '立减券', 500, 10);
    const others = await grantCoupon(t.db, bob.id, '立减券', 500, 10);
    const spent = await grantCoupon(t.db, m.id, '已用券', 500, 10);
    await t.db.updateTable('coupons').set({ status: 1 }).where('id', '=', spent).execute();
    const ok = pkg(0, 7).id;
    // The first case has a wrong package and a wrong coupon, and its message shows that the
    // package is checked first.
    const cases: [Record<string, unknown>, string][] = [
      [{ package_type: 999, coupon_id: others }, '发布套餐不存在'],
      [{ package_type: ok, coupon_id: others }, '优惠券不可用'],
      [{ package_type: ok, coupon_id: spent }, '优惠券不可用'],
      [{ package_type: ok, coupon_id: 99999 }, '优惠券不可用'],
    ];
    for (const [fields, message] of cases) expect(await release(m, fields), message).toMatchObject({ result: 0, message });
    expect(await t.db.selectFrom('trade_posts').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('orders').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
    // Ten orders waiting: the eleventh is refused with a coupon too, which stays free.
    for (let i = 0; i < 10; i++) expect((await release(m, { package_type: ok, title: `帖子${i}` })).result).toBe(1);
    expect(await release(m, { package_type: ok, coupon_id: mine, title: '第十一个' })).toMatchObject({ result: 0, message: '待支付的订单过多，请先完成支付或稍后再试' });
    // The coupon was valid, so the limit must be checked before the coupon is held, or the hold
    // must be undone with the refusal.
    expect(await t.db.selectFrom('coupons').select(['status', 'order_id']).where('id', '=', mine).executeTakeFirstOrThrow()).toEqual({ status: 0, order_id: 0 });
    const r = await release(bob, { package_type: ok, coupon_id: others, types: 1 });
    expect(r.result, r.message).toBe(1);
    // The comparison is exact. In floating point 19.9 - 5 gives 14.899999999999999, while 1990 -
    // 500 = 1490 hundredths gives 14.9. It also shows that the refused tries with bob's coupon
    // left it usable.
    expect(r.data.amount).toBe(14.9);
  });

  it('lists coupons by status: an unused coupon past its end is expired', async () => {
    const m = await addMember(t);
    const live = await grantCoupon(t.db, m.id, '有效券', 500, 5);
    // The start lies ten days back and the coupon lasts five, so it ended five days ago.
    const old = await grantCoupon(t.db, m.id, '过期券', 500, 5, nowSec() - 10 * DAY);
    const list = async (status: number) => (await t.post('/center.Member/coupanlist', { token: m.token, status, page: 0, rows: 10 })).data;
    expect((await list(0)).map((c: any) => [c.id, c.status, c.price])).toEqual([[live, 0, 5]]);
    // A five-day coupon granted a moment ago reads as four days left, one less than it was granted
    // for.
    expect((await list(0))[0].have_days).toBe(4);
    // The test stores no status for this coupon; status 2 follows from its end having passed.
    expect((await list(2)).map((c: any) => [c.id, c.status])).toEqual([[old, 2]]);
    // Status 5 returns the coupons of either kind. The default sort compares numbers as text,
    // which does no harm as both sides are sorted alike.
    expect((await list(5)).map((c: any) => c.id).sort()).toEqual([live, old].sort());
    expect(await release(m, { package_type: pkg(0, 7).id, coupon_id: old })).toMatchObject({ result: 0, message: '优惠券不可用' });
    // Another member's coupon is not theirs to use.
    expect(await release(bob, { package_type: pkg(0, 7).id, coupon_id: live })).toMatchObject({ result: 0, message: '优惠券不可用' });
  });
});
