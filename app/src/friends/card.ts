/** What the friend screens share about a member's card. */
import type { FriendCard } from '@zyt/contract';
import { entryName } from '../components/indexedList';

/** A certification state that earns its tag ("证", "实名"). */
export const certified = (v: unknown) => Number(v) === 3;

/** The name a card shows: the nickname, or the number. */
export const cardName = (c: Pick<FriendCard, 'nickname' | 'mobile'>) => entryName(c);

export const FRIEND_SEARCH = 'pagesB/searchFriends/search_friends';
