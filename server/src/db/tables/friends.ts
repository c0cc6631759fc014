import type { Generated, Selectable } from 'kysely';

/** A friend request: `member_id` asks `friend_id`; one per pair and direction. */
export interface FriendApplyTable {
  id: Generated<number>;
  member_id: number;
  friend_id: number;
  /** 0 waiting for the addressee, 1 accepted. */
  is_apply: Generated<number>;
  created_at: number;
  /** When it was accepted; 0 while waiting. */
  agreed_at: Generated<number>;
}

/** A friendship, one row for each side: `friend_id` is a friend of `member_id`. */
export interface FriendTable {
  member_id: number;
  friend_id: number;
  created_at: number;
}

export type FriendApplyRow = Selectable<FriendApplyTable>;

export const APPLY_WAITING = 0;
export const APPLY_ACCEPTED = 1;

export interface FriendTables {
  friend_applies: FriendApplyTable;
  friends: FriendTable;
}
