/**
 * The province-list port picker shared by `port_save` (results go to the store) and
 * `port_save_ship` (results go to local storage `ship_checked_address`).
 *
 * Selection rules:
 * - a province is chosen as a whole through its "全" item; choosing it drops its chosen places and
 *   returns to the national level; while it is chosen its places cannot be chosen;
 * - a place toggles on its own;
 * - a chip removes its entry and unmarks the province or place of that id wherever it lies;
 * - with `type` 10 the picker submits by itself as soon as three entries are chosen.
 */
import { computed, reactive } from 'vue';
import type { PortEntry, ProvinceEntry as PortProvince } from '@zyt/contract';
import { call } from '../../core/api';
import type { ScreenCtx, Services } from '../../core/types';

export interface PlaceEntry {
  id: number | string;
  port_name: string;
  count_empty: number;
  checked: boolean;
  [k: string]: unknown;
}

export interface ProvinceEntry extends PlaceEntry {
  children: PlaceEntry[];
}

/** One entry of the chosen list (also the shape stored under `ship_checked_address`). */
export interface ChosenEntry {
  port_name: string;
  id: number | string;
  count_empty: number;
}

export const NATIONAL = '全国';
export const PORTS_PATH = '/consignor.Supply/ports_list_province' as const;
export const SHIP_CHECKED_ADDRESS = 'ship_checked_address';

export type PickerMode = 'store' | 'ship';

const sameId = (a: unknown, b: unknown) => String(a) === String(b);
const entryOf = (e: { port_name: unknown; id: unknown; count_empty: unknown }): ChosenEntry => ({
  port_name: String(e.port_name ?? ''),
  id: e.id as number | string,
  count_empty: Number(e.count_empty) || 0,
});

function placeOf(raw: PortEntry): PlaceEntry {
  return { ...raw, checked: false };
}

function provinceOf(raw: PortProvince): ProvinceEntry {
  return { ...placeOf(raw), children: raw.children.map(placeOf) };
}

/** A chosen list handed over as JSON text (the `detail` query value); [] when unreadable. */
export function parseChosenList(text: unknown): ChosenEntry[] {
  if (typeof text !== 'string' || text === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    try {
      v = JSON.parse(decodeURIComponent(text));
    } catch {
      return [];
    }
  }
  if (!Array.isArray(v)) return [];
  return v.filter((e) => e && typeof e === 'object' && 'id' in e).map(entryOf);
}

export function createPortPicker(s: Services, _screen: ScreenCtx, mode: PickerMode) {
  const state = reactive({
    type: '' as string,
    provinces: [] as ProvinceEntry[],
    chosen: [] as ChosenEntry[],
    /** Index of the opened province (whose places are shown), -1 before any is opened. */
    opened: -1,
    /** True while the national level ("全国") is shown. */
    national: true,
    loaded: false,
    /** Set once the picker has submitted (it is going back). */
    submitted: false,
  });

  const isTen = () => state.type === '10';
  const openedProvince = computed<ProvinceEntry | null>(() => (state.opened >= 0 ? state.provinces[state.opened] ?? null : null));
  /** The level's label: "全国" or the opened province's name. */
  const level = computed(() => (state.national || !openedProvince.value ? NATIONAL : openedProvince.value.port_name));

  /** After every change of the chosen list: three entries with type 10 submit at once. */
  function changed() {
    if (isTen() && state.chosen.length === 3) submit();
  }

  function removeChosenId(id: unknown) {
    state.chosen = state.chosen.filter((e) => !sameId(e.id, id));
  }

  function unmarkId(id: unknown) {
    for (const p of state.provinces) {
      if (sameId(p.id, id)) p.checked = false;
      for (const c of p.children) if (sameId(c.id, id)) c.checked = false;
    }
  }

  /** Marks the entries whose ids are in `ids`, in the order of the port list (the store hand-over). */
  function takeOver(ids: string[]) {
    const want = new Set(ids.filter((x) => x !== ''));
    if (!want.size) return;
    state.provinces.forEach((p, i) => {
      if (want.has(String(p.id))) {
        p.checked = true;
        state.chosen.push(entryOf(p));
      }
      for (const c of p.children) {
        if (want.has(String(c.id))) {
          c.checked = true;
          state.chosen.push(entryOf(c));
          state.opened = i;
        }
      }
    });
  }

  /** Marks the entries of a chosen list given at opening, keeping the list as given. */
  function markChosen() {
    for (const e of state.chosen) {
      for (const p of state.provinces) {
        if (sameId(p.id, e.id)) p.checked = true;
        for (const c of p.children) if (sameId(c.id, e.id)) c.checked = true;
      }
    }
  }

  async function loadPorts() {
    // a failed call leaves the picker empty
    const r = await call(s.http, PORTS_PATH);
    if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
    if (r.kind !== 'ok') return;
    state.provinces = r.data.map(provinceOf);
    state.loaded = true;
    if (mode === 'store') {
      const from = state.type === 'empty' ? s.store.state.empty_portid : state.type === 'loading' ? s.store.state.loading_portid : '';
      takeOver(String(from ?? '').split(','));
    } else {
      markChosen();
    }
  }

  function submit() {
    if (state.submitted) return;
    state.submitted = true;
    if (mode === 'store') {
      const ids = state.chosen.map((e) => String(e.id)).join(',');
      const names = state.chosen.map((e) => e.port_name).join(',');
      if (state.type === 'loading') {
        s.store.setLoadingPortId(ids);
        s.store.setLoadingPortName(names);
      } else {
        s.store.setEmptyPortId(ids);
        s.store.setEmptyPortName(names);
      }
    } else {
      s.storage.set(SHIP_CHECKED_ADDRESS, state.chosen.map((e) => ({ ...e })));
    }
    s.nav.navigateBack();
  }

  return {
    state,
    level,
    openedProvince,
    /** Header texts: the plain part and the highlighted part. */
    header: mode === 'store' ? { text: '请选择', strong: '装货港，可多选' } : { text: '请选择港口，最多三个', strong: '' },

    onLoad(query: Record<string, string>) {
      state.type = String(query.type ?? '');
      if (mode === 'ship') state.chosen = parseChosenList(query.detail);
      void loadPorts();
    },

    /** Tapping a province at the national level: show its places. */
    openProvince(index: number) {
      if (!state.provinces[index]) return;
      state.opened = index;
      state.national = false;
    },

    /** "返回选择省份". */
    backToProvinces() {
      state.national = true;
    },

    /** The "全" item: choose or unchoose the opened province as a whole. */
    toggleProvince() {
      if (state.submitted) return;
      const p = openedProvince.value;
      if (!p) return;
      if (!p.checked) {
        const placeIds = new Set(p.children.map((c) => String(c.id)));
        state.chosen = state.chosen.filter((e) => !placeIds.has(String(e.id)));
        state.chosen.push(entryOf(p));
        p.checked = true;
        for (const c of p.children) c.checked = false;
        state.national = true;
      } else {
        p.checked = false;
        removeChosenId(p.id);
      }
      changed();
    },

    /** A place of the opened province; impossible while the province is chosen as a whole. */
    togglePlace(index: number) {
      if (state.submitted) return;
      const p = openedProvince.value;
      const c = p?.children[index];
      if (!p || !c || p.checked) return;
      c.checked = !c.checked;
      if (c.checked) state.chosen.push(entryOf(c));
      else removeChosenId(c.id);
      changed();
    },

    /** Tapping a chip removes that entry and unmarks it wherever it lies. */
    removeChip(index: number) {
      if (state.submitted) return;
      const e = state.chosen[index];
      if (!e) return;
      state.chosen = state.chosen.filter((_, i) => i !== index);
      unmarkId(e.id);
      changed();
    },

    /** "清空所有已选港口和地区". */
    clearAll() {
      if (state.submitted) return;
      state.chosen = [];
      for (const p of state.provinces) {
        p.checked = false;
        for (const c of p.children) c.checked = false;
      }
    },

    /** Badge style of a province: alert while it counts empty ships. */
    provinceBadge(p: PlaceEntry): 'error' | 'info' {
      return p.count_empty > 0 ? 'error' : 'info';
    },

    /** Badge style of a place: plain while its province is chosen as a whole. */
    placeBadge(c: PlaceEntry): 'error' | 'info' {
      return !openedProvince.value?.checked && c.count_empty > 0 ? 'error' : 'info';
    },

    /** "选好了". */
    submit,
  };
}

export type PortPicker = ReturnType<typeof createPortPicker>;
