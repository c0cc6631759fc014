import { describe, expect, it } from 'vitest';
import type { VipFamily } from '@zyt/contract';
import vip, { vipMode } from '../../../src/pagesB/VIP/vip';
import { flush, makeScreen, makeServices } from '../fakes';
import { coupon } from '../trade/fixtures';

const LIST = '/shipowner.User/vip_list';
const PRICE = '/shipowner.Growth/vip_price';
const BUY = '/shipowner.User/buy_vip';
const FAMS: VipFamily[] = [
  { id: 1, name: '黄金VIP', grade: 1, bkimage: 'b1', explain: 'e1', price_sets: [{ vip_name: '月卡', days: 30, price: 49 }, { vip_name: '年卡', days: 365, price: 399 }] },
  { id: 2, name: '钻石VIP', grade: 2, bkimage: 'b2', explain: 'e2', price_sets: [{ vip_name: '月卡', days: 30, price: 99 }, { vip_name: '季卡', days: 90, price: 269 }] },
];
const STATE = { growth_value: '57', diff: '43', diff_name: '水手', level_: '57', grow_level_grade: '1', cash_value: '20' };

async function open(query: Record<string, string>, families = FAMS) {
  const t = makeServices({ token: 't' });
  t.app.to_vip = true;
  t.server.on(LIST, { result: 1, data: families });
  t.server.on(PRICE, ({ days }) => ({ result: 1, data: Number(days) === 30 ? 12.5 : 200 }));
  t.server.on(BUY, { result: 1, message: '下单成功', data: { order_no: 'n1', amount: 39 }, ydata: { cashier: 'c' } });
  const c = vip(t.s, makeScreen(t.s));
  c.onLoad(query);
  await flush();
  return { ...t, c };
}

describe('VIP screen', () => {
  it.each([
    ['false', '0', 1, 'buy'],
    ['false', '2', 2, 'buy'],
    ['true', '1', 1, 'opened'],
    ['true', '1', 2, 'upgrade'],
    ['true', '2', 1, 'higher'],
    ['true', '2', 2, 'opened'],
    ['true', '7', 1, 'none'],
    ['', '', 1, 'none'],
  ] as const)('isOverdue %s, grade %s, tab %s: %s', (over, grade, tab, want) => {
    expect(vipMode(over, grade, FAMS, tab)).toBe(want);
  });

  it('with one family, no family-2 state occurs', () => {
    const one = FAMS.slice(0, 1);
    expect([vipMode('true', '1', one, 1), vipMode('true', '1', one, 2), vipMode('true', '2', one, 1), vipMode('false', '0', one, 1)]).toEqual(['opened', 'none', 'none', 'buy']);
  });

  it('opens on family 1 and its first set, clears to_vip; the amount and the coupon follow the choice', async () => {
    const { c, app } = await open({ ...STATE, isOverdue: 'false', vipGrade: '0' });
    expect(app.to_vip).toBe(false);
    expect([c.family.value?.name, c.buttonText.value, c.shows.value]).toEqual(['黄金VIP', '支付49.00元 并开通', { coupon: true, pay: true, button: true }]);
    c.order.chooseCoupon(coupon({ price: 10 }));
    expect(c.buttonText.value).toBe('支付39.00元 并开通');
    c.order.chooseCoupon(coupon({ price: 100 }));
    expect(c.buttonText.value).toBe('支付0元 并开通');
    c.chooseSet(1);
    expect([c.buttonText.value, c.order.couponText.value]).toEqual(['支付399.00元 并开通', '请选择']);
    c.order.chooseCoupon(coupon({ price: 10 }));
    c.chooseTab(2);
    expect([c.buttonText.value, c.order.couponText.value, c.state.query.level_]).toEqual(['支付99.00元 并开通', '请选择', '57']);
  });

  it('pays only with the agreement ticked, sends the set and coupon, and switches to the personal centre', async () => {
    const { c, server, ui, nav, platform } = await open({ ...STATE, isOverdue: 'false', vipGrade: '0' });
    await c.pay();
    expect([ui.lastToast(), server.callsTo(BUY)]).toEqual(['同意下方隐私条例并勾选才能支付', []]);
    c.toggleAgree();
    c.order.chooseCoupon(coupon({ id: 8, price: 10 }));
    await c.pay();
    expect(server.callsTo(BUY)[0]).toMatchObject({ vipid: 1, days: 30, price: 49, couponid: 8, pay_type: 2 });
    expect(platform.did.at(-1)).toMatchObject({ op: 'pay', args: ['alipay', { cashier: 'c' }] });
    expect([ui.lastToast(), nav.last()]).toEqual(['支付成功', { op: 'switchTab', url: 'pages/myCenter/my' }]);
  });

  it('a running family-1 VIP: tab 1 is opened, tab 2 offers the upgrade at the price the server tells', async () => {
    const { c, server } = await open({ ...STATE, isOverdue: 'true', vipGrade: '1' });
    expect([c.buttonText.value, c.shows.value]).toEqual(['已开通', { coupon: false, pay: false, button: true }]);
    expect(server.callsTo(PRICE)).toHaveLength(0);
    c.toggleAgree();
    await c.pay();
    expect(server.callsTo(BUY)).toHaveLength(0);
    c.chooseTab(2);
    await flush();
    expect([c.buttonText.value, c.shows.value]).toEqual(['补差价12.5元开通钻石VIP', { coupon: false, pay: true, button: true }]);
    c.chooseSet(1);
    await flush();
    expect(c.buttonText.value).toBe('补差价200元开通钻石VIP');
    await c.pay();
    expect(server.callsTo(BUY)[0]).toMatchObject({ vipid: 2, days: 90, price: 269, couponid: '' });
  });

  it('a running family-2 VIP reads "您已购买了钻石VIP" on tab 1; no state given offers no button', async () => {
    const higher = await open({ ...STATE, isOverdue: 'true', vipGrade: '2' });
    expect(higher.c.buttonText.value).toBe('您已购买了钻石VIP');
    higher.c.chooseTab(2);
    expect(higher.c.buttonText.value).toBe('已开通');
    const bare = await open({});
    expect([bare.c.shows.value.button, bare.c.levelLine.value]).toEqual([false, '当前为级还差成长值升级']);
  });

  it('the growth line and the agreement title lead on; a refused list is told', async () => {
    const { c, nav } = await open({ ...STATE, isOverdue: 'false', vipGrade: '0' });
    c.openLevel();
    expect(nav.last()).toMatchObject({ url: 'pagesB/levelInfo/level_info', query: { ...STATE } });
    c.openAgreement();
    expect(nav.last()).toMatchObject({ url: 'pagesB/contract/contract', query: { type: 4 } });
    const t = makeServices({ token: 't' });
    t.server.on(LIST, { result: 0, message: '稍后再试' });
    vip(t.s, makeScreen(t.s)).onLoad({});
    await flush();
    expect(t.ui.lastToast()).toBe('稍后再试');
  });
});
