import { endpoint, f } from './schema.js';
import type { CertState } from './records.js';

/**
 * A member as another member sees them on the friend screens: a friend of the list, the member a
 * search found, or the sender of a request.
 */
export interface FriendCard {
  /** The member's id; on a request row, the request's id (sent back to accept it). */
  id: number;
  /** Avatar address (the default avatar when the member chose none). */
  head_image: string;
  /** '' when the member has not chosen one: the screens show the number instead. */
  nickname: string;
  /** Company certification state (3: certified, tag "证"). */
  status: CertState;
  /** Real-name certification state (3: certified, tag "实名"). */
  is_realname: CertState;
  mobile: string;
  grow_level_grade: number;
}

/** A friend request received. */
export interface FriendApplyRow extends FriendCard {
  /** 0 waiting for the member's answer, 1 accepted. */
  is_apply: 0 | 1;
}

/** The member's friends under their index letters ("A"…"Z", then "#"), and the requests waiting. */
export interface FriendListData {
  apply_count: number;
  /** Keys in display order: letters of the alphabet first, "#" (no letter) last; only letters in use. */
  friendList: Record<string, FriendCard[]>;
}

/** The answer of a request: `is_apply` 1 when the other member had asked first and both are friends now. */
export interface FriendAddData {
  id: number;
  is_apply: 0 | 1;
}

const page = f.int({ label: '页码', min: 0, max: 100000 }).optional(0);
const row = f.int({ label: '每页条数', min: 1, max: 50 }).optional(10);

/** Paths of friends and friend requests (`shipowner.User`). */
export const friendsApi = {
  '/shipowner.User/my_friendList': endpoint<FriendListData>()({ auth: true, fields: {} }),
  /** The member with exactly this number, or '' when there is none. */
  '/shipowner.User/search_friend': endpoint<FriendCard | ''>()({ auth: true, fields: { mobile: f.mobile() } }),
  '/shipowner.User/add_friend': endpoint<FriendAddData>()({ auth: true, fields: { frendid: f.id({ label: '好友' }) } }),
  /** Requests addressed to the member, newest first. */
  '/shipowner.User/apply_friend': endpoint<FriendApplyRow[]>()({ auth: true, fields: { page, row } }),
  '/shipowner.User/agree_apply': endpoint<null>()({ auth: true, fields: { id: f.id({ label: '好友申请' }) } }),
} as const;
