import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { SHIP_REQUIREMENT_CODES, SHIP_REQUIREMENT_LABELS, codeOfPosition, codeText, positionOfCode } from '../../market/shipCodes';
import { SHIP_REQUIREMENTS_EDITOR, handBack, isBlank, recordToEdit, same, type Rec } from '../../publish/record';

export const PORT_SAVE = 'pagesA/portSave/port_save';

export type RequirementField = keyof typeof SHIP_REQUIREMENT_CODES;
/** The six attribute pickers, in screen order. */
export const REQUIREMENT_FIELDS = Object.keys(SHIP_REQUIREMENT_LABELS) as RequirementField[];

/** The seven dimension limits, in screen order: label, the word before the box, field. */
export const DIMENSIONS = [
  { field: 'eat_water', label: '吃水', word: '不超过' },
  { field: 'captain', label: '船长', word: '不超过' },
  { field: 'width', label: '船宽', word: '不超过' },
  { field: 'height', label: '船高', word: '不超过' },
  { field: 'cabin_l', label: '舱口长', word: '至少' },
  { field: 'cabin_w', label: '舱口宽', word: '至少' },
  { field: 'cabin_d', label: '舱口深', word: '至少' },
] as const;

/** The record the screen starts from when opened without one. */
export function ownRequirementRecord(): Rec {
  const r: Rec = { empty_portid: [], loads_numbtype: 0, loads_numbmin: '', loads_numbmax: '', ship_numbtype: [], ship_numb: '' };
  for (const f of REQUIREMENT_FIELDS) r[f] = 1;
  for (const d of DIMENSIONS) r[d.field] = '';
  return r;
}

const SINGLE = '0';
const FLEET = '1';

/**
 * Ship requirements of a cargo source: the empty-ship range (from the store), the tonnage wanted,
 * the number of ships, six attributes and seven dimension limits. "确定" hands the whole record
 * back with `set_loads_claim`; every field it does not own goes back untouched.
 */
export default function shipRequest(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    record: ownRequirementRecord(),
    /** The store's empty-ship range, shown whenever the screen is shown. */
    get rangeText(): string {
      return s.store.state.empty_portName;
    },
    /** The tonnage option shown selected: 1 the range, 0 "随船装" (also while unset, -1). */
    get tonnageOption(): 0 | 1 {
      return same(this.record.loads_numbtype, 1) ? 1 : 0;
    },
    /** Ticked ship-count boxes, as texts. */
    get ticked(): string[] {
      const v = this.record.ship_numbtype;
      return Array.isArray(v) ? v.map(String) : [];
    },
  });

  const toast = (title: string) => s.ui.toast({ title, icon: 'none' });

  function setBound(field: 'loads_numbmin' | 'loads_numbmax', v: unknown) {
    const text = v === undefined || v === null ? '' : String(v);
    const cur = state.record[field];
    if (text === (cur === undefined || cur === null ? '' : String(cur))) return;
    state.record[field] = text;
    // typing a bound selects the range option
    state.record.loads_numbtype = 1;
  }

  /** The ticked ship-count boxes ("0" single ships, "1" fleet), in the order they were ticked. */
  function setShipTypes(list: unknown[]) {
    state.record.ship_numbtype = (Array.isArray(list) ? list : []).map(String);
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      const rec = recordToEdit(query);
      if (!rec) return;
      state.record = rec;
      if (!isBlank(rec.loads_numbmin) || !isBlank(rec.loads_numbmax)) state.record.loads_numbtype = 1;
    },

    openRange() {
      s.nav.navigateTo(`${PORT_SAVE}?type=10`);
    },

    setTonnageType(v: number | string) {
      state.record.loads_numbtype = Number(v) === 1 ? 1 : 0;
    },
    setMin: (v: unknown) => setBound('loads_numbmin', v),
    setMax: (v: unknown) => setBound('loads_numbmax', v),

    setShipTypes,
    /** Ticks or unticks one ship-count box. */
    toggleShipType(code: string) {
      const cur = state.ticked;
      setShipTypes(cur.includes(code) ? cur.filter((c) => c !== code) : [...cur, code]);
    },

    /** The option shown for an attribute: the one at the received code. */
    optionText(field: RequirementField): string {
      return codeText(SHIP_REQUIREMENT_CODES, field, state.record[field]);
    },

    async pickAttr(field: RequirementField) {
      const options = [...SHIP_REQUIREMENT_CODES[field]];
      const i = await s.ui.pickOption({
        title: SHIP_REQUIREMENT_LABELS[field],
        options,
        current: Math.max(0, positionOfCode(SHIP_REQUIREMENT_CODES, field, state.record[field])),
      });
      if (i < 0 || i >= options.length) return;
      state.record[field] = codeOfPosition(i);
    },

    confirm() {
      const r = state.record;
      const range = same(r.loads_numbtype, 1);
      if (range && isBlank(r.loads_numbmin) && isBlank(r.loads_numbmax)) return toast('最小吨位与最大吨位,至少填写一项');
      if (state.ticked.includes(SINGLE) && isBlank(r.ship_numb)) return toast('请输入船舶单机数量');
      if (range) r.loads_numbtype = 1;
      else {
        r.loads_numbmin = '';
        r.loads_numbmax = '';
        // unset (-1) and "随船装" both leave as 0: the form needs 0 or 1
        r.loads_numbtype = 0;
      }
      r.empty_portid = String(s.store.state.empty_portid ?? '').split(',');
      handBack(s, SHIP_REQUIREMENTS_EDITOR, r);
    },
  };
}

export { SINGLE, FLEET };
