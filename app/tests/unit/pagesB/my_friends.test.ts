import { describe, expect, it } from 'vitest';
import my_friends from '../../../src/pagesB/myFriends/my_friends';
import { lettersOf } from '../../../src/components/indexedList';
import { flush, makeScreen, makeServices } from '../fakes';
import { friend } from '../friends/fixtures';

const LIST = '/shipowner.User/my_friendList';
const friendList = {
  A: [friend({ id: 1, nickname: '安', mobile: '13812340001' }), friend({ id: 2, nickname: 'Amy', mobile: '15900000002' })],
  L: [friend({ id: 3, nickname: '李', mobile: '15000000003' })],
  '#': [friend({ id: 4, nickname: '', mobile: '17713800004' })],
};

function open() {
  const t = makeServices({ token: 't' });
  t.server.on(LIST, { result: 1, data: { apply_count: 0, friendList } });
  const c = my_friends(t.s, makeScreen(t.s));
  return { ...t, c, st: c.state };
}
const shown = (groups: { letter: string; data: { id: number }[] }[]) => groups.map((g) => [g.letter, g.data.map((f) => f.id)]);

describe('my friends', () => {
  it('shows the groups in the order of the reply; "138" keeps the friends whose number contains it, and the letters left empty', async () => {
    const { c, st } = open();
    await c.onShow();
    expect(shown(st.groups)).toEqual([['A', [1, 2]], ['L', [3]], ['#', [4]]]);
    expect(lettersOf(st.groups)).toEqual(['A', 'L', '#']);
    c.onInput('138');
    expect(shown(st.groups)).toEqual([['A', [1]], ['L', []], ['#', [4]]]);
    c.onInput('');
    expect(shown(st.groups)).toEqual([['A', [1, 2]], ['L', [3]], ['#', [4]]]);
    // shown again: the fresh list, unfiltered, until the text changes again
    c.onInput('159');
    await c.onShow();
    expect(shown(st.groups)).toEqual([['A', [1, 2]], ['L', [3]], ['#', [4]]]);
  });

  it('without friends: no groups (the empty picture), and the count of waiting requests for the badge', async () => {
    const { c, st, server } = open();
    server.on(LIST, { result: 1, data: { apply_count: 2, friendList: {} } });
    await c.onShow();
    expect([st.groups, st.apply_count]).toEqual([[], 2]);
  });

  it('a refused or failed list call leaves what was shown', async () => {
    const { c, st, server, ui } = open();
    await c.onShow();
    server.on(LIST, { result: 0, message: '服务器繁忙，请稍后再试' });
    await c.onShow();
    server.on(LIST, new Error('offline'));
    await c.onShow();
    await flush();
    expect([shown(st.groups).length, ui.toasts]).toEqual([3, []]);
  });

  it('"添加好友" opens the search with the number typed; "新好友" opens it as it is', () => {
    const { c, nav } = open();
    c.newFriends();
    c.onInput(' 13800000001 ');
    c.addFriend();
    expect(nav.ops.map((o) => [o.url, o.query])).toEqual([
      ['pagesB/searchFriends/search_friends', undefined],
      ['pagesB/searchFriends/search_friends', { searchInput: '13800000001' }],
    ]);
  });
});
