/**
 * One port by keyword, from the hot ports or from the history of the last ten choices.
 * `type` 1 (the default) is the loading or empty-ship port: event `setload_portid` and storage
 * `choose_empty`; any other type is the unloading or destination port: `setunload_portid` and
 * `choose_goal`. Every choice does both, whoever opened the picker.
 */
import { reactive } from 'vue';
import type { PortRecord as ContractPort } from '@zyt/contract';
import { answered, call } from '../../core/api';
import type { ScreenCtx, Services } from '../../core/types';

/** A port as the pickers answer it, or as the history kept it. */
export type PortRecord = Omit<ContractPort, 'id'> & { id: number | string };

export const OLD_KEYS = 'OldKeys';
export const HISTORY_MAX = 10;

const records = (v: unknown): PortRecord[] =>
  Array.isArray(v) ? v.filter((r) => r && typeof r === 'object' && 'port_name' in r) : [];

/** The stored history (JSON text, newest first); [] when absent or unreadable. */
export function readHistory(raw: unknown): PortRecord[] {
  if (Array.isArray(raw)) return records(raw);
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    return records(JSON.parse(raw));
  } catch {
    return [];
  }
}

/** A whole province among the keyword matches (a province and a port may share a name: 上海, 重庆). */
export const isProvince = (rec: PortRecord) => Number(rec?.is_province) === 1;

/** What a row shows: a province is marked as the whole province, so no two rows read the same. */
export function portLabel(rec: PortRecord): string {
  const name = String(rec?.port_name ?? '');
  return isProvince(rec) ? `${name} (全省)` : name;
}

/** The province shown beside a place among the matches ("" for a province or when unknown). */
export function provinceBeside(rec: PortRecord): string {
  if (isProvince(rec)) return '';
  const p = rec?.province_name;
  return typeof p === 'string' ? p : '';
}

/**
 * The history after choosing `rec`: it goes first, its namesake leaves, at most ten remain. A
 * province and a port of the same name are different choices and both stay.
 */
export function pushHistory(list: PortRecord[], rec: PortRecord): PortRecord[] {
  const next = [rec, ...list.filter((r) => portLabel(r) !== portLabel(rec))];
  return next.slice(0, HISTORY_MAX);
}

export default function choice_port(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    type: '1',
    keyword: '',
    /** Shown while the box holds text. */
    showMatches: false,
    matches: [] as PortRecord[],
    hot: [] as PortRecord[],
    hotHidden: false,
    history: [] as PortRecord[],
    chosen: false,
  });
  /** Sequence of keyword requests; a reply older than the one already shown is dropped. */
  let sent = 0;
  let shown = 0;

  const isLoading = () => String(state.type).trim() === '1';

  async function loadHot() {
    // a refusal or a failure leaves the hot section empty
    const r = await call(s.http, '/shipowner.EmptyShip/fire_ports');
    if (r.kind === 'ok') state.hot = r.data;
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.type = query.type === undefined || query.type === '' ? '1' : String(query.type);
      state.history = readHistory(s.storage.get(OLD_KEYS));
      void loadHot();
    },

    /** Every change of the search box's text. */
    async onInput(text: string) {
      state.keyword = text;
      const seq = ++sent;
      if (text === '') {
        shown = seq;
        state.matches = [];
        state.showMatches = false;
        return;
      }
      state.showMatches = true;
      const r = await call(s.http, '/consignor.Supply/manual_enter', { port_name: text });
      // a failed call keeps what the matches showed; a refusal shows none
      if (!answered(r) || seq < shown) return;
      shown = seq;
      state.matches = r.kind === 'ok' ? r.data : [];
    },

    toggleHot() {
      state.hotHidden = !state.hotHidden;
    },

    /** The delete icon of "最近搜索". */
    async clearHistory() {
      const ok = await s.ui.confirm({ content: '确定清除历史搜索记录？' });
      if (!ok) return;
      state.history = [];
      s.storage.remove(OLD_KEYS);
    },

    /** A record from the matches, the hot list or the history. */
    choose(rec: PortRecord) {
      if (state.chosen || !rec || typeof rec !== 'object') return;
      state.chosen = true;
      const list = pushHistory(readHistory(s.storage.get(OLD_KEYS)), rec);
      s.storage.set(OLD_KEYS, JSON.stringify(list));
      state.history = list;
      if (isLoading()) {
        s.events.emit('setload_portid', rec);
        s.storage.set('choose_empty', rec);
      } else {
        s.events.emit('setunload_portid', rec);
        s.storage.set('choose_goal', rec);
      }
      s.nav.navigateBack();
    },
  };
}
