/**
 * What the screens around the member record share: the store's profile and certification copies,
 * the level percentage, the VIP state and the query the VIP and growth screens are opened with.
 */
import type { MemberRecord } from '@zyt/contract';
import { call } from '../core/api';
import { parseDate } from '../core/format';
import type { Services } from '../core/types';

export const MY_CENTER = 'pages/myCenter/my';
export const VIP_SCREEN = 'pagesB/VIP/vip';
export const LEVEL_INFO = 'pagesB/levelInfo/level_info';
export const LEVEL_CONVERT = 'pagesB/levelConvert/level_convert';
export const MY_TICKET = 'pagesB/myTicket/my_ticket';

type Rec = Partial<MemberRecord> & Record<string, any>;

/** The store's certification data (`validate_info`), as the home screen and the personal centre fill it. */
export function validateInfoOf(m: Record<string, any>): Record<string, any> {
  return {
    business_image: m.business_image,
    company: m.company,
    card_id: m.card_id,
    real_name: m.real_name,
    mobile2: m.mobile2,
    is_company: m.is_company,
    is_realname: m.is_realname,
    business_image_value: m.business_image_value,
    cardimg1long: m.card_direct_val,
    cardimg1short: m.card_direct,
    cardimg2long: m.card_obverse_val,
    cardimg2short: m.card_obverse,
  };
}

/** The store's profile (`info`). */
export function infoOf(m: Rec): Record<string, any> {
  return {
    nickname: m.nickname,
    head_image: m.head_image,
    real_name: m.real_name,
    sex: m.sex,
    birthday: m.birthday,
    weixin: m.weixin,
    mobile: m.mobile2,
    head_image2: m.head_image_val,
    vip_name: m.vip_name,
  };
}

/** g ÷ (g + d) rounded to two decimals, as a whole percentage; 0 when there is nothing to divide. */
export function levelPercent(growth: unknown, diff: unknown): number {
  const g = Number(growth);
  const d = Number(diff);
  if (!Number.isFinite(g) || !Number.isFinite(d) || g + d <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round(Math.round((g / (g + d)) * 100) / 100 * 100)));
}

export interface VipState {
  text: string;
  /** VIP days remain. */
  isOverdue: boolean;
}

/** The VIP button's text from the record's `end_time`: whole days left, truncated toward zero. */
export function vipState(endTime: unknown, now: number = Date.now()): VipState {
  const end = typeof endTime === 'string' && endTime.trim() ? parseDate(endTime) : null;
  if (!end) return { text: '未开通', isOverdue: false };
  const days = Math.trunc((end.getTime() - now) / 86400000);
  if (days < 0) return { text: '已过期', isOverdue: false };
  return { text: `剩余${days === 0 ? 0 : days}天`, isOverdue: true };
}

/** The growth screen's query: the record's values as they are. */
export function levelQuery(m: Rec, level_: number) {
  return {
    growth_value: m.growth_value ?? '',
    diff: m.diff ?? '',
    diff_name: m.diff_name ?? '',
    level_,
    grow_level_grade: m.grow_level_grade ?? '',
    cash_value: m.cash_value ?? '',
  };
}

/** The VIP screen's query: the member's growth and VIP state. */
export function vipQuery(m: Rec, now: number = Date.now()) {
  const level_ = levelPercent(m.growth_value, m.diff);
  return {
    ...levelQuery(m, level_),
    isOverdue: vipState(m.end_time, now).isOverdue,
    vipGrade: m.vip_grade ?? '',
  };
}

/**
 * Opens the VIP screen with the member's state, read anew (a publishing form's VIP prompt): without
 * it the screen could not tell what to sell. A refusal is told; a failed call opens nothing.
 */
export async function openVipWithState(s: Services): Promise<void> {
  const r = await call(s.http, '/center.Member/info', {});
  if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
  if (r.kind !== 'ok' || !r.data) return;
  // the VIP screen's header reads the store's profile, as after a visit to the personal centre
  s.store.setInfo(infoOf(r.data));
  s.nav.navigateTo(VIP_SCREEN, vipQuery(r.data));
}
