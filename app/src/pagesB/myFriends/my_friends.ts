import { reactive } from 'vue';
import type { FriendCard, FriendListData } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import type { IndexedGroup } from '../../components/indexedList';
import { FRIEND_SEARCH } from '../../friends/card';

export const NO_FRIENDS = '哎呀，暂时没有好友';

/**
 * The groups of the list, in the order of the reply's keys, each keeping only the friends whose
 * number contains `filter` (every friend for an empty filter); a group left empty stays.
 */
export function groupsOf(list: FriendListData['friendList'], filter = ''): IndexedGroup<FriendCard>[] {
  return Object.entries(list && typeof list === 'object' ? list : {}).map(([letter, data]) => ({
    letter,
    data: (Array.isArray(data) ? data : []).filter((f) => String(f.mobile ?? '').includes(filter)),
  }));
}

/** "我的好友": the friends under their letters, a filter by number, and the way to new friends. */
export default function my_friends(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    apply_count: 0,
    groups: [] as IndexedGroup<FriendCard>[],
    searchInput: '',
  });
  let received: FriendListData['friendList'] = {};

  return {
    state,
    /** Every show: the list anew, unfiltered (the filter applies again at the next change of the text). */
    async onShow() {
      const r = await call(s.http, '/shipowner.User/my_friendList', {});
      if (r.kind !== 'ok' || !r.data) return;
      received = r.data.friendList ?? {};
      state.apply_count = Number(r.data.apply_count) || 0;
      state.groups = groupsOf(received);
    },
    onInput(text: string) {
      state.searchInput = text;
      state.groups = groupsOf(received, text);
    },
    /** "添加好友": the search, with the number typed here. */
    addFriend() {
      const text = state.searchInput.trim();
      s.nav.navigateTo(FRIEND_SEARCH, text ? { searchInput: text } : undefined);
    },
    /** "新好友": the requests received. */
    newFriends() {
      s.nav.navigateTo(FRIEND_SEARCH);
    },
  };
}
