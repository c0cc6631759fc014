import type { Generated, Selectable } from 'kysely';

/** Feedback a member sent for the operators (the cooperation and complaints form). */
export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  content: string;
  /** The number complained about (digits). */
  complaints_mobile: string;
  /** The client address it came from. */
  ip: Generated<string>;
  /** FEEDBACK_STATUS. */
  status: Generated<number>;
  reply: Generated<string>;
  /** The operator who answered. */
  replied_by: Generated<string>;
  replied_at: Generated<number>;
  created_at: number;
}

export type FeedbackRow = Selectable<FeedbackTable>;

export const FEEDBACK_STATUS = { WAITING: 0, ANSWERED: 1 } as const;
export type FeedbackStatus = (typeof FEEDBACK_STATUS)[keyof typeof FEEDBACK_STATUS];

export interface FeedbackTables {
  feedback: FeedbackTable;
}
