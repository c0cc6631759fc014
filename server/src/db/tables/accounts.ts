import type { Generated } from 'kysely';

/** Columns with a database default are Generated: optional when inserting. */
export interface MemberTable {
  id: Generated<number>;
  mobile: string;
  identity: number;
  /** AES-256-GCM of the password digest (MD5 hex) under the server key: iv.tag.ciphertext, base64. */
  pwd_enc: string;
  nickname: Generated<string>;
  /** Avatar server path ("uploads/…"), empty when none. */
  head_image: Generated<string>;
  real_name: Generated<string>;
  sex: Generated<number>;
  birthday: Generated<string>;
  weixin: Generated<string>;
  vip_grade: Generated<number>;
  vip_name: Generated<string>;
  /** End of the running VIP, epoch seconds; 0 when never bought. */
  vip_end: Generated<number>;
  /** What one day of the running VIP is worth (fen, at list price): the unused value credited on an upgrade. */
  vip_rate: Generated<number>;
  /** Growth value collected (never spent); sets the level. */
  growth_value: Generated<number>;
  /** Growth value that can still be spent on coupons and gifts. */
  cash_value: Generated<number>;
  /** Kept equal to levelFor(growth_value).grade: change growth through gainGrowth (modules/center/levels.ts). */
  grow_level_grade: Generated<number>;
  is_realname: Generated<number>;
  is_company: Generated<number>;
  company: Generated<string>;
  card_id: Generated<string>;
  /** Server paths of the certification images. */
  business_image: Generated<string>;
  card_direct: Generated<string>;
  card_obverse: Generated<string>;
  /** 1 active; anything else cannot sign in. */
  status: Generated<number>;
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
  /** HMAC of mobile, type and code under a key derived from the server key. */
  code_hash: string;
  ip: string;
  tries: number;
  used: number;
  created_at: number;
  expires_at: number;
}

/** Login challenges: single-use, five minutes, at most five attempts. */
export interface ChallengeTable {
  id: Generated<number>;
  val: string;
  tries: number;
  used: number;
  expires_at: number;
}

export interface AppPackageTable {
  id: Generated<number>;
  /** Platform name as the app reports it: "android", "ios", "web". */
  client: string;
  package: string;
  /** Where the package is downloaded or installed from. */
  url: string;
}

export interface AccountTables {
  members: MemberTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  challenges: ChallengeTable;
  app_packages: AppPackageTable;
}
