/*
 * Checks how an ad order is priced, paid and kept in the shared store. The open helper fills the
 * store with the ad, the chosen Yangtze and inland regions and the regions already held, then
 * calls onShow, which reads them. Changes of period and coupon are written back to the store, so a
 * later onShow can restore them. A successful payment empties the store, while a failed one leaves
 * it intact for another try.
 */
import { describe, expect, it } from 'vitest';
import type { CouponRecord } from '@zyt/contract';
import ad_info from '../../../src/pagesA/adInfo/ad_info';
import { flush, makeScreen, makeServices } from '../fakes';

const ORDER = '/shipowner.Advertising/add_order';
/**
 * The id is derived from the price, so coupon(22) has id 62, which is the value expected later as
 * checkedValue.
 */
const coupon = (price: number): CouponRecord => ({ id: 40 + price, coupon_title: `${price}元券`, end_time: '2027-01-01', price, status: 0, have_days: 9 });

/**
 * Region data is a pair of parallel arrays, ids first and names second. The store must be filled
 * before onShow, since that call builds the regions and prices from it.
 */
function open(adData: Record<string, unknown>, regions: { cj?: unknown[]; nh?: unknown[]; held?: unknown[] } = {}) {
  const t = makeServices({ token: 't' });
  t.store.setADData(adData);
  t.store.setCjData(regions.cj ?? []);
  t.store.setNhData(regions.nh ?? []);
  t.store.setEnableData(regions.held ?? []);
  const c = ad_info(t.s, makeScreen(t.s));
  c.onShow();
  return { ...t, c, st: c.state };
}

const NEW_AD = { identity: 2, title: '运黄沙', contents: '长期承运', imgs: ['uploads/a.jpg'], price: 1, renal_day: '' };

describe('the ad order', () => {
  it('a new ad: the period and the list from the store; the period is written back, an empty coupon too', () => {
    const { c, store } = open(NEW_AD, { cj: [[3, 4], ['南京—镇江段', '安徽段']] });
    expect([c.state.regions, c.state.regionText, c.head()]).toEqual([2, '南京—镇江段,安徽段', '向船主发广告(1元/天/地区)']);
    // The stored days value is the index of the chosen period, not its length: 0 here stands for
    // the one-day period that the price text shows.
    expect(store.state.ad_data).toMatchObject({ checkedValue: '', days: 0, currentTime: c.state.period!.currentTime, endTime: c.state.period!.endTime });
    expect([c.prices.value.added.text, c.prices.value.payable, c.order.amount.value]).toEqual(['新增1天x2地区', 2, 2]);
  });

  it('a renewal: the regions held are E, the days left R; a coupon chosen survives a visit and a change of period', async () => {
    const { c, store, ui } = open(
      { ...NEW_AD, releaseType: 'update', updateId: 7, renal_day: 5, updateTime2: '2099-08-20 12:30:00' },
      { cj: [[3, 5, 6], ['南京—镇江段', '九江段', '安徽段']], held: [[3, 5], ''] },
    );
    // Option index 2 is the seven-day period. Three regions for 7 days cost 21, and region 6, the
    // one not yet held, also pays for the 5 days left on the ad, so 21 + 5 = 26 at 1 yuan per day
    // and region.
    ui.answers.option.push(2);
    await c.pickPeriod();
    expect([c.prices.value.added.text, c.prices.value.renewed?.text, c.prices.value.payable]).toEqual(['新增7天x3地区', '续费5天x1地区', 26]);
    expect(c.state.period!.currentTime).toBe('08-20 12:30');
    c.order.chooseCoupon(coupon(22));
    expect([c.prices.value.paid, c.couponTitle()]).toEqual([4, '22元券']);
    expect(store.state.ad_data).toMatchObject({ checkedValue: 62, tiketMoney: 22, tiketTitle: '22元券', days: 2 });
    // A second visit rebuilds the order from the store, so the coupon survives because
    // chooseCoupon wrote its id, amount and title there: 26 - 22 = 4 is still due.
    c.onShow();
    expect([c.order.state.couponId, c.prices.value.paid]).toEqual([62, 4]);
    // A coupon worth more than the order brings the amount down to 0, never below: 26 - 30 would
    // be -4.
    c.order.chooseCoupon(coupon(30));
    expect(c.prices.value.paid).toBe(0);
    c.order.noCoupon();
    expect([c.couponTitle(), c.prices.value.paid, store.state.ad_data.checkedValue]).toEqual(['请选择', 26, '']);
  });

  it('paying without a region: only the toast', async () => {
    const { c, server, ui } = open(NEW_AD);
    await c.pay();
    expect([ui.lastToast(), server.callsTo(ORDER).length]).toEqual(['请选择投放地区', 0]);
  });

  it('pays the order with its fields; after the payment the store is emptied and the screen goes back', async () => {
    const { c, server, platform, store, nav, ui } = open({ ...NEW_AD, updateId: undefined }, { nh: [[21], ['京杭运河']] });
    server.on(ORDER, { result: 1, message: '下单成功', data: { order_no: 'A1', amount: 1 }, ydata: { order_no: 'A1' } });
    await c.pay();
    // The expected object starts as a copy of the sent request, so just the fields listed after
    // the spread are really compared. The undefined updateId goes out as id 0, and period index 0
    // as days 1.
    expect(server.callsTo(ORDER)[0]).toEqual({ ...server.callsTo(ORDER)[0], identity: 2, id: 0, days: 1, cj_ids: [], neihe_adds: [21], coupon_id: '', only_edit: '0', pay_type: 2, images: ['uploads/a.jpg'] });
    expect(platform.did.find((d) => d.op === 'pay')?.args[0]).toBe('alipay');
    expect([ui.lastToast(), store.state.ad_data, store.state.nh_data, nav.last()?.op]).toEqual(['发布成功', {}, [], 'navigateBack']);
  });

  it('a failed payment keeps the prepared ad for another try', async () => {
    const { c, server, platform, store, ui, nav } = open(NEW_AD, { cj: [[3], ['南京—镇江段']] });
    server.on(ORDER, { result: 1, message: '下单成功', data: { order_no: 'A1', amount: 1 }, ydata: { order_no: 'A1' } });
    // Replacing pay with a throwing function makes the order succeed and the payment fail, so the
    // ad must still be in the store and no navigation may have happened.
    platform.pay = async () => {
      throw new Error('cancelled');
    };
    await c.pay();
    await flush();
    expect([ui.lastToast(), store.state.ad_data.title, nav.ops.length]).toEqual(['支付失败', '运黄沙', 0]);
  });
});
