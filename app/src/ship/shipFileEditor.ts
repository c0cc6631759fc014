import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../core/types';
import { parseDate, ymd, text } from '../core/format';
import { SHIP_ATTRIBUTE_CODES, SHIP_ATTRIBUTE_LABELS, codeOfPosition, toCode } from '../market/shipCodes';
import { answered, call, identityOf, messageOf, SHIPOWNER } from '../core/api';
import { isBlank, type Rec } from '../publish/record';

export type AttributeField = keyof typeof SHIP_ATTRIBUTE_CODES;

/** Text rows of the ship file, in screen order (the build date and the pickers follow their place). */
export const TEXT_FIELDS = [
  { field: 'name', label: '船名', placeholder: '请输入船名', type: 'text', unit: '' },
  { field: 'loads', label: '船舶载重吨', placeholder: '请输入船舶载重吨', type: 'number', unit: '吨' },
  { field: 'eat_water', label: '吃水', placeholder: '请输入满载吃水', type: 'number', unit: '米' },
  { field: 'captain', label: '船长', placeholder: '请输入船长', type: 'text', unit: '米' },
  { field: 'width', label: '船宽', placeholder: '请输入船宽', type: 'number', unit: '米' },
  { field: 'height', label: '船高', placeholder: '请输入船高', type: 'number', unit: '米' },
  { field: 'cabin_numbs', label: '舱口数量', placeholder: '请输入舱口数量', type: 'number', unit: '个' },
  { field: 'cabin_l', label: '舱口长', placeholder: '请输入舱口长', type: 'number', unit: '米' },
  { field: 'cabin_w', label: '舱口宽', placeholder: '请输入舱口宽', type: 'number', unit: '米' },
  { field: 'cabin_d', label: '舱口深', placeholder: '请输入舱口深', type: 'number', unit: '米' },
] as const;

export type TextField = (typeof TEXT_FIELDS)[number]['field'];

/** The pickers, in screen order, with their placeholders. */
export const PICKERS: { field: AttributeField; label: string; placeholder: string }[] = (
  ['cockpit_site', 'block_type', 'punching', 'row_water', 'water_gauge'] as AttributeField[]
).map((field) => ({ field, label: SHIP_ATTRIBUTE_LABELS[field], placeholder: `请选择${SHIP_ATTRIBUTE_LABELS[field]}` }));

interface Picker {
  /** Chosen position, from 0. */
  index: number;
  chosen: boolean;
}


/** A date `years` from `d` on the same month and day (29 February falls back to the 28th). */
function yearsFrom(d: Date, years: number): string {
  const y = d.getFullYear() + years;
  const m = d.getMonth();
  const day = Math.min(d.getDate(), new Date(y, m + 1, 0).getDate());
  return ymd(new Date(y, m, day));
}

export const SAVE_DELAY = 1500;

/** How one screen's ship-file editor differs from the others'. */
export interface ShipFileEditorOptions {
  /** The build-date picker opens at today's date, whatever date is held (else at the date held). */
  pickerOpensToday?: boolean;
  /** What the build-date row shows while no date is held. */
  buildTimePlaceholder?: string;
  /** "删除" and "保存" are offered whatever the member's identity (else to shipowners only). */
  alwaysEditable?: boolean;
}

/**
 * The ship-file editor: loads the member's one ship file when created, saves and deletes it, and
 * hands the saved ship to the publishing and certification screens through `choose_ship`. The
 * ship-file form and the certification screen's second tab are both this editor.
 */
export function shipFileEditor(s: Services, screen: ScreenCtx, opts: ShipFileEditorOptions = {}) {
  const now = new Date();
  const emptyPickers = () =>
    Object.fromEntries(PICKERS.map((p) => [p.field, { index: 0, chosen: false }])) as Record<AttributeField, Picker>;
  const emptyFields = () => Object.fromEntries(TEXT_FIELDS.map((f) => [f.field, ''])) as Record<TextField, string>;

  const state = reactive({
    fields: emptyFields(),
    pickers: emptyPickers(),
    /** The ship id held: the loaded file's id, or empty while there is none. */
    shipId: '' as string | number,
    buildTime: '',
    dateStart: yearsFrom(now, -60),
    dateEnd: yearsFrom(now, 2),
    identity: identityOf(s.storage),
    buildTimePlaceholder: opts.buildTimePlaceholder ?? '请选择建造日期',
    get canEdit(): boolean {
      return opts.alwaysEditable === true || this.identity === SHIPOWNER;
    },
  });

  function fill(file: Rec | null) {
    const f = emptyFields();
    const p = emptyPickers();
    if (file) {
      for (const { field } of TEXT_FIELDS) f[field] = text(file[field]);
      for (const { field } of PICKERS) {
        const code = toCode(file[field]);
        if (code !== null && code >= 1) p[field] = { index: code - 1, chosen: true };
      }
    }
    state.fields = f;
    state.pickers = p;
    const d = file ? parseDate(text(file.build_time)) : null;
    state.buildTime = d ? ymd(d) : '';
    state.shipId = file && !isBlank(file.id) && Number(file.id) !== 0 ? file.id : '';
  }

  /** Loads the file; refused means there is none. A transport failure changes nothing. */
  async function load(): Promise<void> {
    const r = await call(s.http, '/shipowner.ShipFile/shipfile_xq');
    if (!answered(r)) return;
    fill(r.kind === 'ok' && r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? (r.data as Rec) : null);
  }

  const toast = (title: string, icon: 'none' | 'success' = 'none') => s.ui.toast({ title, icon });
  const wait = (ms: number) => new Promise<void>((resolve) => screen.setTimeout(resolve, ms));
  let saving = false;

  /** The fields sent on saving; a picker never chosen goes out as code 1. */
  function saveFields(): Rec {
    const out: Rec = { id: state.shipId, ais_code: '', build_time: state.buildTime, remarks: '' };
    for (const { field } of TEXT_FIELDS) out[field] = state.fields[field];
    for (const { field } of PICKERS) out[field] = codeOfPosition(state.pickers[field].index);
    return out;
  }

  const hasShip = () => !isBlank(state.shipId) && Number(state.shipId) !== 0;

  void load();

  return {
    state,

    /** The loaded file again (a screen that shows the editor later asks for it). */
    load,

    /** What a picker shows: its option once chosen, else its placeholder. */
    pickerText(field: AttributeField): string {
      const p = state.pickers[field];
      const def = PICKERS.find((x) => x.field === field)!;
      if (!p.chosen) return def.placeholder;
      const option = SHIP_ATTRIBUTE_CODES[field][p.index] as string | undefined;
      return option ?? (field === 'punching' ? '未知' : '');
    },

    async pick(field: AttributeField) {
      const options = [...SHIP_ATTRIBUTE_CODES[field]] as string[];
      const p = state.pickers[field];
      const i = await s.ui.pickOption({ title: SHIP_ATTRIBUTE_LABELS[field], options, current: p.index < options.length ? p.index : 0 });
      if (i < 0 || i >= options.length) return;
      state.pickers[field] = { index: i, chosen: true };
    },

    async pickBuildTime() {
      const value = opts.pickerOpensToday ? ymd(new Date()) : state.buildTime || undefined;
      const d = await s.ui.pickDate({ value, start: state.dateStart, end: state.dateEnd });
      if (d) state.buildTime = d;
    },

    saveFields,

    async save() {
      // one save at a time: a second tap while one runs would store the file twice
      if (saving) return;
      saving = true;
      try {
        const r = await call(s.http, '/shipowner.ShipFile/add_shipfile', saveFields());
        if (!answered(r)) return;
        toast(messageOf(r));
        if (r.kind !== 'ok') return;
        // the reload brings a new file's id; the form goes back no sooner than 1500 ms after the reply.
        // The success message stays readable meanwhile: "保存中" replaces it only when the reload
        // outlasts the wait.
        let reloaded = false;
        const reload = load().then(
          () => void (reloaded = true),
          () => void (reloaded = true),
        );
        await wait(SAVE_DELAY);
        if (!reloaded) {
          s.ui.showLoading({ title: '保存中', mask: true });
          await reload;
        }
        s.storage.set('choose_ship', { ship_id: state.shipId, ship_name: state.fields.name });
        s.ui.hideLoading();
        s.nav.navigateBack();
      } finally {
        saving = false;
      }
    },

    async remove() {
      if (!hasShip()) return toast('无船舶档案', 'success');
      const yes = await s.ui.confirm({ title: '提示', content: '是否删除该档案？', cancelText: '否', confirmText: '是' });
      if (!yes) return;
      const r = await call(s.http, '/shipowner.ShipFile/del_ship', { id: state.shipId });
      if (!answered(r)) return;
      toast(messageOf(r));
      await load();
    },
  };
}

export type ShipFileEditor = ReturnType<typeof shipFileEditor>;
