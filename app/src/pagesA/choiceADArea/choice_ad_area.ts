import { reactive } from 'vue';
import type { AdRegion } from '@zyt/contract';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { text } from '../../core/format';
import { heldIds, pairOf } from '../../ads/ad';

export interface RegionRow extends AdRegion {
  on: boolean;
  /** Held by the renewed ad: it cannot be switched off. */
  disabled: boolean;
}

const same = (a: unknown, b: unknown) => String(a) === String(b);

/**
 * The regions of one group (`type` "cj" the Yangtze, "nh" the inland waters), one switch each and
 * "全选"; every change goes into the store at once. In a renewal the regions the ad holds stay on.
 */
export default function choice_ad_area(s: Services, _screen: ScreenCtx) {
  const ad = s.store.state.ad_data as Record<string, any>;
  const renewal = ad.releaseType === 'update';
  const state = reactive({
    type: 'cj' as 'cj' | 'nh',
    price: '',
    rows: [] as RegionRow[],
    ids: [] as (number | string)[],
    names: [] as string[],
    all: false,
    failed: false,
  });
  let held: (number | string)[] = [];

  const group = () => (state.type === 'cj' ? '长江' : '内河');
  function save() {
    const pair = [[...state.ids], [...state.names]];
    if (state.type === 'cj') s.store.setCjData(pair);
    else s.store.setNhData(pair);
  }

  async function load() {
    state.failed = false;
    const r = await call(s.http, state.type === 'cj' ? '/shipowner.Advertising/yangtze_ls' : '/shipowner.Advertising/neihe_list', {});
    if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
    if (r.kind !== 'ok') {
      state.failed = true;
      return;
    }
    const mine = pairOf(state.type === 'cj' ? s.store.state.cj_data : s.store.state.nh_data);
    if (mine.ids.length) {
      state.ids = [...mine.ids];
      state.names = [...mine.names];
    }
    state.rows = (Array.isArray(r.data) ? r.data : []).map((g) => {
      const on = state.ids.some((id) => same(id, g.id));
      return { ...g, on, disabled: renewal && on && held.some((h) => same(h, g.id)) };
    });
  }

  return {
    state,
    group,
    onLoad(q: Query) {
      state.type = q.type === 'nh' ? 'nh' : 'cj';
      state.price = text(q.price);
      held = heldIds((s.store.state.enable_area_data as unknown[])[state.type === 'cj' ? 0 : 1]);
      void load();
    },
    retry: () => void load(),
    toggle(row: RegionRow, on: boolean) {
      if (row.disabled || row.on === on) return;
      row.on = on;
      if (on) {
        state.ids.push(row.id);
        state.names.push(row.port_name);
      } else {
        const i = state.ids.findIndex((id) => same(id, row.id));
        if (i >= 0) {
          state.ids.splice(i, 1);
          state.names.splice(i, 1);
        }
      }
      save();
    },
    /** "全选": all on in list order; off: only the held regions stay. */
    toggleAll(on: boolean) {
      state.all = on;
      for (const r of state.rows) r.on = on || r.disabled;
      const kept = state.rows.filter((r) => r.on);
      state.ids = kept.map((r) => r.id);
      state.names = kept.map((r) => r.port_name);
      save();
    },
    done() {
      s.nav.navigateBack();
    },
  };
}
