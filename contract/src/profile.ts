import { endpoint, f } from './schema.js';

/** Paths of the profile: the member's own details, a new number, and signing out. */
export const profileApi = {
  /**
   * The whole profile, sent after every change. `head_image` is the avatar's server path: one of the
   * member's own uploads or the avatar already held (empty: none). `mobile` can only be the
   * member's own number (a number changes through `edit_phone`); a certified name is kept while its
   * certification is under review or granted.
   */
  '/center.Member/modify': endpoint<null>()({
    auth: true,
    fields: {
      nickname: f.text({ label: '昵称', max: 20 }).optional(''),
      real_name: f.text({ label: '姓名', max: 32 }).optional(''),
      sex: f.oneOf([0, 1, 2] as const, { label: '性别' }),
      /** YYYY-MM-DD, not in the future; empty: none. */
      birthday: f.text({ label: '生日', max: 20 }).optional(''),
      weixin: f.text({ label: '微信号', max: 64 }).optional(''),
      head_image: f.text({ label: '头像', max: 500 }).optional(''),
      mobile: f.text({ label: '手机号', max: 11 }).optional(''),
    },
  }),
  /** Binds a new number: the code (type 3) sent to that new number. */
  '/shipowner.User/edit_phone': endpoint<null>()({
    auth: true,
    fields: {
      mobile: f.mobile(),
      code: f.text({ label: '验证码', max: 6, pattern: /^\d{6}$/, patternMessage: '请输入正确的验证码' }),
    },
  }),
  /**
   * Ends the sign-in of the token the call carries (the common field `token`). Not a member path:
   * a token already ended or expired is answered like any other, never with the sign-in reaction.
   */
  '/center.Login/logout': endpoint<null>()({ auth: false, fields: { token: f.any() } }),
} as const;
