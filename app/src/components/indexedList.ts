/** The indexed list's rules, apart from its view (IndexedList.vue), so that they are tested in Node. */

/** What an entry of the list shows: a picture, a name and the number its dial action calls. */
export interface IndexedEntry {
  head_image: string;
  nickname: string;
  mobile: string;
}

/** One letter of the list and the entries under it (possibly none). */
export interface IndexedGroup<T extends IndexedEntry = IndexedEntry> {
  letter: string;
  data: T[];
}

/** What the list's item-tap event carries: the group's place and the entry's place in it. */
export interface IndexedTap {
  idx: number;
  index: number;
}

/** The letters of the index bar: the groups' letters in their order, each once. */
export const lettersOf = (groups: readonly IndexedGroup[]): string[] => [...new Set(groups.map((g) => g.letter))];

/** The name an entry shows: its nickname, or its number when it has none. */
export const entryName = (e: Pick<IndexedEntry, 'nickname' | 'mobile'>): string => (e.nickname || '').trim() || e.mobile;
