import { endpoint, f } from './schema.js';
import type { CertState } from './records.js';

/** The member's certification states (1 not submitted, 2 under review, 3 certified, 4 rejected). */
export interface RealData {
  is_company: CertState;
  is_realname: CertState;
  /** Why the last person submission was rejected; '' unless `is_realname` is 4. */
  realname_reason: string;
  /** Why the last company submission was rejected; '' unless `is_company` is 4. */
  company_reason: string;
}

/** Person certification (`type` 1) or company certification (`type` 2). */
export const CERT_PERSON = 1;
export const CERT_COMPANY = 2;

const path = (label: string) => f.text({ label, max: 500 }).optional('');

/** Paths of certification: the states, identity and company papers, the ship's certificate. */
export const certificationApi = {
  '/center.Member/get_real': endpoint<RealData>()({ auth: true, fields: {} }),
  '/shipowner.ShipFile/idcard_prove': endpoint<null>()({
    auth: true,
    fields: {
      type: f.oneOf([1, 2] as const, { label: '认证类型' }),
      // Person: name, phone, identity-card number and both sides of the card.
      real_name: f.text({ label: '姓名', max: 32 }).optional(''),
      mobile: f.text({ label: '手机号', max: 11, pattern: /^1\d{10}$/, patternMessage: '请输入正确的手机号' }).optional(''),
      // The number as typed, or the masked text the member record shows (the stored number is kept).
      card_id: f.text({ label: '身份证号', max: 32 }).optional(''),
      card_direct: path('身份证正面照'),
      card_obverse: path('身份证反面照'),
      // Company: its name and business licence.
      company: f.text({ label: '公司名称', max: 64 }).optional(''),
      business_image: path('公司营业执照'),
    },
  }),
  '/shipowner.ShipFile/ship_prove': endpoint<null>()({
    auth: true,
    fields: {
      id: f.int({ label: '船舶档案编号', min: 0 }).optional(0),
      sailing_image: path('船舶适航证书'),
      check: f.int({ label: '协议', min: 0, max: 1 }).optional(0),
    },
  }),
} as const;
