import type { FriendApplyRow, FriendCard } from '@zyt/contract';

export const friend = (over: Partial<FriendCard> = {}): FriendCard => ({
  id: 1,
  head_image: 'https://api.test/uploads/seed/avatar.svg',
  nickname: '张三',
  status: 1,
  is_realname: 1,
  mobile: '13800000001',
  grow_level_grade: 1,
  ...over,
});

export const applyRow = (over: Partial<FriendApplyRow> = {}): FriendApplyRow => ({ ...friend(), is_apply: 0, ...over });
