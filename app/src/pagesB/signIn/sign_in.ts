import { computed, reactive } from 'vue';
import type { SignResult } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';

/** The server's month key: the year, "-", the month without a leading zero (2020-8). */
export const monthKey = (year: number, month: number) => `${year}-${month}`;

/**
 * "签到": the month calendar with the days signed, the rule as the server states it, and the daily
 * sign-in, whose reward the server decides; "马上领取" only reads the month again.
 */
export default function sign_in(s: Services, _screen: ScreenCtx) {
  const now = new Date();
  const state = reactive({
    rule: [] as number[],
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    signed: [] as string[],
    result: null as SignResult | null,
    popup: false,
    busy: false,
  });
  const toast = (title: string) => s.ui.toast({ title, icon: 'none' });

  let latest = 0;
  async function loadMonth() {
    const mine = ++latest;
    const r = await call(s.http, '/shipowner.SignIN/get_sign', { time: monthKey(state.year, state.month) });
    if (mine !== latest) return;
    if (r.kind === 'refused') toast(r.message);
    if (r.kind === 'ok') state.signed = (Array.isArray(r.data) ? r.data : []).map((d) => String(d?.date ?? ''));
  }

  return {
    state,
    ruleLine: computed(() => {
      const [first, after, step] = state.rule.map(String);
      if (first === undefined) return '';
      return `2.第1天签到${first}分，第1-7天连续签到每天递增${step}分，7天后每天${after}分，中断后从${first}分重新开始`;
    }),
    onLoad() {
      void call(s.http, '/shipowner.SignIN/sign_rule', {}).then((r) => {
        if (r.kind === 'refused') toast(r.message);
        if (r.kind === 'ok' && Array.isArray(r.data)) state.rule = r.data.map(Number);
      });
    },
    onShow() {
      const d = new Date();
      state.year = d.getFullYear();
      state.month = d.getMonth() + 1;
      void loadMonth();
    },
    /** The calendar moved to another month. */
    monthChange(year: number, month: number) {
      state.year = year;
      state.month = month;
      void loadMonth();
    },
    back: () => s.nav.navigateBack(),

    async signIn() {
      if (state.busy) return;
      state.busy = true;
      try {
        const r = await call(s.http, '/shipowner.SignIN/sign_in', {});
        if (r.kind === 'refused') toast(r.message);
        if (r.kind !== 'ok') return;
        state.result = r.data;
        state.popup = true;
      } finally {
        state.busy = false;
      }
    },
    /** "马上领取". */
    claim() {
      toast('领取成功');
      void loadMonth();
      state.popup = false;
    },
  };
}
