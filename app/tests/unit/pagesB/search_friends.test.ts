/*
 * Covers searching for a member by phone number, sending a friend request, and accepting requests
 * that others have sent. A search fills st.found, which add then uses; the request list is
 * separate and loads only when list.start is called. A successful add or agree shows a toast and
 * schedules the return to the previous screen, so those tests fake the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import search_friends, { AGREED, CALL_FAILED, NOT_FOUND, SENT } from '../../../src/pagesB/searchFriends/search_friends';
import { flush, makeScreen, makeServices } from '../fakes';
import { applyRow, friend } from '../friends/fixtures';

const SEARCH = '/shipowner.User/search_friend';
const ADD = '/shipowner.User/add_friend';
const APPLIES = '/shipowner.User/apply_friend';
const AGREE = '/shipowner.User/agree_apply';

function open(query: Record<string, string> = {}) {
  const t = makeServices({ token: 't' });
  // Row 7 is still waiting and row 6 is already accepted, which gives agree one row to act on and
  // one to ignore.
  t.server.on(APPLIES, { result: 1, data: [applyRow({ id: 7 }), applyRow({ id: 6, is_apply: 1 })] });
  const c = search_friends(t.s, makeScreen(t.s));
  c.onLoad(query);
  return { ...t, c, st: c.state };
}

afterEach(() => void vi.useRealTimers());

describe('friend search', () => {
  it('searches the text as it stands; a member found shows, none found hides the card with "暂未搜索到该好友"; a refusal keeps the card', async () => {
    const { c, st, server, ui } = open({ searchInput: '13800000001' });
    server.on(SEARCH, { result: 1, data: friend({ id: 9 }) });
    await c.search();
    expect([server.callsTo(SEARCH)[0]?.mobile, st.found?.id]).toEqual(['13800000001', 9]);
    // A refusal (result 0) and an empty success (result 1 with no member) must not be confused:
    // the first keeps the card of member 9, the second clears it.
    server.on(SEARCH, { result: 0, message: '请输入正确的手机号' });
    c.onInput('138');
    await c.search();
    expect([ui.lastToast(), st.found?.id]).toEqual(['请输入正确的手机号', 9]);
    server.on(SEARCH, { result: 1, data: '' });
    c.onInput('13000000000');
    await c.search();
    expect([ui.lastToast(), st.found]).toEqual([NOT_FOUND, null]);
    server.on(SEARCH, new Error('offline'));
    await c.search();
    expect(ui.lastToast()).toBe(CALL_FAILED);
  });

  it('"添加" sends the found member\'s id once and goes back 1500 ms after "好友请求已发送"; a refusal stays', async () => {
    vi.useFakeTimers();
    const { c, server, ui, nav } = open();
    server.on(SEARCH, { result: 1, data: friend({ id: 9 }) });
    await c.search();
    // A refused request must leave the button usable, so this attempt counts as the first of the
    // two calls expected below.
    server.on(ADD, { result: 0, message: '您已发送过好友申请，请等待对方同意' });
    await c.add();
    expect(ui.lastToast()).toBe('您已发送过好友申请，请等待对方同意');
    server.on(ADD, { result: 1, data: { id: 3, is_apply: 0 } });
    // Two taps at once and a third after success add just one call. Together with the refused
    // attempt that makes [9, 9], so neither an open nor a completed request can be repeated.
    await Promise.all([c.add(), c.add()]);
    await c.add();
    expect([server.callsTo(ADD).map((f) => f.frendid), ui.lastToast()]).toEqual([[9, 9], SENT]);
    // Stopping at 1499 ms and then adding 1 ms pins the delay exactly, and the count of one rules
    // out a second return from the extra taps.
    vi.advanceTimersByTime(1499);
    expect(nav.ops.filter((o) => o.op === 'navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(nav.ops.filter((o) => o.op === 'navigateBack')).toHaveLength(1);
  });

  it('a request answered by the other member\'s waiting request reads "添加好友成功"', async () => {
    const { c, server, ui } = open();
    server.on(SEARCH, { result: 1, data: friend({ id: 9 }) });
    await c.search();
    // The is_apply value in the reply selects the text: 1 means the two are already friends, so
    // AGREED appears instead of SENT, and the server's own message is not shown.
    server.on(ADD, { result: 1, message: '对方已向您发出好友申请，你们已成为好友', data: { id: 3, is_apply: 1 } });
    await c.add();
    expect(ui.lastToast()).toBe(AGREED);
  });

  it('lists the requests with row 10 from page 0; "同意" accepts a waiting one, which then reads "已同意", and goes back', async () => {
    vi.useFakeTimers();
    const { c, st, server, ui, nav } = open();
    c.list.start();
    await flush();
    expect(server.callsTo(APPLIES)).toEqual([expect.objectContaining({ page: 0, row: 10 })]);
    expect(st.rows.map((r) => [r.id, r.is_apply])).toEqual([[7, 0], [6, 1]]);
    // This row is already accepted, so agree must return without calling the server.
    await c.agree(st.rows[1]!);
    expect(server.callsTo(AGREE)).toEqual([]);
    server.on(AGREE, { result: 0, message: '该好友申请不存在' });
    await c.agree(st.rows[0]!);
    expect([ui.lastToast(), st.rows[0]!.is_apply]).toEqual(['该好友申请不存在', 0]);
    server.on(AGREE, { result: 1, message: '添加好友成功', data: null });
    await c.agree(st.rows[0]!);
    // The list script still describes row 7 as waiting, so the 1 here comes from updating the row
    // in place, not from fetching the list again.
    expect([server.callsTo(AGREE).at(-1)?.id, ui.lastToast(), st.rows[0]!.is_apply]).toEqual([7, AGREED, 1]);
    vi.advanceTimersByTime(1500);
    expect(nav.last()?.op).toBe('navigateBack');
  });

  it('a failed page of requests is the list\'s error; no request is an empty list', async () => {
    const { c, st, server } = open();
    // A reply with result 0 counts as a failed page just as a broken connection would, and retry
    // is what recovers from it.
    server.on(APPLIES, { result: 0, message: 'x' });
    c.list.start();
    await flush();
    expect(c.list.state.error).toBe(true);
    server.on(APPLIES, { result: 1, data: [] });
    c.list.retry();
    await flush();
    expect([c.list.state.finished, st.rows]).toEqual([true, []]);
  });
});
