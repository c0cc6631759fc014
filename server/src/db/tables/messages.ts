import type { Generated, Selectable } from 'kysely';

/** A message the system sent a member. */
export interface MessageTable {
  id: Generated<number>;
  member_id: number;
  /** MESSAGE_KINDS: 1 system message, 2 order notice. */
  types: number;
  title: string;
  contents: string;
  /** 0 unread, 1 read. */
  is_read: Generated<number>;
  /** The event it tells of, unique per member; null when the message stands alone. */
  ref: string | null;
  send_time: number;
}

export type MessageRow = Selectable<MessageTable>;

export const MESSAGE_KINDS = { SYSTEM: 1, ORDER: 2 } as const;
export type MessageKind = (typeof MESSAGE_KINDS)[keyof typeof MESSAGE_KINDS];

export interface MessageTables {
  messages: MessageTable;
}
