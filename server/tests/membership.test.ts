/*
 * Checks VIP purchase, daily allowances, sign-in, value exchange and coupons, mostly by posting to
 * the app and then reading the stored rows. The block runs once per database dialect, with one app
 * shared by its tests; tests that need a balance or VIP state add their own member, so these don't
 * mix. States that would take long to reach are written straight into the tables, and days pass by
 * shifting the clock. Amounts in replies and requests are yuan, while the database and the service
 * functions count in fen, so a month at 49 in the list is 4900 in vipAfter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dailyAllowances, vipAfter } from '../src/services/membership.js';
import { grantCoupon } from '../src/services/coupons.js';
import { dayStart, nowSec, setClockOffset } from '../src/util/time.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';
import type { ApiFields, ApiPath } from '@zyt/contract';

type Who = { id: number; token: string; mobile: string };
const DAY = 86400;

describe.each(dialects)('membership: VIP, sign-in, exchange (%s)', (dialect) => {
  let t: TestApp;
  // The VIP families as the API lists them, read once. Tests pick them by position, fams[0] for 黄金
  // and fams[1] for 钻石, an order the first test pins down.
  let fams: any[];
  beforeAll(async () => {
    t = await makeApp(dialect);
    const m = await addMember(t);
    fams = (await t.post('/shipowner.User/vip_list', { token: m.token })).data;
  });
  afterAll(() => t?.close());
  // The clock shift is module state, so one left over from the sign-in test would move the time of
  // the tests after it.
  afterEach(() => setClockOffset(0));

  // Binds a member and returns a poster whose field types follow the path. The token is spread
  // last, so a token among the fields can't replace the member's own.
  const as =
    (who: Who) =>
    <P extends ApiPath>(path: P, fields: ApiFields<P> = {} as ApiFields<P>) =>
      t.post(path, { ...fields, token: who.token });
  const info = async (who: Who) => (await as(who)('/center.Member/info')).data;
  // Reads the stored record past the API, for columns compared in their raw form such as vip_end
  // and vip_rate. Number() is put around them where they are used in sums.
  const row = (id: number) => t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Plays the cashier: it hands back the order number and ticket from the order reply. It goes
  // through inject and not t.post, so it parses the JSON itself.
  const confirm = async (ydata: any) =>
    (await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_no: ydata.order_no, ticket: ydata.ticket } })).json();
  /** Buys and pays at the sandbox cashier; answers the order reply. */
  const buy = async (who: Who, fam: any, days: number, extra: Record<string, unknown> = {}) => {
    // The price sent is the list price of the set, even with a coupon or on an upgrade; the server
    // does the deduction and reports it as amount. extra comes last so that a test can replace the
    // empty couponid.
    const set = fam.price_sets.find((s: any) => s.days === days);
    const r = await as(who)('/shipowner.User/buy_vip', { vipid: fam.id, days, price: set.price, couponid: '', pay_type: 2, ...extra });
    expect(r.result, r.message).toBe(1);
    // ydata is there only when something is left to pay. The payment is confirmed before
    // returning, so callers can check the new VIP state at once.
    if (r.ydata) expect((await confirm(r.ydata)).result).toBe(1);
    return r;
  };
  // Sets a running VIP without an order. vip_end is in seconds and vip_rate is the worth of one
  // unused day in fen.
  const setVip = (id: number, v: { vip_end: number; vip_grade: number; vip_rate: number; vip_name?: string }) =>
    t.db.updateTable('members').set(v).where('id', '=', id).execute();

  it('lists two seeded families, the second the higher 钻石VIP, prices in yuan', () => {
    expect(fams.map((f) => [f.name, f.grade])).toEqual([
      ['黄金VIP', 1],
      ['钻石VIP', 2],
    ]);
    expect(fams[0].price_sets[0]).toEqual({ vip_name: '月卡', days: 30, price: 49 });
    expect(fams[1].bkimage).toMatch(/\/uploads\/seed\/vip-2\.svg$/);
    expect(fams[1].explain).not.toBe('');
  });

  it('is_vip tells that the VIP function is on, for members without VIP too; off, nothing can be bought', async () => {
    const m = await addMember(t);
    expect(await info(m)).toMatchObject({ is_vip: 1, vip_name: '', vip_grade: 0, end_time: '' });
    // The switch is set when an app is made, so this case needs a second app with a member of its
    // own. It is closed in finally, so that a failed check doesn't leave it open.
    const off = await makeApp(dialect, { vipEnabled: false });
    try {
      const n = await addMember(off);
      expect((await off.post('/center.Member/info', { token: n.token })).data.is_vip).toBe(0);
      const f = (await off.post('/shipowner.User/vip_list', { token: n.token })).data[0];
      expect(await off.post('/shipowner.User/buy_vip', { token: n.token, vipid: f.id, days: 30, pay_type: 2 })).toMatchObject({ result: 0, message: '会员功能暂未开放' });
    } finally {
      await off.close();
    }
  });

  it('buys with a coupon, extends from the end, upgrades paying the difference the server works out', async () => {
    const m = await addMember(t);
    // 300 fen off the 49 yuan month leaves the 46 checked below.
    const coupon = await grantCoupon(t.db, m.id, '3元券', 300, 30);
    const first = await buy(m, fams[0], 30, { couponid: coupon });
    expect(first.data.amount).toBe(46);
    let rec = await info(m);
    expect(rec).toMatchObject({ vip_name: '黄金VIP', vip_grade: 1 });
    const end1 = Number((await row(m.id)).vip_end);
    // The server reads the clock at its own moment, hence the few seconds allowed. The extension
    // further down is compared exactly, because it counts from the stored end.
    expect(Math.abs(end1 - (nowSec() + 30 * DAY))).toBeLessThan(5);
    // Status 1 lists used coupons, so this shows that paying the order used up the coupon.
    expect((await as(m)('/center.Member/coupanlist', { status: 1 })).data.map((c: any) => c.id)).toEqual([coupon]);

    // A second month runs on from the end of the first.
    await buy(m, fams[0], 30);
    const r2 = await row(m.id);
    expect(Number(r2.vip_end)).toBe(end1 + 30 * DAY);

    // 60 unused days at 163 fen a day are worth 97.80 of a 99 钻石 month.
    const month = await as(m)('/shipowner.Growth/vip_price', { vipid: fams[1].id, days: 30 });
    // 9900 fen minus 60 × 163 = 9780 leaves 120 fen, that is 1.20 yuan.
    expect(month.data).toBeCloseTo(1.2, 1);
    const year = (await as(m)('/shipowner.Growth/vip_price', { vipid: fams[1].id, days: 365 })).data;
    // In fen, like vip_rate. For the year that is about 89900 − 9780 = 80120 fen, so the quote is
    // near 801.20 yuan; it is multiplied by 100 before comparing.
    const unused = ((Number(r2.vip_end) - nowSec()) / DAY) * Number(r2.vip_rate);
    expect(Math.abs(year * 100 - (89900 - unused))).toBeLessThan(5);

    const up = await buy(m, fams[1], 365);
    // The unused value shrinks with every second between quote and order, so the two amounts may
    // differ slightly.
    expect(Math.abs(up.data.amount - year)).toBeLessThan(0.05);
    rec = await info(m);
    expect(rec).toMatchObject({ vip_name: '钻石VIP', vip_grade: 2 });
    // The new term starts now: the old days were already credited in the price and are not added
    // to the end as well.
    expect(Math.abs(Number((await row(m.id)).vip_end) - (nowSec() + 365 * DAY))).toBeLessThan(5);

    // A lower family cannot be bought while the higher runs; a stale price is refused, never charged.
    expect(await as(m)('/shipowner.Growth/vip_price', { vipid: fams[0].id, days: 30 })).toMatchObject({ result: 0, message: '您已开通更高等级的会员' });
    // The price sent serves only as a check against the server's own. The request after this one
    // leaves the price out and fails for another reason, as no set has 31 days.
    expect(await as(m)('/shipowner.User/buy_vip', { vipid: fams[1].id, days: 30, price: 1, pay_type: 2 })).toMatchObject({ result: 0, message: '会员价格已调整，请重新选择' });
    expect(await as(m)('/shipowner.User/buy_vip', { vipid: fams[1].id, days: 31, pay_type: 2 })).toMatchObject({ result: 0, message: '该会员套餐不存在或已下架' });
  });

  it('an upgrade with little value left pays the set price minus that value', async () => {
    const m = await addMember(t);
    const at = nowSec();
    // Three days at 163 fen are worth 4.89 yuan, so the 99 month should cost 94.11.
    await setVip(m.id, { vip_end: at + 3 * DAY, vip_grade: 1, vip_rate: 163, vip_name: '黄金VIP' });
    const p = (await as(m)('/shipowner.Growth/vip_price', { vipid: fams[1].id, days: 30 })).data;
    expect(p).toBeCloseTo(99 - 4.89, 1);
    // More value left than the set costs: 0, never below; the order is settled without a payment.
    await setVip(m.id, { vip_end: at + 300 * DAY, vip_grade: 1, vip_rate: 163, vip_name: '黄金VIP' });
    // 300 days at 163 fen come to 489 yuan, far above the 99 of the month, and the quote stops at
    // 0.
    expect((await as(m)('/shipowner.Growth/vip_price', { vipid: fams[1].id, days: 30 })).data).toBe(0);
    const free = await as(m)('/shipowner.User/buy_vip', { vipid: fams[1].id, days: 30, pay_type: 1 });
    expect(free).toMatchObject({ result: 1, message: '支付成功', data: { amount: 0 } });
    // Without ydata there is no cashier step, and the member record read next already shows the
    // higher family.
    expect(free.ydata).toBeUndefined();
    expect(await info(m)).toMatchObject({ vip_grade: 2, vip_name: '钻石VIP' });
    // Without a running VIP, the list price.
    const n = await addMember(t);
    expect((await as(n)('/shipowner.Growth/vip_price', { vipid: fams[1].id, days: 90 })).data).toBe(269);
  });

  it('a paid VIP order applies by the state at payment time', () => {
    // vipAfter takes the time as an argument and is called directly, so a fixed moment gives exact
    // ends with no tolerance.
    const at = 1_800_000_000;
    // A month at 4900 fen over 30 days gives the day rate 163, the fraction of 163.33 being
    // dropped. The upgrade case costs 9900, which makes 330 a day.
    const e = { family: 1, grade: 1, name: '黄金VIP', days: 30, price: 4900, upgrade: false };
    const cases: [string, { vip_end: number; vip_grade: number; vip_rate: number }, typeof e, Record<string, number | string>][] = [
      ['none runs: from now', { vip_end: 0, vip_grade: 0, vip_rate: 0 }, e, { vip_end: at + 30 * DAY, vip_grade: 1, vip_rate: 163 }],
      ['expired: from now', { vip_end: at - 5, vip_grade: 2, vip_rate: 330 }, e, { vip_end: at + 30 * DAY, vip_grade: 1 }],
      ['same family: from its end', { vip_end: at + 10 * DAY, vip_grade: 1, vip_rate: 163 }, e, { vip_end: at + 40 * DAY, vip_grade: 1 }],
      ['upgrade: switches from now', { vip_end: at + 10 * DAY, vip_grade: 1, vip_rate: 163 }, { ...e, family: 2, grade: 2, name: '钻石VIP', price: 9900, upgrade: true }, { vip_end: at + 30 * DAY, vip_grade: 2, vip_name: '钻石VIP' }],
      ['higher runs: days added, family kept', { vip_end: at + 10 * DAY, vip_grade: 2, vip_rate: 330 }, e, { vip_end: at + 40 * DAY }],
    ];
    // toMatchObject looks only at the fields named in each case, so a field that must be absent
    // needs the separate check that follows.
    for (const [name, m, eff, want] of cases) expect(vipAfter(m, eff, at), name).toMatchObject(want);
    // Buying the lower family while the higher runs moves the end from 10 to 40 days ahead, and
    // the result leaves the grade out so that the stored one stays.
    expect(vipAfter({ vip_end: at + 10 * DAY, vip_grade: 2, vip_rate: 330 }, e, at)).not.toHaveProperty('vip_grade');
  });

  it('allowances follow the VIP family', async () => {
    const at = nowSec();
    const cfg = t.config;
    expect(await dailyAllowances(t.db, cfg, { vip_end: 0, vip_grade: 0 }, at)).toEqual({ reveal: cfg.allowances.revealPerDay, supply: cfg.allowances.publishSupplyPerDay, ship: cfg.allowances.publishShipPerDay });
    expect(await dailyAllowances(t.db, cfg, { vip_end: at + DAY, vip_grade: 1 }, at)).toEqual({ reveal: cfg.allowances.revealPerDayVip, supply: cfg.allowances.publishSupplyPerDayVip, ship: cfg.allowances.publishShipPerDayVip });
    // The grade 2 numbers are written out here, since they don't come from the Vip settings in cfg
    // that grade 1 uses.
    expect(await dailyAllowances(t.db, cfg, { vip_end: at + DAY, vip_grade: 2 }, at)).toEqual({ reveal: 300, supply: 200, ship: 200 });
    // One second past the end is enough to fall back to the plain allowance, although the grade
    // still says 2.
    expect(await dailyAllowances(t.db, cfg, { vip_end: at - 1, vip_grade: 2 }, at)).toMatchObject({ reveal: cfg.allowances.revealPerDay });
  });

  it('signs in once a day: the streak and its score by the rule, growth and spendable value, restart after a break', async () => {
    const m = await addMember(t);
    expect((await as(m)('/shipowner.SignIN/sign_rule')).data).toEqual([5, 20, 2]);
    // Noon China time today, so that moving by whole days never crosses two midnights.
    const base = dayStart(nowSec()) + 12 * 3600 - nowSec();
    const scores: number[] = [];
    // Days 0 to 8 are consecutive and day 9 is left out, which breaks the streak before day 10.
    for (const d of [0, 1, 2, 3, 4, 5, 6, 7, 8, 10]) {
      setClockOffset(base + d * DAY);
      const r = await as(m)('/shipowner.SignIN/sign_in');
      expect(r.result, r.message).toBe(1);
      scores.push(r.data.sign_score);
      // d counts from 0, so d = 7 is the eighth day in a row.
      if (d === 7) expect(r.data.lianxu_qd).toBe(8);
    }
    // Seven days climb from 5 to 17 in steps of 2, the eighth and ninth give 20, and the day after
    // the gap starts again at 5.
    expect(scores).toEqual([5, 7, 9, 11, 13, 15, 17, 20, 20, 5]);
    // The clock still stands on day 10, so this is a second attempt on the same day.
    expect(await as(m)('/shipowner.SignIN/sign_in')).toMatchObject({ result: 0, message: '今日已签到，明天再来吧' });
    const total = scores.reduce((a, b) => a + b, 0);
    // The scores add up to 122 and go to both values alike, which leaves 300 − 122 = 178 to the
    // next level.
    expect(await info(m)).toMatchObject({ growth_value: total, cash_value: total, grow_level_grade: 2, diff: 300 - total });

    // Back to the first day, because the clock stood ten days on and may have been in the next
    // month. For the same reason the number of days found is not fixed, only that there are some.
    setClockOffset(base);
    // Adding eight hours makes the UTC getters return the date in China. The month is sent without
    // a leading zero, as in 2026-3, while the answers are expected with one, as in 2026-03-05.
    const key = new Date((nowSec() + 8 * 3600) * 1000);
    const month = `${key.getUTCFullYear()}-${key.getUTCMonth() + 1}`;
    const days = (await as(m)('/shipowner.SignIN/get_sign', { time: month })).data.map((d: any) => d.date);
    expect(days.length).toBeGreaterThan(0);
    for (const d of days) expect(d).toMatch(new RegExp(`^${key.getUTCFullYear()}-${String(key.getUTCMonth() + 1).padStart(2, '0')}-\\d{2}$`));
    // An impossible month is refused, whereas a real month without sign-ins answers an empty list.
    expect(await as(m)('/shipowner.SignIN/get_sign', { time: '2026-13' })).toMatchObject({ result: 0 });
    expect((await as(m)('/shipowner.SignIN/get_sign', { time: '1999-8' })).data).toEqual([]);
  });

  it('parallel sign-ins of one day give one score; parallel exchanges never spend the same value twice', async () => {
    const m = await addMember(t);
    const rs = await Promise.all(Array.from({ length: 12 }, () => as(m)('/shipowner.SignIN/sign_in')));
    expect(rs.filter((r) => r.result === 1)).toHaveLength(1);
    expect(rs.filter((r) => r.result !== 1).every((r) => r.message === '今日已签到，明天再来吧')).toBe(true);
    // One first-day score, although twelve requests ran at once.
    expect((await row(m.id)).cash_value).toBe(5);

    // Only cash_value is overwritten. growth_value keeps the 5 from the sign-in, which the last
    // check of this test relies on.
    await t.db.updateTable('members').set({ cash_value: 25 }).where('id', '=', m.id).execute();
    const offers = (await as(m)('/shipowner.Growth/coupon_list', { page: 0, row: 10 })).data;
    const cheap = offers.find((o) => o.growth_price === 10)!;
    expect(cheap).toMatchObject({ price: 3, title: expect.any(String), coupon_img: expect.stringMatching(/coupon\.svg$/) });
    const ex = await Promise.all(Array.from({ length: 8 }, () => as(m)('/shipowner.Growth/growth_exchange', { id: cheap.id })));
    // 25 covers two exchanges at 10 and leaves 5, so the other six have to fail however the eight
    // requests interleave.
    expect(ex.filter((r) => r.result === 1)).toHaveLength(2);
    expect(ex.filter((r) => r.result !== 1).every((r) => r.message === '可用成长值不足')).toBe(true);
    expect((await row(m.id)).cash_value).toBe(5);
    // The member's own record shows the spend at once, not a copy from before it.
    expect(await info(m)).toMatchObject({ cash_value: 5 });
    const mine = (await as(m)('/center.Member/coupanlist', { status: 0 })).data;
    expect(mine).toHaveLength(2);
    expect(mine[0]).toMatchObject({ price: 3, status: 0, have_days: 29 });
    // Growth value collected is not spent.
    expect((await row(m.id)).growth_value).toBe(5);
  });

  it('a coupon exchange refused changes nothing; one granted is valid from now and tells what is left', async () => {
    const m = await addMember(t);
    // 15 pays for one offer at 10 but not for two, and not for dear, which is picked to cost more
    // than 15.
    await t.db.updateTable('members').set({ cash_value: 15 }).where('id', '=', m.id).execute();
    const offers = (await as(m)('/shipowner.Growth/coupon_list', { page: 0, row: 10 })).data;
    const cheap = offers.find((o) => o.growth_price === 10)!;
    const dear = offers.find((o) => o.growth_price > 15)!;
    // Must be neither of the other two, since it gets switched off while they have to stay on
    // offer.
    const off = offers.find((o) => o.id !== cheap.id && o.id !== dear.id)!;
    await t.db.updateTable('growth_coupons').set({ enabled: 0 }).where('id', '=', off.id).execute();
    // The offers are shared by the tests of this dialect, so finally switches the disabled one on
    // again even when a check fails.
    try {
      const cases: [number, string][] = [
        [dear.id, '可用成长值不足'],
        [off.id, '该兑换商品不存在或已下架'],
        [99999, '该兑换商品不存在或已下架'],
      ];
      for (const [id, msg] of cases) expect(await as(m)('/shipowner.Growth/growth_exchange', { id }), msg).toMatchObject({ result: 0, message: msg, data: null });
      expect((await row(m.id)).cash_value).toBe(15);
      // The balance alone would not show a coupon handed out for free, so the coupon table is
      // checked as well.
      expect(await t.db.selectFrom('coupons').select('id').where('member_id', '=', m.id).execute()).toEqual([]);

      // Taken before the request, as a lower bound for the start of the coupon.
      const at = nowSec();
      expect(await as(m)('/shipowner.Growth/growth_exchange', { id: cheap.id })).toMatchObject({ result: 1, message: '兑换成功', data: { cash_value: 5 } });
      const [c] = await t.db.selectFrom('coupons').selectAll().where('member_id', '=', m.id).execute();
      const offer = await t.db.selectFrom('growth_coupons').selectAll().where('id', '=', cheap.id).executeTakeFirstOrThrow();
      expect(c).toMatchObject({ title: offer.title, price: offer.price, status: 0 });
      expect(Number(c.start_at)).toBeGreaterThanOrEqual(at);
      // The end is the last valid second: a 30-day coupon would span 2592000 − 1 = 2591999
      // seconds.
      expect(Number(c.end_at) - Number(c.start_at)).toBe(offer.valid_days * DAY - 1);
      expect(await as(m)('/shipowner.Growth/growth_exchange', { id: cheap.id })).toMatchObject({ result: 0, message: '可用成长值不足' });
    } finally {
      await t.db.updateTable('growth_coupons').set({ enabled: 1 }).where('id', '=', off.id).execute();
    }
  });

  it('gift exchange keeps the delivery data; refusals change nothing', async () => {
    const m = await addMember(t);
    await t.db.updateTable('members').set({ cash_value: 400 }).where('id', '=', m.id).execute();
    const gifts = (await as(m)('/shipowner.Growth/gift_list', { page: 0, row: 10 })).data;
    const bag = gifts.find((g) => g.sale_price === 300)!;
    // Valid delivery data; the cases below spoil one thing at a time, so each message has one
    // cause. The address case has 101 characters, one over the limit.
    const to = { real_name: '张三', mobile: '13800000001', address: '武汉市江岸区沿江大道1号' };
    const cases: [Record<string, unknown>, string][] = [
      [{ ...to, mobile: '' }, '请填写电话'],
      [{ ...to, mobile: '12ab' }, '请输入正确的电话'],
      [{ ...to, address: 'x'.repeat(101) }, '收货地址不能超过100个字'],
      [{ ...to, id: gifts.find((g) => g.sale_price === 800)!.id }, '可用成长值不足'],
      [{ ...to, id: 99999 }, '该兑换商品不存在或已下架'],
    ];
    // The case is spread after the id, so the two cases that carry their own id replace the bag's.
    // The balance of 400 would pay for the bag at 300 but not for the gift at 800.
    for (const [f, msg] of cases) expect(await as(m)('/shipowner.Growth/gift_exchange', { id: bag.id, ...f }), msg).toMatchObject({ result: 0, message: msg });
    expect((await row(m.id)).cash_value).toBe(400);
    expect(await as(m)('/shipowner.Growth/gift_exchange', { id: bag.id, ...to })).toMatchObject({ result: 1, message: '兑换成功', data: { cash_value: 100 } });
    const orders = await t.db.selectFrom('gift_orders').selectAll().where('member_id', '=', m.id).execute();
    // Comparing the whole list also proves that the five refused requests left no order behind.
    expect(orders).toEqual([expect.objectContaining({ gift_id: bag.id, cost: 300, ...to, status: 0 })]);
    // A gift with stock runs out for everyone at once.
    await t.db.updateTable('gifts').set({ stock: 0 }).where('id', '=', bag.id).execute();
    // The first exchange left 100, so the balance is filled up again; otherwise the refusal could
    // come from too little value and not from the empty stock.
    await t.db.updateTable('members').set({ cash_value: 400 }).where('id', '=', m.id).execute();
    expect(await as(m)('/shipowner.Growth/gift_exchange', { id: bag.id, ...to })).toMatchObject({ result: 0, message: '该礼品已兑完' });
    expect((await row(m.id)).cash_value).toBe(400);
  });

  it('counts coupons by status', async () => {
    const m = await addMember(t);
    for (let i = 0; i < 3; i++) await grantCoupon(t.db, m.id, '券', 100, 10);
    const used = await grantCoupon(t.db, m.id, '券', 100, 10);
    await t.db.updateTable('coupons').set({ status: 1, used_at: nowSec() }).where('id', '=', used).execute();
    // Granted three days back with one day of validity, so it ran out about two days ago. Nothing
    // updates its status by hand, unlike the used one.
    await grantCoupon(t.db, m.id, '旧券', 100, 1, nowSec() - 3 * DAY);
    expect((await as(m)('/center.Member/coupancounts')).data).toEqual({ nouse: 3, uses: 1, isover: 1 });
    // Status 5 brings back coupons of every state together, with the expired one shown as 2. They
    // are sorted here because the order of the list is not the point.
    expect((await as(m)('/center.Member/coupanlist', { status: 5 })).data.map((c: any) => c.status).sort()).toEqual([0, 0, 0, 1, 2]);
  });
});
