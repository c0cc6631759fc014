import { endpoint, f } from './schema.js';
import type { CertState, Identity } from './records.js';

/** The reply `data` of a successful login (stored by the app as `UserInfo`). */
export interface LoginData {
  token: string;
  identity: Identity;
  id: number;
  mobile: string;
  nickname: string;
  /** Avatar address. */
  head_image: string;
}

/**
 * The member record (`member_info`). Image fields come in pairs of a server path (sent back
 * by the app) and an address (shown).
 */
export interface MemberRecord {
  id: number;
  mobile: string;
  identity: Identity;
  nickname: string;
  /** Avatar address (a default picture when none was chosen). */
  head_image: string;
  /** Avatar server path; empty when none was chosen. */
  head_image_val: string;
  real_name: string;
  /** 0 保密, 1 男, 2 女. */
  sex: 0 | 1 | 2;
  /** YYYY-MM-DD, or empty. */
  birthday: string;
  weixin: string;
  mobile2: string;
  /** Name of the running VIP grade; empty when none runs. */
  vip_name: string;
  /** Grade of the running VIP; 0 when none runs. */
  vip_grade: number;
  /** 1 while the VIP function is offered (a server setting): the personal centre shows the VIP row. */
  is_vip: 0 | 1;
  /** VIP end "YYYY-MM-DD hh:mm:ss"; empty when never bought. */
  end_time: string;
  growth_value: number;
  grow_level_grade: number;
  /** Growth value still needed for the next level (0 at the top level). */
  diff: number;
  /** Name of the next level (the top level's own name at the top). */
  diff_name: string;
  /** Name of the current level. */
  grow_level_name: string;
  cash_value: number;
  is_realname: CertState;
  is_company: CertState;
  /** Ship certification state (the ship file's `status`, 1 while a shipowner has none); absent for cargo owners. */
  ship_status?: CertState;
  company: string;
  card_id: string;
  /** Business licence: address and path. */
  business_image: string;
  business_image_value: string;
  /** Identity card front: path and address. */
  card_direct: string;
  card_direct_val: string;
  /** Identity card back: path and address. */
  card_obverse: string;
  card_obverse_val: string;
}

const code = () => f.text({ label: '验证码', max: 6, pattern: /^\d{6}$/, patternMessage: '请输入正确的验证码' });
const challenge = {
  /** The login challenge (`/core.Tools/timestamp`): its id and value. */
  ticksid: f.any(),
  ticks: f.any(),
};

/** Paths of the `center` module: request fields and reply `data`. */
export const centerApi = {
  '/center.Login/login': endpoint<LoginData>()({
    auth: false,
    fields: {
      username: f.mobile(),
      ...challenge,
      token2: f.text({ label: '密码', max: 64, pattern: /^[0-9A-Fa-f]{60}$/, patternMessage: '账号或密码错误' }),
    },
  }),
  '/center.Login/login2': endpoint<LoginData>()({
    auth: false,
    fields: { username: f.mobile(), msgcode: code(), ...challenge },
  }),
  '/center.Login/reg': endpoint<null>()({
    auth: false,
    fields: {
      mobile: f.mobile(),
      code: code(),
      pwd: f.md5({ label: '密码' }),
      identity: f.oneOf([1, 2] as const, { label: '身份' }),
    },
  }),
  '/center.Login/forget': endpoint<null>()({
    auth: false,
    fields: {
      mobile: f.mobile(),
      code: code(),
      pwd: f.md5({ label: '密码' }),
      confpwd: f.md5({ label: '确认密码' }),
    },
  }),
  '/center.Member/info': endpoint<MemberRecord>()({ auth: true, fields: {} }),
} as const;
