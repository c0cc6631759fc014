import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import {
  CHOICE_PORT, FREIGHT_TERMS_EDITOR, REMARK_EDITOR, SHIP_REQUIREMENTS_EDITOR,
  decodeRecord, editRecord, isBlank, same, today, type Rec, type RecordEditor,
} from '../../publish/record';
import { formSending } from './sending';

export const VIP_CARGO_TEXT = '您当前发布货源次数不足,点击确定升级为 VIP用户';

/** A new cargo source as the form starts it. */
export function newCargoRecord(date: string): Rec {
  return {
    id: 0,
    load_port_name: '',
    load_portid: '',
    loads_name: '',
    unload_port_name: '',
    unload_portid: '',
    unload_name: '',
    loads_timetype: 1,
    loads_time: date,
    cargo_name: '',
    cargo_numb: '',
    empty_portid: [],
    loads_numbtype: -1,
    loads_numbmin: '',
    loads_numbmax: '',
    ship_numbtype: [],
    ship_numb: '',
    block_type: 1,
    water_gauge: 1,
    cockpit_site: 1,
    cabin_type: 1,
    punching: 1,
    row_water: 1,
    eat_water: '',
    captain: '',
    height: '',
    width: '',
    cabin_l: '',
    cabin_w: '',
    cabin_d: '',
    transport_price: '',
    sail_price: '',
    demurrage_price: '',
    both_time: '',
    close_type: '',
    pay_type: '',
    remarks: '',
  };
}

/** The ship requirement screen has not been confirmed for this record. */
const claimUnset = (r: Rec) => same(r.loads_numbtype, -1) || isBlank(r.loads_numbtype);

/**
 * The cargo source form: publishes a new cargo source or, with `detail`, changes one of the member's
 * own. Ports come back from the port search, the rest of the record from three sub-screens.
 */
export default function releaseSourceForm(s: Services, screen: ScreenCtx) {
  const date = today();
  const state = reactive({
    record: newCargoRecord(date),
    /** The date shown beside the dated option. */
    shownDate: date,
    edit: false,
    vipShow: false,
    get claimText() {
      return claimUnset(this.record) ? '请至少填写一项' : '已填写';
    },
    get submitText() {
      return this.edit ? '修改' : '免费发布货源';
    },
  });

  const toast = (title: string) => s.ui.toast({ title, icon: 'none', duration: 1500 });

  /** A sub-screen on the working record; the record it hands back replaces it. */
  const openWith = (editor: RecordEditor) => editRecord(s, screen, editor, state.record, (rec) => (state.record = rec));

  function choosePort(which: 'load' | 'unload') {
    screen.once(which === 'load' ? 'setload_portid' : 'setunload_portid', (port: Rec | undefined) => {
      if (!port || typeof port !== 'object') return;
      state.record[`${which}_port_name`] = port.port_name ?? '';
      state.record[`${which}_portid`] = port.id ?? '';
    });
    s.nav.navigateTo(`${CHOICE_PORT}?type=${which === 'load' ? 1 : 2}`);
  }

  const sending = formSending(s, screen, state);

  return {
    state,

    onLoad(query: Record<string, string>) {
      if (query.detail === undefined) return;
      const rec = decodeRecord(query.detail);
      state.edit = true;
      // the shown date starts at today's and is what goes out unless the member picks another
      if (rec) state.record = { ...rec, loads_time: date };
    },

    chooseLoadPort: () => choosePort('load'),
    chooseUnloadPort: () => choosePort('unload'),

    /** The date radio buttons: 1 dated (takes the shown date), 0 long-term cargo. */
    setTimeType(v: number | string) {
      const n = Number(v) === 1 ? 1 : 0;
      state.record.loads_timetype = n;
      if (n === 1) state.record.loads_time = state.shownDate;
    },

    async pickDate() {
      const d = await s.ui.pickDate({ value: state.shownDate });
      if (!d) return;
      state.shownDate = d;
      state.record.loads_time = d;
    },

    openShipRequest: () => openWith(SHIP_REQUIREMENTS_EDITOR),
    openFreightAccount: () => openWith(FREIGHT_TERMS_EDITOR),
    openRemark: () => openWith(REMARK_EDITOR),

    async submit() {
      const r = state.record;
      if (isBlank(r.load_portid)) return toast('请设置装货港');
      if (isBlank(r.unload_portid)) return toast('请设置卸货港');
      if (isBlank(r.cargo_name)) return toast('请设置货物名称');
      if (isBlank(r.cargo_numb)) return toast('请设置货量');
      if (claimUnset(r)) return toast('请设置船舶载重吨相关要求');
      return sending.send('/consignor.Supply/open_supply', r);
    },

    vipConfirm: sending.vipConfirm,
    vipClose: sending.vipClose,
  };
}
