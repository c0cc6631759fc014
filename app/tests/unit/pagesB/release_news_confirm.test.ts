/*
 * Checks the screen that turns a composed post into a paid publishing order. The post arrives
 * encoded in the query, the packages come from the server, and the chosen package sets the base
 * amount of the shared order object, which handles coupon, method and payment. Paying sends all of
 * it in one release call and then goes back.
 */
import { describe, expect, it } from 'vitest';
import release_news_confirm from '../../../src/pagesB/releaseNewsConfirm/release_news_confirm';
import { flush, makeScreen, makeServices } from '../fakes';
import { coupon, pkg } from '../trade/fixtures';

const CONFIG = '/shipowner.Transaction/jy_config';
const RELEASE = '/shipowner.Transaction/release';
/**
 * Matches what the screen decodes: JSON first, then percent-encoding. The types and isUpdate
 * values travel as plain text.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));
const NEW_POST = { title: enc('出售'), content: enc('证书齐全'), imgs: enc(['uploads/a.jpg']), types: '2', isUpdate: 'false' };

async function open(query: Record<string, string> = NEW_POST) {
  const t = makeServices({ token: 't' });
  t.server.on(CONFIG, { result: 1, data: [pkg(), pkg({ id: 3, type: 1, special_offer: 49, original_price: 80 })] });
  t.server.on(RELEASE, { result: 1, message: '支付成功', data: { order_no: '1', amount: 0 } });
  const c = release_news_confirm(t.s, makeScreen(t.s));
  c.onLoad(query);
  await flush();
  return { ...t, c, st: c.state };
}

describe('publish confirmation', () => {
  it('the first package is chosen at once; choosing another shows its offer and drops the coupon', async () => {
    const { c, st } = await open();
    // chosen is an index into packages, not a package id, and the first package is selected
    // without a tap.
    expect([st.chosen, c.payText.value, c.packageName(st.packages[1])]).toEqual([0, '支付19.9元并发布', '置顶发布7天']);
    c.order.chooseCoupon(coupon());
    expect(c.payText.value).toBe('支付14.9元并发布');
    // The coupon had brought 19.9 down to 14.9. Choosing the second package gives its full 49, not
    // 44, because the coupon is dropped.
    c.choose(1);
    expect([c.payText.value, c.order.couponText.value]).toEqual(['支付49元并发布', '请选择']);
  });

  it('a refused catalogue lists nothing and leaves the amount empty', async () => {
    const t = makeServices({ token: 't' });
    t.server.on(CONFIG, { result: 0, message: '暂无套餐', data: null });
    const c = release_news_confirm(t.s, makeScreen(t.s));
    c.onLoad(NEW_POST);
    await flush();
    // With no package to choose, the index stays at -1 and the button text simply has no number in
    // it.
    expect([t.ui.lastToast(), c.state.chosen, c.payText.value]).toEqual(['暂无套餐', -1, '支付元并发布']);
  });

  // The id sent depends on isUpdate: 'false' gives 0, 'true' gives the id from the query, and an
  // empty value gives an empty id.
  it.each([
    ['a new post', NEW_POST, 0],
    ['a renewal', { ...NEW_POST, isUpdate: 'true', id: '7' }, '7'],
    ['no isUpdate', { ...NEW_POST, isUpdate: '' }, ''],
  ])('%s sends the order with the post, the package, the coupon and the method, then goes back', async (_n, query, id) => {
    const { c, server, ui, nav } = await open(query);
    // The package has to be chosen before the coupon, since changing the package would clear it.
    c.choose(1);
    c.order.chooseCoupon(coupon({ id: 31 }));
    c.order.setPayType(1);
    await c.pay();
    expect(server.callsTo(RELEASE)[0]).toEqual(
      expect.objectContaining({ id, title: '出售', content: '证书齐全', imgs: ['uploads/a.jpg'], package_type: 3, coupon_id: 31, pay_type: 1, types: '2' }),
    );
    expect([ui.lastToast(), nav.last()?.op]).toEqual(['支付成功', 'navigateBack']);
  });

  it('without a coupon the order carries an empty coupon id and Alipay', async () => {
    const { c, server } = await open();
    await c.pay();
    expect(server.callsTo(RELEASE)[0]).toMatchObject({ coupon_id: '', pay_type: 2, package_type: 1 });
  });
});
