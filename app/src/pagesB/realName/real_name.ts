import { reactive } from 'vue';
import type { ApiFields, CertState } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { call, CARGO_OWNER, identityOf } from '../../core/api';
import { text } from '../../core/format';
import { validateInfoOf } from '../../member/record';
import { shipFileEditor } from '../../ship/shipFileEditor';
import { certAction, certState, isLocked, isRemovable, LEAVE_DELAY, MY_CENTER, pickAndUpload, pictureOf, type CertAction, type Picture } from './certification';

export type Slot = 'front' | 'back' | 'licence';

export const PERSON_HINT = '温馨提示：实名认证帮你赢得更多信任，没有信任就没有生意可做';
export const COMPANY_HINT = '温馨提示：公司认证帮你赢得更多信任，没有信任就没有生意可做';

/**
 * "认证资料": the person's papers on the first tab; on the second the company's (cargo owners) or the
 * ship-file editor (anyone else). Each review state locks or opens its section; the states are read
 * once, when the screen is created.
 */
export default function real_name(s: Services, screen: ScreenCtx) {
  const identity = identityOf(s.storage);
  const cargoOwner = identity === CARGO_OWNER;
  // the ship-file editor of the second tab: its date picker opens at today, its row shows "请选择"
  const ship = shipFileEditor(s, screen, { pickerOpensToday: true, buildTimePlaceholder: '请选择', alwaysEditable: true });

  const state = reactive({
    tab: 1 as 1 | 2,
    cargoOwner,
    secondTab: cargoOwner ? '公司认证' : '船舶档案',
    /** null until `get_real` has answered (and when it failed). */
    person: null as CertState | null,
    company: null as CertState | null,
    /** Why the last submission was rejected ('' when it was not). */
    personReason: '',
    companyReason: '',
    mobile: '',
    real_name: '',
    card_id: '',
    company_name: '',
    pictures: { front: null, back: null, licence: null } as Record<Slot, Picture | null>,
    submitting: false,
    get hint(): string {
      return this.tab === 1 ? PERSON_HINT : COMPANY_HINT;
    },
    get personLocked(): boolean {
      return isLocked(this.person);
    },
    get companyLocked(): boolean {
      return isLocked(this.company);
    },
    /** The action area under the sections; on a shipowner's second tab the editor's own buttons stand instead. */
    get action(): CertAction {
      if (this.tab === 1) return certAction(this.person);
      return this.cargoOwner ? certAction(this.company) : null;
    },
    get reason(): string {
      if (this.tab === 1) return this.person === 4 ? this.personReason : '';
      return this.cargoOwner && this.company === 4 ? this.companyReason : '';
    },
  });

  const slotState = (slot: Slot) => (slot === 'licence' ? state.company : state.person);
  const toast = (title: string, duration = 1500) => s.ui.toast({ title, icon: 'none', duration });

  /** The papers handed in before, from the store's certification data. */
  function fill(v: Record<string, any>) {
    if (state.company === 2 || state.company === 3 || state.company === 4) {
      state.company_name = text(v.company);
      state.pictures.licence = pictureOf(v.business_image_value, v.business_image);
    }
    if (state.person === 2 || state.person === 3 || state.person === 4) {
      state.mobile = text(v.mobile2);
      state.real_name = text(v.real_name);
      state.card_id = text(v.card_id);
      state.pictures.front = pictureOf(v.cardimg1short, v.cardimg1long);
      state.pictures.back = pictureOf(v.cardimg2short, v.cardimg2long);
    }
  }

  async function open() {
    const r = await call(s.http, '/center.Member/get_real');
    if (r.kind === 'refused') toast(r.message);
    if (r.kind !== 'ok' || !r.data) return;
    state.company = certState(r.data.is_company);
    state.person = certState(r.data.is_realname);
    state.personReason = text(r.data.realname_reason);
    state.companyReason = text(r.data.company_reason);
    let v: Record<string, any> = s.store.state.validate_info ?? {};
    // Opened without a visit to the home screen or the personal centre (a page reloaded): the papers
    // come from the member record itself.
    if (!('is_realname' in v) && (state.person !== 1 || state.company !== 1)) {
      const m = await call(s.http, '/center.Member/info', {});
      if (m.kind === 'ok' && m.data) {
        v = validateInfoOf(m.data);
        s.store.setValidateInfo(v);
      }
    }
    fill(v);
  }

  async function prove(fields: ApiFields<'/shipowner.ShipFile/idcard_prove'>) {
    if (state.submitting) return;
    state.submitting = true;
    try {
      const r = await call(s.http, '/shipowner.ShipFile/idcard_prove', fields);
      if (r.kind === 'ok' || r.kind === 'refused') toast(r.message);
      if (r.kind === 'failed') toast('提交失败，请稍后重试');
      if (r.kind !== 'ok') return;
      screen.setTimeout(() => s.nav.switchTab(MY_CENTER), LEAVE_DELAY);
    } finally {
      state.submitting = false;
    }
  }

  void open();

  return {
    state,
    ship,

    chooseTab(tab: 1 | 2) {
      state.tab = tab;
    },

    /** May the slot's picture be removed now? */
    removable: (slot: Slot) => isRemovable(slotState(slot)),

    async addPicture(slot: Slot) {
      if (isLocked(slotState(slot)) || state.pictures[slot]) return;
      const p = await pickAndUpload(s, { loading: true });
      if (p) state.pictures[slot] = p;
    },

    removePicture(slot: Slot) {
      if (!isRemovable(slotState(slot))) return;
      state.pictures[slot] = null;
    },

    preview(slot: Slot) {
      const p = state.pictures[slot];
      if (p) s.platform.previewImage([p.url], 0);
    },

    /** "提交认证" / "重新提交" of the tab shown. */
    async submit() {
      if (state.tab === 1) {
        if (isLocked(state.person)) return;
        if (!state.mobile) return toast('请输入手机号');
        if (!state.real_name) return toast('请输入姓名');
        if (!state.card_id) return toast('请输入身份证号码');
        if (!state.pictures.front) return toast('请上传身份证正面照');
        if (!state.pictures.back) return toast('请上传身份证反面照');
        return prove({
          real_name: state.real_name,
          mobile: state.mobile,
          card_id: state.card_id,
          card_direct: state.pictures.front.path,
          card_obverse: state.pictures.back.path,
          type: 1,
        });
      }
      if (!state.cargoOwner || isLocked(state.company)) return;
      if (!state.company_name) return toast('请输入公司名称');
      if (!state.pictures.licence) return toast('请上传公司营业照');
      return prove({ company: state.company_name, business_image: state.pictures.licence.path, type: 2 });
    },
  };
}
