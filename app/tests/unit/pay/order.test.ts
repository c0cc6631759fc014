/*
 * Tests the order object shared by paying screens, along with the browser cashier helpers. A base
 * price minus the chosen coupon gives the amount; submit runs the caller's send function, and its
 * reply decides whether a payment is opened, the order settles at once, or nothing further
 * happens. Only a paid or settled order reaches followUp, whose flag says whether money was
 * actually collected.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../../src/core/api';
import { paidOrder } from '../../../src/pay/order';
import { cashierFor, isSandboxOrder } from '../../../src/platform/web/pay';
import { flush, makeServices } from '../fakes';
import { coupon, many } from '../trade/fixtures';

const COUPONS = '/center.Member/coupanlist';
const RELEASE = '/shipowner.Transaction/release';
const YDATA = { cashier: 'http://h/pay/sandbox', order_no: '1', amount: '14.90', subject: 's', ticket: 't' };

/**
 * The done array records each followUp call with its paid flag, so an empty array means the order
 * never completed. The send function reads the order state when it is called, so a coupon or
 * method chosen after setup still reaches the request.
 */
function setup(base = 19.9) {
  const t = makeServices({ token: 't' });
  const done: boolean[] = [];
  const order = paidOrder(t.s, { successText: '发布成功', followUp: (paid) => void done.push(paid) });
  order.setBase(base);
  const send = () => call(t.s.http, RELEASE, { package_type: 1, pay_type: order.state.payType, coupon_id: order.state.couponId });
  return { ...t, order, done, send };
}

describe('paid order: coupons and the amount', () => {
  it('lists unused coupons page by page; A then B gives base − B; "不使用优惠券" gives the base back', async () => {
    const { order, server } = setup();
    // The first page is full with ten coupons and the second holds one, so loading more yields 11
    // rows, with coupon 99 at index 10.
    server.on(COUPONS, ({ page }) => ({ result: 1, data: Number(page) === 0 ? many(10, (i) => coupon({ id: i + 1 })) : [coupon({ id: 99, price: 8 })] }));
    order.openCoupons();
    order.coupons.start();
    await flush();
    order.coupons.loadMore();
    await flush();
    expect(server.callsTo(COUPONS)).toEqual([
      expect.objectContaining({ page: 0, status: 0, rows: 10 }),
      expect.objectContaining({ page: 1, status: 0, rows: 10 }),
    ]);
    expect(order.state.coupons).toHaveLength(11);

    order.chooseCoupon(order.state.coupons[0]);
    expect([order.state.popup, order.amount.value, order.couponText.value]).toEqual([false, 14.9, '-￥5']);
    // A second coupon replaces the first instead of adding to it: 19.9 - 8 = 11.9, not 6.9.
    order.chooseCoupon(order.state.coupons[10]);
    expect([order.state.couponId, order.amount.value, order.couponText.value]).toEqual([99, 11.9, '-￥8']);
    order.noCoupon();
    expect([order.state.couponId, order.amount.value, order.couponText.value]).toEqual(['', 19.9, '请选择']);
  });

  it('a coupon worth more than the base makes the amount 0; a text price counts as its number', () => {
    const { order } = setup(19.9);
    // The price is text on purpose. It must be treated as the number 200, and 19.9 - 200 must stop
    // at 0 instead of going negative.
    order.chooseCoupon(coupon({ price: '200' as unknown as number }));
    expect(order.amount.value).toBe(0);
  });

  it('a new offer drops the coupon unless the screen keeps it', () => {
    const { order } = setup(49);
    order.chooseCoupon(coupon());
    // Passing true keeps the coupon across the new base: 59 - 5 = 54. The later call without it
    // clears the coupon, so the full 168 is due.
    order.setBase(59, true);
    expect([order.amount.value, order.state.couponId]).toEqual([54, 31]);
    order.setBase(168);
    expect([order.amount.value, order.couponText.value]).toEqual([168, '请选择']);
  });

  it('a failed coupon page ends as an error and keeps the rows shown', async () => {
    const { order, server } = setup();
    // Ten rows fill the page, which leaves the list able to ask for another one; that next request
    // is the one that fails.
    server.on(COUPONS, { result: 1, data: many(10, (i) => coupon({ id: i + 1 })) });
    order.coupons.start();
    await flush();
    server.on(COUPONS, new Error('offline'));
    order.coupons.loadMore();
    await flush();
    expect([order.state.coupons.length, order.coupons.state.error]).toEqual([10, true]);
  });
});

describe('paid order: the reply and the hand-off', () => {
  it.each([
    [2, 'alipay'],
    [1, 'wxpay'],
  ] as const)('method %i pays with %s and then shows the success text and follows up', async (payType, provider) => {
    const { order, server, platform, ui, done, send } = setup();
    // The reply's ydata is what leads to a payment, and it is handed to the platform unchanged.
    // After paying, the toast is the screen's successText, not the message from the order reply.
    server.on(RELEASE, { result: 1, message: '下单成功', data: { order_no: '1', amount: 14.9 }, ydata: YDATA });
    order.setPayType(payType);
    await order.submit(send);
    expect(platform.did.filter((d) => d.op === 'pay').map((d) => d.args)).toEqual([[provider, YDATA]]);
    expect([ui.lastToast(), done]).toEqual(['发布成功', [true]]);
    expect(server.callsTo(RELEASE)[0]).toMatchObject({ pay_type: payType });
  });

  it('an order with nothing to pay settles without a payment: "支付成功" and the follow-up', async () => {
    const { order, server, platform, ui, done, send } = setup();
    server.on(RELEASE, { result: 1, message: '支付成功', data: { order_no: '1', amount: 0 } });
    await order.submit(send);
    // No payment was opened, so followUp gets false, and the toast reads '支付成功' in place of the
    // configured successText.
    expect([platform.count('pay'), ui.lastToast(), done]).toEqual([0, '支付成功', [false]]);
  });

  it('a failed or cancelled payment reads "支付失败" and keeps every choice; a new tap sends a new order', async () => {
    const { order, server, platform, ui, done, send } = setup();
    server.on(RELEASE, { result: 1, data: { order_no: '1', amount: 14.9 }, ydata: YDATA });
    // A rejected payment stands for both failure and cancellation; submit has to catch it, because
    // the test awaits it without expecting an error.
    platform.pay = async () => {
      throw new Error('cancelled');
    };
    order.chooseCoupon(coupon());
    order.setPayType(1);
    await order.submit(send);
    expect([ui.lastToast(), done, order.state.couponId, order.state.payType, order.amount.value]).toEqual(['支付失败', [], 31, 1, 14.9]);
    // The order must be free again after the failure. The second submit calls send once more
    // instead of reusing the first order's payment data.
    await order.submit(send);
    expect(server.callsTo(RELEASE)).toHaveLength(2);
  });

  it('a refusal shows its message and changes nothing; a transport failure shows nothing', async () => {
    const { order, server, ui, done, send } = setup();
    server.on(RELEASE, { result: 0, message: '该优惠券已被未支付的订单占用', data: null });
    await order.submit(send);
    expect([ui.lastToast(), done]).toEqual(['该优惠券已被未支付的订单占用', []]);
    server.on(RELEASE, new Error('offline'));
    await order.submit(send);
    // The single toast is left over from the refusal, so the transport failure added none. busy
    // must be false again, or the next tap would be ignored.
    expect([ui.toasts.length, done, order.state.busy]).toEqual([1, [], false]);
  });

  it('a second tap while the order is under way sends nothing', async () => {
    const { order, server, send } = setup();
    // Holding back the reply keeps the first order open for as long as the test needs. answer is
    // assigned only when the fake server receives the request, which is why a flush comes before
    // the second submit.
    let answer!: () => void;
    server.on(RELEASE, () => new Promise((r) => (answer = () => r({ result: 1, data: { order_no: '1', amount: 0 } }))));
    const first = order.submit(send);
    await flush();
    await order.submit(send);
    answer();
    await first;
    expect(server.callsTo(RELEASE)).toHaveLength(1);
  });
});

describe('the browser cashier', () => {
  // The page address serves as the base for a relative API path, so '/api.php' resolves to this
  // page's origin.
  const here = 'https://app.test/index.html#/pagesB/releaseNewsConfirm/release_news_confirm';
  // The server's cashier is used only when it shares the API's origin. Otherwise the address is
  // built beside the API script, so a base under /v2/ gives /v2/pay/sandbox. A build setting
  // overrides both and is returned as given, even on a different origin.
  it.each([
    ['the server’s cashier on the API origin', { cashier: 'https://app.test/pay/sandbox' }, '/api.php', undefined, 'https://app.test/pay/sandbox'],
    ['no cashier sent: beside the API base', {}, 'https://api.test/v2/api.php', undefined, 'https://api.test/v2/pay/sandbox'],
    ['a cashier elsewhere is not opened', { cashier: 'https://evil.test/pay' }, '/api.php', undefined, 'https://app.test/pay/sandbox'],
    ['a script address is not opened', { cashier: 'javascript:alert(1)' }, '/api.php', undefined, 'https://app.test/pay/sandbox'],
    ['the build setting wins', { cashier: 'https://app.test/pay/sandbox' }, '/api.php', 'https://pay.test/cashier', 'https://pay.test/cashier'],
  ])('%s', (_n, order, api, setting, want) => expect(cashierFor(order, api, here, setting)).toBe(want));

  // An order counts as sandbox by its shape: the object with a cashier qualifies, while a plain
  // string or an object with only prepayid does not.
  it('only a sandbox order goes to the cashier', () => {
    expect(isSandboxOrder(YDATA)).toBe(true);
    expect(isSandboxOrder('app_id=1&biz_content=…')).toBe(false);
    expect(isSandboxOrder({ prepayid: 'wx1' })).toBe(false);
  });
});
