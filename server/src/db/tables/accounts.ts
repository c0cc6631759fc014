import type { Generated, Selectable } from 'kysely';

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
  /** Kept equal to levelFor(growth_value).grade: change growth through gainGrowth (services/levels.ts). */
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

/** Shown as the avatar of a member who has not chosen one. */
export const DEFAULT_AVATAR = 'uploads/seed/avatar.svg';

/** A member row as stored, the sealed password verifier included: for signing in only. */
export type MemberRow = Selectable<MemberTable>;

/** Columns that never leave the account code: the sealed password verifier. */
export type MemberSecretColumn = 'pwd_enc';

/** A member as handlers see it (the signed-in member on the request): every column but the secrets. */
export type Member = Omit<MemberRow, MemberSecretColumn>;

/**
 * The columns of `Member`, as the sign-in lookup selects them. Every column of the table is named
 * here or among the secrets, or the typecheck fails: a new column is exposed only by choice.
 */
export const MEMBER_COLUMNS = Object.keys({
  id: 1, mobile: 1, identity: 1, nickname: 1, head_image: 1, real_name: 1, sex: 1, birthday: 1, weixin: 1,
  vip_grade: 1, vip_name: 1, vip_end: 1, vip_rate: 1, growth_value: 1, cash_value: 1, grow_level_grade: 1,
  is_realname: 1, is_company: 1, company: 1, card_id: 1, business_image: 1, card_direct: 1, card_obverse: 1,
  status: 1, created_at: 1, updated_at: 1,
} satisfies Record<keyof Member, 1>) as (keyof Member)[];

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
