import { computed, reactive } from 'vue';
import type { VipFamily } from '@zyt/contract';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { paidOrder } from '../../pay/order';
import { LEVEL_INFO, MY_CENTER } from '../../member/record';

export const AGREE_FIRST = '同意下方隐私条例并勾选才能支付';
export const AGREEMENT = 'pagesB/contract/contract';

/** What the screen offers: buy, upgrade by paying the difference, already bought, or nothing (no state given). */
export type VipMode = 'buy' | 'upgrade' | 'opened' | 'higher' | 'none';

/** The state table: the member's VIP running or not, their grade against each family, the chosen tab. */
export function vipMode(isOverdue: string, vipGrade: string, families: VipFamily[], tab: 1 | 2): VipMode {
  if (isOverdue === 'false') return 'buy';
  if (isOverdue !== 'true') return 'none';
  const [f1, f2] = families;
  const g = Number(vipGrade);
  if (vipGrade === '' || !Number.isFinite(g)) return 'none';
  if (f1 && g === Number(f1.grade)) return tab === 1 ? 'opened' : f2 ? 'upgrade' : 'none';
  if (f2 && g === Number(f2.grade)) return tab === 1 ? 'higher' : 'opened';
  return 'none';
}

const q = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * "VIP会员": the families (only the first two count) and their price sets, the coupon and method of
 * the shared paid order, and the button the state table gives. A paid order leads to the personal
 * centre, which reads the new membership.
 */
export default function vip(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    query: { growth_value: '', diff: '', diff_name: '', level_: '', grow_level_grade: '', isOverdue: '', vipGrade: '', cash_value: '' },
    info: {} as Record<string, any>,
    families: [] as VipFamily[],
    loaded: false,
    tab: 1 as 1 | 2,
    setIndex: 0,
    upgradeAmount: 0,
    agreed: false,
  });

  const order = paidOrder(s, { successText: '支付成功', followUp: () => s.nav.switchTab(MY_CENTER) });

  const family = computed(() => state.families[state.tab - 1]);
  const set = computed(() => family.value?.price_sets?.[state.setIndex]);
  const mode = computed(() => vipMode(state.query.isOverdue, state.query.vipGrade, state.families, state.tab));

  let latestPrice = 0;
  async function askUpgrade() {
    const f = family.value;
    const p = set.value;
    if (!f || !p) return;
    const mine = ++latestPrice;
    const r = await call(s.http, '/shipowner.Growth/vip_price', { vipid: f.id, days: p.days });
    if (mine !== latestPrice) return;
    if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
    if (r.kind === 'ok') state.upgradeAmount = Number(r.data) || 0;
  }

  function select(tab: 1 | 2, index: number) {
    state.tab = tab;
    state.setIndex = index;
    const p = set.value;
    order.setBase(p ? Number(p.price) : null);
  }

  /** "0" when nothing is left to pay, else two decimals. */
  const amountText = computed(() => {
    const a = order.amount.value;
    return a === null || !(a > 0) ? '0' : a.toFixed(2);
  });

  return {
    state,
    order,
    family,
    set,
    mode,
    /** Coupons only for a purchase; the payment rows and the agreement for a purchase or an upgrade. */
    shows: computed(() => ({
      coupon: mode.value === 'buy',
      pay: mode.value === 'buy' || mode.value === 'upgrade',
      button: mode.value !== 'none',
    })),
    buttonText: computed(() => {
      switch (mode.value) {
        case 'buy':
          return `支付${amountText.value}元 并开通`;
        case 'upgrade':
          return `补差价${state.upgradeAmount > 0 ? state.upgradeAmount : 0}元开通钻石VIP`;
        case 'opened':
          return '已开通';
        case 'higher':
          return `您已购买了${state.families[1]?.name ?? ''}`;
        default:
          return '';
      }
    }),
    levelLine: computed(() => `当前为${state.query.grow_level_grade}级还差${state.query.diff}成长值升级`),

    onLoad(query: Query) {
      for (const k of Object.keys(state.query) as (keyof typeof state.query)[]) state.query[k] = q(query[k]);
      state.info = { ...(s.store.state.info ?? {}) };
      s.app.to_vip = false;
      void call(s.http, '/shipowner.User/vip_list', {}).then((r) => {
        if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
        if (r.kind !== 'ok') return;
        state.families = (Array.isArray(r.data) ? r.data : []).slice(0, 2);
        state.loaded = true;
        select(1, 0);
      });
    },

    chooseTab(tab: 1 | 2) {
      if (!state.families[tab - 1]) return;
      select(tab, 0);
      if (tab === 2) void askUpgrade();
    },
    chooseSet(i: number) {
      if (!family.value?.price_sets?.[i]) return;
      select(state.tab, i);
      if (state.tab === 2) void askUpgrade();
    },
    toggleAgree() {
      state.agreed = !state.agreed;
    },
    openAgreement: () => s.nav.navigateTo(AGREEMENT, { type: 4 }),
    openLevel() {
      const { growth_value, diff, diff_name, level_, grow_level_grade, cash_value } = state.query;
      s.nav.navigateTo(LEVEL_INFO, { growth_value, diff, diff_name, level_, grow_level_grade, cash_value });
    },

    /** The pay or upgrade button; the other states have no action. */
    pay() {
      const m = mode.value;
      if (m !== 'buy' && m !== 'upgrade') return Promise.resolve();
      if (!state.agreed) {
        s.ui.toast({ title: AGREE_FIRST, icon: 'none' });
        return Promise.resolve();
      }
      const f = family.value;
      const p = set.value;
      if (!f || !p) return Promise.resolve();
      return order.submit(() =>
        call(s.http, '/shipowner.User/buy_vip', {
          vipid: f.id,
          days: p.days,
          price: p.price,
          couponid: m === 'upgrade' ? '' : order.state.couponId,
          pay_type: order.state.payType,
        }),
      );
    },
  };
}
