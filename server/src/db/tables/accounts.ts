import type { Generated } from 'kysely';

export interface MemberTable {
  id: Generated<number>;
  mobile: string;
  identity: number;
  /** AES-256-GCM of the password digest (MD5 hex) under the server key: iv.tag.ciphertext, base64. */
  pwd_enc: string;
  nickname: string;
  head_image: string;
  real_name: string;
  sex: number;
  birthday: string;
  weixin: string;
  vip_grade: number;
  vip_name: string;
  vip_end: number;
  growth_value: number;
  cash_value: number;
  grow_level_grade: number;
  is_realname: number;
  is_company: number;
  company: string;
  card_id: string;
  business_image: string;
  card_direct: string;
  card_obverse: string;
  status: number;
  created_at: number;
  updated_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  member_id: number;
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used: number;
  expires_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  type: number;
  code_hash: string;
  ip: string;
  tries: number;
  used: number;
  created_at: number;
  expires_at: number;
}

export interface ChallengeTable {
  id: Generated<number>;
  val: string;
  used: number;
  expires_at: number;
}

export interface AppPackageTable {
  id: Generated<number>;
  client: string;
  package: string;
  ver: string;
  url: string;
}

export interface AccountTables {
  members: MemberTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  challenges: ChallengeTable;
  app_packages: AppPackageTable;
}
