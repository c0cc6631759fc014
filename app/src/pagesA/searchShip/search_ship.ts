/**
 * Search conditions: loading and unloading ports (kept in the store, chosen in the province-list
 * picker), the ship tonnage range (kept here), and three server-kept searches ("常用搜索").
 */
import { computed, reactive } from 'vue';
import type { Identity } from '@zyt/contract';
import { call, identityOf, SHIPOWNER } from '../../core/api';
import type { ScreenCtx, Services } from '../../core/types';
import { conditionTonnage, savedBound, savedTonnage } from '../../market/tonnage';
import { text } from '../../core/format';

export interface SavedSearch {
  id: number | string;
  loading_port: string;
  loading_port_name: string;
  unloading_port: string;
  unloading_port_name: string;
  boat_skin_min: number | string;
  boat_skin_max: number | string;
}

export const PORT_SAVE = 'pagesA/portSave/port_save';
export const RESULTS = 'pagesA/searchShipResult/search_ship_result';
export const SLOTS = 3;

const sameId = (a: unknown, b: unknown) => text(a) !== '' && text(a) === text(b);

export default function search_ship(s: Services, screen: ScreenCtx) {
  const state = reactive({
    identity: null as Identity | null,
    empty_portid: '',
    empty_portName: '',
    loading_portid: '',
    loading_portName: '',
    boat_skin_min: '',
    boat_skin_max: '',
    saved: [] as SavedSearch[],
    /** The saved search a save replaces; '' for a new one. */
    saveTarget: '' as string,
    /** The save dialog's chosen row (0..2). */
    saveRow: 0,
    /** The saved search just saved. */
    justSaved: '' as string,
    tonnageShow: false,
    saveShow: false,
    successShow: false,
  });

  const tonnage = computed(() => conditionTonnage(state.boat_skin_min, state.boat_skin_max));
  /** The three slots: a saved search or null. */
  const slots = computed(() =>
    Array.from({ length: SLOTS }, (_, i) => {
      const it = state.saved[i];
      if (!it) return null;
      return {
        item: it,
        from: text(it.loading_port_name) || '不限',
        to: text(it.unloading_port_name) || '不限',
        tonnage: savedTonnage(it.boat_skin_min, it.boat_skin_max),
      };
    }),
  );

  function copyPorts() {
    const st = s.store.state;
    state.empty_portid = text(st.empty_portid);
    state.empty_portName = text(st.empty_portName);
    state.loading_portid = text(st.loading_portid);
    state.loading_portName = text(st.loading_portName);
  }

  async function loadSaved() {
    // a refusal or a failure: the slots keep what they showed
    const r = await call(s.http, '/consignor.Supply/search_list');
    if (r.kind !== 'ok') return;
    state.saved = r.data;
    if (state.saved.length) {
      state.saveTarget = text(state.saved[0].id);
      state.saveRow = 0;
    }
  }

  function apply(it: SavedSearch) {
    s.store.setEmptyPortId(text(it.loading_port));
    s.store.setEmptyPortName(text(it.loading_port_name));
    s.store.setLoadingPortId(text(it.unloading_port));
    s.store.setLoadingPortName(text(it.unloading_port_name));
    state.boat_skin_min = savedBound(it.boat_skin_min);
    state.boat_skin_max = savedBound(it.boat_skin_max);
    copyPorts();
  }

  function search() {
    if (!state.empty_portid && !state.loading_portid) {
      s.ui.toast({ title: '请输入装货港或者卸货港', icon: 'none' });
      return;
    }
    s.nav.navigateTo(RESULTS, { boat_skin_min: state.boat_skin_min, boat_skin_max: state.boat_skin_max });
  }

  return {
    state,
    tonnage,
    slots,
    /** The search button's label. */
    searchLabel: () => (state.identity === SHIPOWNER ? '搜索货源' : '搜索空船'),

    /** On opening and on every return. */
    onShow() {
      void loadSaved();
      state.identity = identityOf(s.storage);
      screen.setTitle(state.identity === SHIPOWNER ? '货源搜索条件' : '空船搜索条件');
      copyPorts();
    },

    /** Row "装货港". */
    pickLoading() {
      s.nav.navigateTo(PORT_SAVE, { type: 'empty' });
    },
    /** Row "卸货港". */
    pickUnloading() {
      s.nav.navigateTo(PORT_SAVE, { type: 'loading' });
    },

    openTonnage() {
      state.tonnageShow = true;
    },
    setMin(v: string | number) {
      state.boat_skin_min = text(v);
    },
    setMax(v: string | number) {
      state.boat_skin_max = text(v);
    },
    /** "不限": both bounds empty. */
    tonnageAny() {
      state.boat_skin_min = '';
      state.boat_skin_max = '';
      state.tonnageShow = false;
    },
    /** "取消" and "确认" only close; what was typed stays. */
    closeTonnage() {
      state.tonnageShow = false;
    },

    /** "清空搜索条件". */
    clear() {
      s.store.setEmptyPortId('');
      s.store.setEmptyPortName('');
      s.store.setLoadingPortId('');
      s.store.setLoadingPortName('');
      state.boat_skin_min = '';
      state.boat_skin_max = '';
      copyPorts();
    },

    search,

    /** Tapping a slot that holds a saved search fills the conditions from it. */
    applySlot(index: number) {
      const it = state.saved[index];
      if (index < 0 || index >= SLOTS || !it) return;
      apply(it);
    },

    openSave() {
      state.saveShow = true;
    },
    /** A radio of the save dialog: the slot's saved search, or a new one for an empty slot. */
    chooseSaveRow(index: number) {
      if (index < 0 || index >= SLOTS) return;
      const it = state.saved[index];
      state.saveRow = index;
      state.saveTarget = it ? text(it.id) : '';
    },
    /** Whether a save dialog row is drawn selected. */
    rowSelected(index: number) {
      const it = state.saved[index];
      return it ? state.saveTarget !== '' && sameId(it.id, state.saveTarget) : state.saveTarget === '' && state.saveRow === index;
    },
    closeSave() {
      state.saveShow = false;
    },

    /** "保存" of the save dialog. */
    async save() {
      state.saveShow = false;
      const r = await call(s.http, '/consignor.Supply/add_search', {
        id: state.saveTarget,
        loading_port: state.empty_portid,
        unloading_port: state.loading_portid,
        boat_skin_min: state.boat_skin_min,
        boat_skin_max: state.boat_skin_max,
      });
      // a save failing in transport shows nothing
      if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
      if (r.kind !== 'ok') return;
      s.ui.toast({ title: '设置成功', icon: 'success' });
      state.justSaved = text(r.data.id);
      state.successShow = true;
      void loadSaved();
    },

    /** "暂不搜索" and a tap outside the success dialog. */
    closeSuccess() {
      state.successShow = false;
    },

    /** "搜索货源" of the success dialog: the search just saved, applied and run. */
    searchSaved() {
      const it = state.saved.find((x) => sameId(x.id, state.justSaved));
      if (it) apply(it);
      search();
      state.successShow = false;
    },
  };
}
