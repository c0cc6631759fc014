import { reactive } from 'vue';
import { upload } from '../../core/api';
import type { ScreenCtx, Services } from '../../core/types';
import { CHOICE_PORT, REMARK_EDITOR, decodeRecord, editRecord, isBlank, plainCopy, today, type Rec } from '../../publish/record';
import { formSending } from './sending';

export const VIP_SHIP_TEXT = '您当前发布空船次数不足,点击确定升级为 VIP用户';
export const CHOOSE_SHIP = 'pagesA/choose_ship/choose_ship';
export const PORT_SAVE_SHIP = 'pagesA/portSave/port_save_ship';
export const UPLOAD_PATH = '/core.MemPublic/upload' as const;
/** At most this many further ports. */
export const MAX_OTHER_PORTS = 3;

export interface OtherPort {
  id: number | string;
  port_name: string;
  count_empty?: number;
  [k: string]: unknown;
}

/** A new empty-ship listing as the form starts it. */
export function newShipRecord(date: string): Rec {
  return { empty_time: date, ship_id: 0, empty_image: '', empty_portid: '', goal_portid: '', loads: '', other_portid: '', remarks: '', id: 0 };
}

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const idsOf = (ports: OtherPort[]) => ports.map((p) => (p && p.id !== undefined && p.id !== null ? String(p.id) : '')).join(',');

/**
 * The empty-ship form: publishes an empty ship or, with `detail`, changes one of the member's own.
 * The ship, the two ports and the further ports come from storage keys that outlive the form; the
 * photo is uploaded on picking and its stored path sent with the record.
 */
export default function releaseSourceFormShip(s: Services, screen: ScreenCtx) {
  const date = today();
  const state = reactive({
    record: newShipRecord(date),
    /** Addresses shown (upload `filepath`) and stored paths sent (upload `path`), one at most. */
    images: [] as string[],
    uploaded: [] as string[],
    shipName: '',
    emptyPortName: '',
    goalPortName: '',
    otherPorts: [] as OtherPort[],
    shownDate: date,
    edit: false,
    vipShow: false,
    get hasShip() {
      return !isBlank(this.record.ship_id) && Number(this.record.ship_id) !== 0;
    },
    /** The port rows: the chosen name while the record holds the port's id, else "" (the placeholder). */
    get emptyPortShown(): string {
      return isBlank(this.record.empty_portid) ? '' : this.emptyPortName;
    },
    get goalPortShown(): string {
      return isBlank(this.record.goal_portid) ? '' : this.goalPortName;
    },
    get canAddPort() {
      return this.otherPorts.length < MAX_OTHER_PORTS;
    },
  });

  const toast = (title: string) => s.ui.toast({ title, icon: 'none', duration: 1500 });

  /** The stored choices, in their fixed order; each key that holds a value is applied. */
  function applyStored() {
    const further = s.storage.get('ship_checked_address');
    if (Array.isArray(further)) {
      state.otherPorts = further.filter(isObj) as OtherPort[];
      state.record.other_portid = idsOf(state.otherPorts);
    }
    const empty = s.storage.get('choose_empty');
    if (isObj(empty) && !isBlank(empty.id)) {
      state.emptyPortName = String(empty.port_name ?? '');
      state.record.empty_portid = empty.id;
    }
    const goal = s.storage.get('choose_goal');
    if (isObj(goal) && !isBlank(goal.id)) {
      state.goalPortName = String(goal.port_name ?? '');
      state.record.goal_portid = goal.id;
    }
    const ship = s.storage.get('choose_ship');
    if (isObj(ship) && !isBlank(ship.ship_id)) {
      state.shipName = String(ship.ship_name ?? '');
      state.record.ship_id = ship.ship_id;
    }
  }

  function takePhoto(path: string, filepath: string) {
    // one photo at most: a later upload (two quick picks) replaces the earlier one
    state.uploaded = [path];
    state.images = [filepath];
  }

  async function uploadOne(filePath: string) {
    const r = await upload(s.http, UPLOAD_PATH, filePath);
    if (r.kind === 'ok') takePhoto(r.data.path, r.data.filepath);
    // a refused picture is dropped quietly; a failed upload (the login too) is told
    else if (r.kind !== 'refused') s.ui.toast({ title: '上传失败', icon: 'none', duration: 1000 });
  }

  const sending = formSending(s, screen, state);

  return {
    state,

    onLoad(query: Record<string, string>) {
      if (query.detail === undefined) return;
      state.edit = true;
      const rec = decodeRecord(query.detail);
      if (!rec) return;
      // the shown date starts at today's and is what goes out unless the member picks another
      state.record = { ...rec, empty_time: date };
      if (!isBlank(rec.empty_image_val)) state.images = [String(rec.empty_image_val)];
      if (!isBlank(rec.empty_image)) state.uploaded = [String(rec.empty_image)];
      // the record's own names until a stored or new choice replaces them
      state.shipName = String(rec.name ?? rec.ship_name ?? '');
      state.emptyPortName = String(rec.empty_name ?? rec.empty_port_name ?? '');
      state.goalPortName = String(rec.goal_name ?? rec.goal_port_name ?? '');
    },

    onShow() {
      applyStored();
    },

    async upload() {
      let picked: { path: string }[] = [];
      try {
        picked = await s.platform.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
      } catch {
        return;
      }
      await Promise.all(picked.map((p) => uploadOne(p.path)));
    },

    preview(index: number) {
      s.platform.previewImage([...state.images], index);
    },

    removePhoto(index: number) {
      state.images.splice(index, 1);
      state.uploaded.splice(index, 1);
    },

    chooseShip() {
      s.nav.navigateTo(CHOOSE_SHIP);
    },

    async pickDate() {
      const d = await s.ui.pickDate({ value: state.shownDate });
      if (!d) return;
      state.shownDate = d;
      state.record.empty_time = d;
    },

    chooseEmptyPort() {
      s.nav.navigateTo(`${CHOICE_PORT}?type=1`);
    },
    chooseGoalPort() {
      s.nav.navigateTo(`${CHOICE_PORT}?type=2`);
    },

    openRemark() {
      editRecord(s, screen, REMARK_EDITOR, state.record, (rec) => (state.record = rec));
    },

    addPorts() {
      if (!state.canAddPort) return;
      s.nav.navigateTo(`${PORT_SAVE_SHIP}?type=10`);
    },

    /** Tapping a chip removes that further port; the rest is written back for the next form. */
    removePort(index: number) {
      if (index < 0 || index >= state.otherPorts.length) return;
      state.otherPorts.splice(index, 1);
      state.record.other_portid = idsOf(state.otherPorts);
      s.storage.set('ship_checked_address', plainCopy(state.otherPorts));
    },

    async submit() {
      const r = state.record;
      if (!state.uploaded.length) return toast('请上传空船图片');
      r.empty_image = state.uploaded[0];
      if (!state.hasShip) return toast('请选择船舶');
      if (isBlank(r.empty_portid)) return toast('请选择空船港');
      if (isBlank(r.goal_portid)) return toast('请选择目的港');
      if (isBlank(r.loads)) return toast('请设置载重吨');
      return sending.send('/shipowner.EmptyShip/open_shipowner', r);
    },

    vipConfirm: sending.vipConfirm,
    vipClose: sending.vipClose,
  };
}
