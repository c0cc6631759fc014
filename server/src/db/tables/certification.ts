import type { Generated, Selectable } from 'kysely';

/** The kinds of certification a member hands papers in for. */
export const CERT_KINDS = ['person', 'company', 'ship'] as const;
export type CertKind = (typeof CERT_KINDS)[number];

/** Review states, as `members.is_realname`, `members.is_company` and `ship_files.status` hold them. */
export const CERT = { NONE: 1, PENDING: 2, APPROVED: 3, REJECTED: 4 } as const;

/** One submission of certification papers and the decision on it. */
export interface CertSubmissionTable {
  id: Generated<number>;
  member_id: number;
  kind: CertKind;
  ship_file_id: number | null;
  ship_name: Generated<string>;
  real_name: Generated<string>;
  mobile: Generated<string>;
  /** Sealed identity-card number ("c1.…"); '' for the other kinds. */
  card_id: Generated<string>;
  card_id_masked: Generated<string>;
  company: Generated<string>;
  /** Private picture paths ("private/<yyyymm>/<name>"). */
  card_direct: Generated<string>;
  card_obverse: Generated<string>;
  business_image: Generated<string>;
  sailing_image: Generated<string>;
  /** CERT: 2 under review, 3 approved, 4 rejected. */
  status: Generated<number>;
  reason: Generated<string>;
  decided_by: Generated<string>;
  decided_at: Generated<number>;
  created_at: number;
}

export type CertSubmissionRow = Selectable<CertSubmissionTable>;

export interface CertificationTables {
  cert_submissions: CertSubmissionTable;
}
