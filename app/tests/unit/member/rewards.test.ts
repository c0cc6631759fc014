import { describe, expect, it } from 'vitest';
import level_info from '../../../src/pagesB/levelInfo/level_info';
import level_convert from '../../../src/pagesB/levelConvert/level_convert';
import sign_in, { monthKey } from '../../../src/pagesB/signIn/sign_in';
import my_ticket from '../../../src/pagesB/myTicket/my_ticket';
import { flush, makeScreen, makeServices } from '../fakes';
import { member } from '../fixtures';

describe('growth value screen', () => {
  it('shows what it was handed, keeps the tapped article for the contract screen and leads to the exchange', async () => {
    const t = makeServices({ token: 't' });
    t.server.on('/news.Index/newlists', { result: 1, data: [{ id: 3, title: '什么是成长值', leads: '简介', contents: '<p>全文</p>' } as any] });
    const c = level_info(t.s, makeScreen(t.s));
    c.onLoad({ growth_value: '12', diff: '88', level_: '12', grow_level_grade: '1', cash_value: '12' });
    await flush();
    expect(t.server.callsTo('/news.Index/newlists')[0]).toMatchObject({ cateid: 2, rows: 10, page: 0 });
    expect([c.levelLine(), c.percent()]).toEqual(['当前为1级还差88成长值升级', 12]);
    c.openArticle(c.state.articles[0]);
    expect([t.storage.get('levelInfo'), t.nav.last()]).toEqual([expect.objectContaining({ title: '什么是成长值' }), expect.objectContaining({ url: 'pagesB/contract/contract', query: { type: 'level1' } })]);
    c.exchange();
    expect(t.nav.last()).toMatchObject({ url: 'pagesB/levelConvert/level_convert', query: { cash_value: '12' } });
  });
});

describe('growth value exchange', () => {
  function setup() {
    const t = makeServices({ token: 't' });
    let cash = 520;
    t.server.on('/center.Member/info', () => ({ result: 1, message: '', data: member({ cash_value: cash }) }));
    t.server.on('/shipowner.Growth/coupon_list', { result: 1, data: [{ id: 4, coupon_img: 'i', price: 10, title: '10元券', growth_price: 500 }] });
    t.server.on('/shipowner.Growth/gift_list', { result: 1, data: [{ id: 9, main_image: 'g', name: '保温杯', sale_price: 800 }] });
    t.server.on('/shipowner.Growth/growth_exchange', () => ((cash -= 500), { result: 1, data: { cash_value: cash } }));
    const c = level_convert(t.s, makeScreen(t.s));
    c.onLoad();
    return { ...t, c };
  }

  it('asks before spending, reads the spendable value anew after, and sends nothing when cancelled', async () => {
    const { c, ui, server } = setup();
    c.list.resetUpScroll();
    await flush();
    expect(c.state.cash).toBe(520);
    const offer = c.state.coupons[0];
    ui.answers.confirm.push(false);
    await c.exchangeCoupon(offer);
    expect(server.callsTo('/shipowner.Growth/growth_exchange')).toHaveLength(0);
    expect(ui.confirms[0]).toMatchObject({ title: '提示', content: '确认使用500成长值兑换10元优惠券?' });
    await c.exchangeCoupon(offer);
    await flush();
    expect([ui.lastToast(), c.state.cash]).toEqual(['兑换成功!', 20]);
  });

  it('a gift asks name, phone and address in order; a refusal keeps the popup, the data stay for the next gift', async () => {
    const { c, ui, server } = setup();
    c.setTab(2);
    await flush();
    c.openGift(c.state.gifts[0]);
    const tries: [Partial<typeof c.state.form>, string][] = [
      [{}, '请输入姓名'],
      [{ real_name: '张三' }, '请输入手机号'],
      [{ real_name: '张三', mobile: '13800000001' }, '请输入地址'],
    ];
    for (const [f, msg] of tries) {
      Object.assign(c.state.form, f);
      await c.exchangeGift();
      expect(ui.lastToast()).toBe(msg);
    }
    expect(server.callsTo('/shipowner.Growth/gift_exchange')).toHaveLength(0);
    c.state.form.address = '武汉';
    server.on('/shipowner.Growth/gift_exchange', { result: 0, message: '可用成长值不足' });
    await c.exchangeGift();
    expect([ui.lastToast(), c.state.popup]).toEqual(['可用成长值不足', true]);
    server.on('/shipowner.Growth/gift_exchange', { result: 1, data: { cash_value: 0 } });
    await c.exchangeGift();
    expect(server.callsTo('/shipowner.Growth/gift_exchange').at(-1)).toMatchObject({ id: 9, real_name: '张三', mobile: '13800000001', address: '武汉' });
    expect([ui.lastToast(), c.state.popup, c.state.form.real_name]).toEqual(['兑换成功!', false, '张三']);
    c.setMobile('138-0000-0001-99');
    expect(c.state.form.mobile).toBe('13800000001');
  });
});

describe('sign-in', () => {
  it('month keys carry no leading zero', () => {
    expect([monthKey(2020, 8), monthKey(2026, 12)]).toEqual(['2020-8', '2026-12']);
  });

  it('states the rule, marks the month, signs in and reads the month again after "马上领取"', async () => {
    const t = makeServices({ token: 't' });
    const days = [{ date: '2026-08-01' }];
    t.server.on('/shipowner.SignIN/sign_rule', { result: 1, data: [5, 20, 2] });
    t.server.on('/shipowner.SignIN/get_sign', () => ({ result: 1, data: [...days] }));
    t.server.on('/shipowner.SignIN/sign_in', () => (days.push({ date: '2026-08-02' }), { result: 1, data: { lianxu_qd: 2, sign_score: 7 } }));
    const c = sign_in(t.s, makeScreen(t.s));
    c.onLoad();
    c.onShow();
    await flush();
    expect(c.ruleLine.value).toBe('2.第1天签到5分，第1-7天连续签到每天递增2分，7天后每天20分，中断后从5分重新开始');
    const now = new Date();
    expect(t.server.callsTo('/shipowner.SignIN/get_sign')[0]).toEqual(expect.objectContaining({ time: `${now.getFullYear()}-${now.getMonth() + 1}` }));
    c.monthChange(2020, 8);
    await flush();
    expect(t.server.callsTo('/shipowner.SignIN/get_sign').at(-1)).toMatchObject({ time: '2020-8' });
    await c.signIn();
    expect([c.state.popup, c.state.result]).toEqual([true, { lianxu_qd: 2, sign_score: 7 }]);
    c.claim();
    await flush();
    expect([t.ui.lastToast(), c.state.popup, c.state.signed, t.server.callsTo('/shipowner.SignIN/get_sign').at(-1)?.time]).toEqual(['领取成功', false, ['2026-08-01', '2026-08-02'], '2020-8']);
    t.server.on('/shipowner.SignIN/sign_in', { result: 0, message: '今日已签到，明天再来吧' });
    await c.signIn();
    expect([t.ui.lastToast(), c.state.popup]).toEqual(['今日已签到，明天再来吧', false]);
  });
});

describe('my coupons', () => {
  it('counts on the tabs but "全部"; each tab asks its status from page 0', async () => {
    const t = makeServices({ token: 't' });
    t.server.on('/center.Member/coupancounts', { result: 1, data: { nouse: 3, uses: 1, isover: 0 } });
    t.server.on('/center.Member/coupanlist', ({ status }) => ({ result: 1, data: [{ id: 1, coupon_title: 'a', end_time: '2026-09-01', price: 3, status: Number(status) === 5 ? 0 : (Number(status) as 0 | 1 | 2), have_days: 5 }] }));
    const c = my_ticket(t.s, makeScreen(t.s));
    c.onLoad();
    c.list.resetUpScroll();
    await flush();
    expect([0, 1, 2, 3].map(c.countOf)).toEqual([null, 3, 1, 0]);
    c.setTab(3);
    await flush();
    expect(t.server.callsTo('/center.Member/coupanlist').map((f) => [f.status, f.page])).toEqual([[5, 0], [2, 0]]);
    expect(c.state.rows).toHaveLength(1);
  });
});
