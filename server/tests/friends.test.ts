/*
 * Checks friend requests and friend lists on two levels. The index letters of nicknames are tested
 * by calling the functions directly, everything else by posting to a test server once per dialect,
 * with the database read where a reply would not show what was written. Most tests of a dialect
 * share the server built in `beforeAll`, so each makes its own members and looks only at their
 * rows. Tests that need other limits build a second server and close it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FriendCard } from '@zyt/contract';
import {
  ALREADY_FRIENDS,
  ALREADY_SENT,
  APPLIES_USED_UP,
  APPLY_DONE,
  APPLY_NOT_FOUND,
  NO_MEMBER,
  SELF,
  TOO_MANY_FRIENDS,
  friendGroups,
  readingOf,
} from '../src/services/friends.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';

type Who = Awaited<ReturnType<typeof addMember>>;

describe('index letters of nicknames', () => {
  it.each([
    ['张三', 'Z'],
    ['曾小明', 'Z'], // a surname read as a surname
    ['单师傅', 'S'],
    ['重庆港航', 'C'],
    ['吕船长', 'L'],
    ['alice', 'A'],
    ['Éric', 'E'],
    ['ｂｏｂ', 'B'], // full-width
    ['1号船', '#'],
    ['😀船东', '#'],
    ['_x', '#'],
    ['', '#'],
    ['   ', '#'],
  ])('%s → %s', (name, letter) => {
    expect(readingOf(name).letter).toBe(letter);
  });

  it('orders the letters alphabetically with "#" last, names by reading within a letter, and a member without a nickname under "#"', () => {
    const f = (nickname: string, mobile: string) => ({ nickname, mobile });
    // The input is out of order on purpose of the check: both members without a nickname stand at
    // the ends, with the higher number first.
    const groups = friendGroups([f('', '13900000009'), f('王五', '13900000001'), f('1号船', '13900000002'), f('bob', '13900000003'), f('Anna', '13900000004'), f('安庆船务', '13900000005'), f('吴六', '13900000006'), f('', '13900000000')]);
    // String keys of an object keep the order they were added in, so this also pins the order of
    // the groups. By character code "#" would come before "A", so it needs its own rule to end up
    // last.
    expect(Object.keys(groups)).toEqual(['A', 'B', 'W', '#']);
    expect(groups.A!.map((x) => x.nickname)).toEqual(['Anna', '安庆船务']); // anna < anqing
    expect(groups.W!.map((x) => x.nickname)).toEqual(['王五', '吴六']);
    // The number stands in for the missing nickname both here and in the sorting, so ...0000 comes
    // before ...0009 although it was passed in last.
    expect(groups['#']!.map((x) => x.nickname || x.mobile)).toEqual(['13900000000', '13900000009', '1号船']); // 139… < 1haochuan
  });
});

describe.each(dialects)('friends (%s)', (dialect) => {
  let t: TestApp;
  const SEARCHES = 6;
  const APPLIES = 4;
  beforeAll(async () => {
    // Injected calls come from one address unless told otherwise, so all members of this suite
    // share the address limit. At 1000 it stays out of the way, and the limit per member is the
    // one the tests run into.
    t = await makeApp(dialect, { friends: { searchesPerHour: SEARCHES, searchesPerHourPerAddress: 1000, appliesPerDay: APPLIES, max: 2000 } });
  });
  afterAll(() => t?.close());

  // The nickname and the two certification columns are written straight to the table, past the
  // API. The token, id and mobile still come from `addMember`.
  const named = async (nickname: string, over: { is_company?: number; is_realname?: number } = {}) => {
    const m = await addMember(t);
    await t.db.updateTable('members').set({ nickname, ...over }).where('id', '=', m.id).execute();
    return m;
  };
  const search = (who: Who, mobile: string) => t.post('/shipowner.User/search_friend', { token: who.token, mobile });
  // The field is spelled `frendid` in the contract, and `post` checks its fields against that
  // contract, so correcting the spelling here alone would not compile.
  const add = (who: Who, to: number) => t.post('/shipowner.User/add_friend', { token: who.token, frendid: to });
  const applies = async (who: Who) => (await t.post('/shipowner.User/apply_friend', { token: who.token, page: 0, row: 10 })).data;
  const agree = (who: Who, id: number) => t.post('/shipowner.User/agree_apply', { token: who.token, id });
  const list = async (who: Who) => (await t.post('/shipowner.User/my_friendList', { token: who.token })).data;
  // Ordered by id, so messages come back in the order they were written.
  const messages = (who: Who) => t.db.selectFrom('messages').select(['title', 'contents', 'ref']).where('member_id', '=', who.id).orderBy('id').execute();

  it('finds a member by the exact number only; the card shows the number and the certification tags', async () => {
    const me = await named('查找者');
    const boat = await named('长江船运', { is_company: 3, is_realname: 3 });
    const r = await search(me, boat.mobile);
    expect(r.result, r.message).toBe(1);
    expect(r.data).toMatchObject({ id: boat.id, nickname: '长江船运', status: 3, is_realname: 3, mobile: boat.mobile, grow_level_grade: 1 });
    expect((r.data as FriendCard).head_image).toMatch(/avatar/);
    // nobody with that number: an empty answer; a part of a number, or nothing: a refusal
    expect(await search(me, '13000000000')).toMatchObject({ result: 1, data: '' });
    // With these five the test makes eight calls as one member, whose limit is six an hour. It
    // passes only because malformed numbers are refused without using up that limit: just three of
    // the eight are real searches.
    for (const partial of [boat.mobile.slice(0, 7), boat.mobile.slice(3), '', `${boat.mobile}%`, '%']) {
      const p = await search(me, partial);
      expect([p.result, p.message], partial).toEqual([0, partial === '' ? '请输入手机号' : '请输入正确的手机号']);
    }
    // a member who may no longer sign in is not found
    await t.db.updateTable('members').set({ status: 2 }).where('id', '=', boat.id).execute();
    // The reply is the same empty one as for a number nobody has, so the searcher cannot tell the
    // two cases apart.
    expect((await search(me, boat.mobile)).data).toBe('');
  });

  it('limits searches per member and per address', async () => {
    const me = await named('搜索');
    const other = await named('别人');
    // None of these six numbers belongs to a member made here. Searches count toward the limit
    // even when they find nobody, so the seventh is refused although its number exists.
    for (let i = 0; i < SEARCHES; i++) expect((await search(me, `1370000000${i}`)).result).toBe(1);
    const over = await search(me, other.mobile);
    expect([over.result, over.message]).toEqual([0, '搜索过于频繁，请60分钟后再试']);
    // another member is not held back by it
    expect((await search(other, me.mobile)).result).toBe(1);
    // The limits are turned round: two per address, a hundred per member. One search each by a and
    // b uses up the shared address, so the third call fails while a has made only two.
    const t2 = await makeApp(dialect, { friends: { searchesPerHour: 100, searchesPerHourPerAddress: 2, appliesPerDay: 5, max: 100 } });
    try {
      const a = await addMember(t2);
      const b = await addMember(t2);
      expect((await t2.post('/shipowner.User/search_friend', { token: a.token, mobile: b.mobile })).result).toBe(1);
      expect((await t2.post('/shipowner.User/search_friend', { token: b.token, mobile: a.mobile })).result).toBe(1);
      expect((await t2.post('/shipowner.User/search_friend', { token: a.token, mobile: b.mobile })).message).toMatch(/^搜索过于频繁/);
    } finally {
      await t2.close();
    }
  });

  it('a request tells the addressee, shows in their list and count; accepting makes both friends once and tells the requester', async () => {
    const ann = await named('安娜');
    // Without a nickname, so the texts and the list further down have to fall back on the mobile
    // number.
    const bo = await named('');
    const sent = await add(ann, bo.id);
    expect([sent.result, sent.message, sent.data.is_apply]).toEqual([1, '好友请求已发送', 0]);
    expect(await messages(bo)).toEqual([{ title: '新的好友申请', contents: '安娜请求添加您为好友', ref: `friend-apply:${sent.data.id}` }]);
    expect(await list(bo)).toEqual({ apply_count: 1, friendList: {} });
    const rows = await applies(bo);
    expect(rows).toEqual([expect.objectContaining({ id: sent.data.id, nickname: '安娜', mobile: ann.mobile, is_apply: 0 })]);

    const ok = await agree(bo, sent.data.id);
    expect([ok.result, ok.message]).toEqual([1, '添加好友成功']);
    // An accepted request stays in the addressee's list, marked 1. Only `apply_count` leaves it
    // out, as it counts the requests still waiting.
    expect((await applies(bo))[0]!.is_apply).toBe(1);
    const bos = await list(bo);
    expect(bos.apply_count).toBe(0);
    expect(bos.friendList).toEqual({ A: [expect.objectContaining({ id: ann.id, nickname: '安娜', mobile: ann.mobile })] });
    // a member without a nickname is shown by the number: under "#"
    expect((await list(ann)).friendList).toEqual({ '#': [expect.objectContaining({ id: bo.id, nickname: '', mobile: bo.mobile })] });
    expect(await messages(ann)).toEqual([{ title: '好友申请已通过', contents: `${bo.mobile}已同意您的好友申请，你们已成为好友`, ref: `friend-agree:${sent.data.id}` }]);

    const again = await agree(bo, sent.data.id);
    expect([again.result, again.message]).toEqual([0, APPLY_DONE]);
    // Once the two are friends, neither side can ask again.
    expect([(await add(ann, bo.id)).message, (await add(bo, ann.id)).message]).toEqual([ALREADY_FRIENDS, ALREADY_FRIENDS]);
  });

  it('refuses oneself, an unknown member, a second request while one waits, and accepting a request addressed to someone else', async () => {
    const a = await named('甲');
    const b = await named('乙');
    const c = await named('丙');
    expect((await add(a, a.id)).message).toBe(SELF);
    expect((await add(a, 999999)).message).toBe(NO_MEMBER);
    expect((await add(a, 0)).result).toBe(0);
    const first = await add(a, b.id);
    expect(first.result).toBe(1);
    expect((await add(a, b.id)).message).toBe(ALREADY_SENT);
    // c cannot accept what a asked of b, nor can a accept their own request
    for (const who of [c, a]) expect((await agree(who, first.data.id)).message).toBe(APPLY_NOT_FOUND);
    // An id that does not exist gets the same message as somebody else's request, so the answer
    // does not reveal which ids are in use.
    expect((await agree(b, 999999)).message).toBe(APPLY_NOT_FOUND);
    // The refused acceptances must leave nothing behind: no friend rows, and the request still
    // waiting for b. The filter on the three ids is needed because other tests write friends to
    // the same database.
    expect(await t.db.selectFrom('friends').selectAll().where('member_id', 'in', [a.id, b.id, c.id]).execute()).toEqual([]);
    expect(await t.db.selectFrom('friend_applies').select('is_apply').where('id', '=', first.data.id).executeTakeFirstOrThrow()).toEqual({ is_apply: 0 });
  });

  it('asking someone who asked first accepts their request instead', async () => {
    const a = await named('阿');
    const b = await named('贝');
    const first = await add(a, b.id);
    const back = await add(b, a.id);
    // The reply carries the id of the first request, now accepted, rather than that of a new one.
    expect([back.result, back.message, back.data]).toEqual([1, '对方已向您发出好友申请，你们已成为好友', { id: first.data.id, is_apply: 1 }]);
    expect((await list(a)).friendList).toEqual({ B: [expect.objectContaining({ id: b.id })] });
    expect((await list(b)).apply_count).toBe(0);
    expect((await messages(a)).map((m) => m.ref)).toEqual([`friend-agree:${first.data.id}`]);
  });

  it('caps the requests a member sends in a day; a refused request uses none', async () => {
    const sender = await named('发送者');
    const to = await Promise.all(Array.from({ length: APPLIES + 1 }, (_, i) => named(`收${i}`)));
    // A refused request goes first. If it counted, only three of the four in the loop below would
    // get through.
    expect((await add(sender, sender.id)).result).toBe(0);
    for (let i = 0; i < APPLIES; i++) expect((await add(sender, to[i]!.id)).result).toBe(1);
    const over = await add(sender, to[APPLIES]!.id);
    expect([over.result, over.message]).toEqual([0, APPLIES_USED_UP]);
    // The request over the limit must not reach the fifth member as a message either.
    expect(await messages(to[APPLIES]!)).toEqual([]);
  });

  it('accepts once when the same request is accepted twice at once, and writes one request when it is sent twice at once', async () => {
    const a = await named('并发甲');
    const b = await named('并发乙');
    const sends = await Promise.all([add(a, b.id), add(a, b.id), add(a, b.id)]);
    // Which of the three wins is not fixed, so the results are sorted before comparing. The two
    // losers must get the ordinary "already sent" refusal, not a general error from a clash in the
    // database.
    expect(sends.map((s) => s.result).sort()).toEqual([0, 0, 1]);
    expect(sends.filter((s) => s.result === 0).map((s) => s.message)).toEqual([ALREADY_SENT, ALREADY_SENT]);
    const id = sends.find((s) => s.result === 1)!.data.id;
    const answers = await Promise.all([agree(b, id), agree(b, id), agree(b, id)]);
    expect(answers.map((r) => r.result).sort()).toEqual([0, 0, 1]);
    // A friendship is two rows, one for each direction. Three acceptances at once must still leave
    // exactly this pair, and one message for each member.
    expect(await t.db.selectFrom('friends').select(['member_id', 'friend_id']).where('member_id', 'in', [a.id, b.id]).orderBy('member_id').execute()).toEqual([
      { member_id: a.id, friend_id: b.id },
      { member_id: b.id, friend_id: a.id },
    ]);
    expect(await messages(a)).toHaveLength(1);
    expect(await messages(b)).toHaveLength(1);
  });

  it('a full friend list takes no new friend, asking or accepting', async () => {
    const small = await makeApp(dialect, { friends: { searchesPerHour: 100, searchesPerHourPerAddress: 100, appliesPerDay: 10, max: 1 } });
    try {
      const [a, b, c] = [await addMember(small), await addMember(small), await addMember(small)];
      const call = (who: Who, path: '/shipowner.User/add_friend' | '/shipowner.User/agree_apply', f: Record<string, number>) => small.post(path, { token: who.token, ...f });
      // Both requests go out while every list is still empty, so b has two waiting. Accepting the
      // first fills the lists of a and b at the maximum of one, which then blocks b from accepting
      // c and a from asking c.
      const ab = await call(a, '/shipowner.User/add_friend', { frendid: b.id });
      const cb = await call(c, '/shipowner.User/add_friend', { frendid: b.id });
      expect((await call(b, '/shipowner.User/agree_apply', { id: ab.data!.id })).result).toBe(1);
      expect((await call(b, '/shipowner.User/agree_apply', { id: cb.data!.id })).message).toBe(TOO_MANY_FRIENDS);
      expect((await call(a, '/shipowner.User/add_friend', { frendid: c.id })).message).toBe(TOO_MANY_FRIENDS);
      // the refused acceptance stays waiting
      expect((await small.post('/shipowner.User/my_friendList', { token: b.token })).data.apply_count).toBe(1);
    } finally {
      await small.close();
    }
  });

  it('pages the requests received, newest first', async () => {
    const to = await named('热门');
    const from = await Promise.all(Array.from({ length: 3 }, (_, i) => named(`来${i}`)));
    // The members are made in parallel and may get their ids in any order, so the requests are
    // sent one after another to give them a known order.
    for (const f of from) await add(f, to.id);
    const p0 = await t.post('/shipowner.User/apply_friend', { token: to.token, page: 0, row: 2 });
    const p1 = await t.post('/shipowner.User/apply_friend', { token: to.token, page: 1, row: 2 });
    // Three requests at two a page give pages of two and one. Joined, they show that none is
    // repeated or lost at the page break.
    expect([...p0.data, ...p1.data].map((r) => r.nickname)).toEqual(['来2', '来1', '来0']);
    expect((await t.post('/shipowner.User/apply_friend', { token: to.token, page: -1 })).result).toBe(0);
  });
});
