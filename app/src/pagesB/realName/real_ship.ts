import { reactive } from 'vue';
import type { CertState } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { text } from '../../core/format';
import { certAction, certState, isLocked, isRemovable, LEAVE_DELAY, MY_CENTER, pickAndUpload, REAL_NAME, type CertAction } from './certification';

export const HINT = '温馨提示：80%的货主只会给认证船主打电话，不认证没人给您打 电话';
export const NO_SHIP_FILE = '当前无船舶档案，请前往我的-认证资料-船舶档案进行保存';
export const CHOOSE_SHIP = '请选择船舶，可前往我的-认证资料-船舶档案进行保存';
export const AGREE_FIRST = '同意下方用户服务协议并勾选才能支付';
export const AGREEMENT = 'pagesB/contract/contract';

/**
 * "认证船舶": the seaworthiness certificate of the ship saved in the member's ship file (reached
 * through `choose_ship`) and where its review stands, read each time the screen comes to the front.
 */
export default function real_ship(s: Services, screen: ScreenCtx) {
  const state = reactive({
    ship_id: '' as string | number,
    ship_name: '',
    /** The ship file's certification state; null until read (and when the read failed). */
    status: null as CertState | null,
    /** The certificate: server paths and addresses at the same places (one at most). */
    paths: [] as string[],
    urls: [] as string[],
    agreed: false,
    submitting: false,
    get action(): CertAction {
      return certAction(this.status);
    },
    get locked(): boolean {
      return isLocked(this.status);
    },
    get removable(): boolean {
      return isRemovable(this.status);
    },
  });
  const toast = (title: string, duration = 1500) => s.ui.toast({ title, icon: 'none', duration });
  /** Replies to a read overtaken by a newer one are dropped. */
  let reads = 0;

  async function loadFile() {
    const mine = ++reads;
    state.paths = [];
    state.urls = [];
    const r = await call(s.http, '/shipowner.ShipFile/shipfile_xq');
    if (mine !== reads) return;
    if (r.kind === 'refused') toast(r.message);
    if (r.kind !== 'ok' || !r.data) return;
    state.status = certState(r.data.status);
    if (r.data.sailing_image_val) {
      state.paths = [text(r.data.sailing_image)];
      state.urls = [text(r.data.sailing_image_val)];
    }
  }

  return {
    state,

    onShow() {
      const chosen = s.storage.get<Record<string, unknown>>('choose_ship');
      if (chosen && typeof chosen === 'object') {
        state.ship_id = (chosen.ship_id as string | number | undefined) ?? '';
        state.ship_name = text(chosen.ship_name);
      } else {
        toast(NO_SHIP_FILE, 2500);
      }
      void loadFile();
    },

    /** The ship row: the ship file is saved on the certification screen's second tab. */
    toShipFile() {
      s.nav.navigateTo(REAL_NAME);
    },

    async addPicture() {
      if (state.locked || state.urls.length >= 1) return;
      const p = await pickAndUpload(s, { loading: false });
      if (!p || state.urls.length >= 1) return;
      state.paths.push(p.path);
      state.urls.push(p.url);
    },

    removePicture(i: number) {
      if (!state.removable) return;
      state.paths.splice(i, 1);
      state.urls.splice(i, 1);
    },

    preview(i: number) {
      s.platform.previewImage([...state.urls], i);
    },

    toggleAgreement() {
      state.agreed = !state.agreed;
    },

    /** The agreement's title opens it without toggling the tick. */
    openAgreement() {
      s.nav.navigateTo(AGREEMENT, { type: 6 });
    },

    /** "提交认证" / "重新提交". */
    async submit() {
      if (!state.agreed) return toast(AGREE_FIRST);
      if (state.ship_id === '' || state.ship_id === null || state.ship_id === undefined) return toast(CHOOSE_SHIP);
      if (!state.paths[0]) return toast('请上传船舶适航证书');
      if (state.submitting || state.locked) return;
      state.submitting = true;
      try {
        const r = await call(s.http, '/shipowner.ShipFile/ship_prove', { id: state.ship_id, sailing_image: state.paths[0], check: 1 });
        if (r.kind === 'ok' || r.kind === 'refused') toast(r.message);
        if (r.kind === 'failed') toast('提交失败，请稍后重试');
        if (r.kind !== 'ok') return;
        screen.setTimeout(() => s.nav.switchTab(MY_CENTER), LEAVE_DELAY);
      } finally {
        state.submitting = false;
      }
    },
  };
}
