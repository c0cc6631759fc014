import { computed, reactive } from 'vue';
import type { MemberRecord } from '@zyt/contract';
import type { Route } from '../../core/routes';
import type { ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { config } from '../../core/config';
import { LEVEL_INFO, MY_TICKET, VIP_SCREEN, infoOf, levelPercent, levelQuery, validateInfoOf, vipQuery, vipState } from '../../member/record';

export const NO_NICKNAME = '请前往基本资料修改';
export const SHARE_TITLE = '欢迎体验舟驿通';
export const SHARE_PATH = '/pages/share/share';

export interface Entry {
  key: string;
  label: string;
  icon: string;
  route?: Route;
  query?: Record<string, unknown>;
}

const ENTRIES: Entry[] = [
  { key: 'user', label: '基本资料', icon: 'contact-o', route: 'pagesB/user/user' },
  { key: 'realName', label: '认证资料', icon: 'idcard', route: 'pagesB/realName/real_name' },
  { key: 'realShip', label: '认证船舶', icon: 'logistics', route: 'pagesB/realName/real_ship' },
  { key: 'ticket', label: '优惠券', icon: 'coupon-o', route: MY_TICKET },
  { key: 'service', label: '客服中心', icon: 'service-o', route: 'pagesB/serviceCenter/service_center' },
  { key: 'message', label: '消息中心', icon: 'chat-o', route: 'pages/message/message' },
  { key: 'contract', label: '合同模板', icon: 'description', route: 'pagesB/contract/contract' },
  { key: 'history', label: '历史足迹', icon: 'clock-o', route: 'pagesB/history/history' },
  { key: 'cooperation', label: '合作投诉和评价', icon: 'comment-o', route: 'pagesB/cooperation/cooperation' },
  { key: 'share', label: '分享', icon: 'share-o' },
];

/**
 * The fourth tab: the member's header, growth toward the next level, the VIP state (while the VIP
 * function is on) and the entries to the account screens. Every show reloads the member record and
 * the store's profile and certification copies; when the listing detail asked for VIP (`to_vip`)
 * the indicator it raised ends with the call, and the VIP screen opens once the record is in.
 */
export default function my(s: Services, _screen: ScreenCtx) {
  const state = reactive({ record: null as MemberRecord | null, now: Date.now() });

  const level_ = computed(() => (state.record ? levelPercent(state.record.growth_value, state.record.diff) : 0));
  const vip = computed(() => vipState(state.record?.end_time, state.now));

  async function load() {
    const toVip = s.app.to_vip;
    const r = await call(s.http, '/center.Member/info', {});
    if (toVip) s.ui.hideLoading();
    if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
    if (r.kind !== 'ok' || !r.data) return;
    const m = r.data;
    state.now = Date.now();
    state.record = m;
    s.store.setInfo(infoOf(m));
    s.store.setValidateInfo(validateInfoOf(m));
    if (s.app.to_vip) openVip();
  }

  function openVip() {
    if (state.record) s.nav.navigateTo(VIP_SCREEN, vipQuery(state.record, state.now));
  }

  return {
    state,
    level_,
    vip,
    /** "请前往基本资料修改" when the member has no name yet. */
    name: computed(() => (state.record?.nickname ? state.record.nickname : NO_NICKNAME)),
    showVip: computed(() => Number(state.record?.is_vip) === 1),
    levelLine: computed(() => {
      const m = state.record;
      return `当前为${m?.grow_level_grade ?? ''}级还差${m?.diff ?? ''}成长值升级`;
    }),
    /** "认证船舶" only for a shipowner. */
    entries: computed(() => ENTRIES.filter((e) => e.key !== 'realShip' || Number(state.record?.identity) === 2)),

    onShow() {
      void load();
    },

    openVip,
    openSettings: () => s.nav.navigateTo('pagesB/setting/setting'),
    openLevel() {
      const m = state.record ?? ({} as Partial<MemberRecord>);
      s.nav.navigateTo(LEVEL_INFO, levelQuery(m, level_.value));
    },
    open(e: Entry) {
      if (e.key === 'share') {
        void s.platform.share({ title: SHARE_TITLE, path: SHARE_PATH, imageUrl: config.sharePicture }).catch(() => undefined);
        return;
      }
      if (e.route) s.nav.navigateTo(e.route, e.query);
    },
  };
}
