import { computed, reactive } from 'vue';
import type { TradePackage } from '@zyt/contract';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { loadNotice } from '../../core/content';
import { paidOrder } from '../../pay/order';
import { jsonParam, text } from '../../trade/posts';

const asText = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The paid step of publishing: a display package (the first chosen at once), a coupon, the payment
 * method, and "支付…元并发布", which stores the post and makes its order in one call. After the
 * payment (or an order with nothing to pay) the screen goes back, to the screen that opened the
 * compose screen.
 */
export default function release_news_confirm(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    packages: [] as TradePackage[],
    chosen: -1,
    notice: '',
    post: { title: '', content: '', imgs: [] as string[], types: '', isUpdate: '', id: '' },
  });

  const order = paidOrder(s, {
    successText: '支付成功',
    followUp: () => s.nav.navigateBack(),
  });

  function choose(i: number) {
    const p = state.packages[i];
    if (!p) return;
    state.chosen = i;
    order.setBase(Number(p.special_offer));
  }

  return {
    state,
    order,
    choose,
    packageName: (p: TradePackage) => `${Number(p.type) === 0 ? '普通发布' : '置顶发布'}${p.release_days}天`,
    /** "支付" + the amount as a plain number + "元并发布" (no amount while no package is chosen). */
    payText: computed(() => `支付${order.amount.value === null ? '' : order.amount.value}元并发布`),

    onLoad(q: Query) {
      const imgs = jsonParam(q.imgs);
      state.post = {
        title: asText(jsonParam(q.title)),
        content: asText(jsonParam(q.content)),
        imgs: Array.isArray(imgs) ? imgs.map(asText).filter((v) => v !== '') : [],
        types: text(q.types),
        isUpdate: text(q.isUpdate),
        id: text(q.id),
      };
      void call(s.http, '/shipowner.Transaction/jy_config', {}).then((r) => {
        if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
        if (r.kind !== 'ok') return;
        state.packages = Array.isArray(r.data) ? r.data : [];
        choose(0);
      });
      void loadNotice(s, 6).then((n) => {
        if (n !== null) state.notice = n;
      });
    },

    /** The pay button: nothing is checked here, the server refuses what is missing. */
    pay() {
      const p = state.post;
      const pkg = state.packages[state.chosen];
      return order.submit(() =>
        call(s.http, '/shipowner.Transaction/release', {
          id: p.isUpdate === 'true' ? p.id : p.isUpdate === 'false' ? 0 : '',
          title: p.title,
          content: p.content,
          imgs: [...p.imgs],
          package_type: pkg ? pkg.id : '',
          coupon_id: order.state.couponId,
          pay_type: order.state.payType,
          types: p.types,
        }),
      );
    },
  };
}
