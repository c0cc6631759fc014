import type { Generated } from 'kysely';

/** One counter of a guard: failed password proofs of an account or an address, challenges of an address. */
export interface GuardCountTable {
  /** "<kind>:<subject>", e.g. "pwd:m:13800000000", "pwd:ip:10.0.0.1", "ch:ip:10.0.0.1". */
  key: string;
  /** Events counted since window_start. */
  count: number;
  window_start: number;
  /** Epoch seconds until which the subject waits; 0 when not waiting. */
  blocked_until: Generated<number>;
  /** How many waits the subject has had lately; each makes the next one longer. */
  strikes: Generated<number>;
}

/** An article read by one reader ("m:<member id>" or "ip:<address>") on one China day. */
export interface ArticleReadTable {
  article_id: number;
  reader: string;
  day: number;
}

export interface GuardTables {
  guard_counts: GuardCountTable;
  article_reads: ArticleReadTable;
}
