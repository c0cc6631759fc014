import type { Generated, Selectable } from 'kysely';

export const OPERATOR_ROLES = ['admin', 'reviewer', 'editor', 'finance'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** scrypt$N$r$p$salt$key; never leaves the server. */
  pwd_hash: string;
  /** The TOTP secret sealed under the server key; empty when the operator has no second factor. */
  totp_sealed: Generated<string>;
  /** 1 active, 0 disabled. */
  status: Generated<number>;
  created_at: number;
  updated_at: number;
  last_login_at: Generated<number>;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  /** sha256 of the cookie's token. */
  token_hash: string;
  /** The session's CSRF token, sent back in a header with every call. */
  csrf: string;
  created_at: number;
  last_used: number;
}

export interface AuditTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  /** What was acted on: 'member', 'supply', 'order', 'notice', … and its id. */
  object_type: string;
  object_id: string;
  /** JSON in brief: the fields that changed, as they were and as they are. */
  before: string;
  after: string;
  created_at: number;
}

export interface SettingTable {
  key: string;
  /** JSON. */
  value: string;
  updated_at: number;
}

export interface PaymentNoticeTable {
  id: Generated<number>;
  provider: string;
  order_no: string;
  amount: number;
  txn: string;
  outcome: string;
  received_at: number;
}

export const REFUND_UNDER_WAY = 1;
export const REFUND_DONE = 2;

export interface OrderRefundTable {
  id: Generated<number>;
  order_id: number;
  refund_no: string;
  amount: number;
  reason: string;
  operator_id: number;
  state: number;
  provider_refund: Generated<string>;
  created_at: number;
  done_at: Generated<number>;
}

export type OperatorRow = Selectable<OperatorTable>;
export type AuditRow = Selectable<AuditTable>;
export type OrderRefundRow = Selectable<OrderRefundTable>;

export interface ConsoleTables {
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditTable;
  settings: SettingTable;
  payment_notices: PaymentNoticeTable;
  order_refunds: OrderRefundTable;
}
