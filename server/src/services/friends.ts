/**
 * Friends: found by an exact telephone number, made by a request the other member accepts.
 *
 * A request is a row of `friend_applies` (one per pair and direction); accepting it writes the
 * friendship as two rows of `friends`, one for each side, in the same transaction, and tells the
 * requester. A request tells its addressee by a system message written with the request.
 * A member asking someone who has already asked them is not made to wait for an answer that was
 * given by asking: that earlier request is accepted instead.
 */
import { createRequire } from 'node:module';
import type { Kysely, Transaction } from 'kysely';
import type { pinyin as Pinyin } from 'pinyin-pro';
import type { CertState, FriendApplyRow, FriendCard } from '@zyt/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { DEFAULT_AVATAR, type Member } from '../db/tables/accounts.js';
import { APPLY_ACCEPTED, APPLY_WAITING } from '../db/tables/friends.js';
import { writeTx } from '../db/transaction.js';
import { ApiError } from '../http/reply.js';
import { nowSec } from '../util/time.js';
import { useDailyAllowance } from './allowances.js';
import { admit, minutes, type GuardRule } from './guards.js';
import { MESSAGE_KINDS, sendMessage } from './messages.js';
import type { UrlFn } from './uploads.js';

type Db = Kysely<DB>;

export const SELF = '不能添加自己为好友';
export const NO_MEMBER = '该用户不存在';
export const ALREADY_FRIENDS = '对方已经是您的好友';
export const ALREADY_SENT = '您已发送过好友申请，请等待对方同意';
export const APPLIES_USED_UP = '今日发送好友申请次数已达上限，请明天再试';
export const TOO_MANY_FRIENDS = '您的好友数量已达上限';
export const THEIR_FRIENDS_FULL = '对方的好友数量已达上限';
export const APPLY_NOT_FOUND = '该好友申请不存在';
export const APPLY_DONE = '您已同意过该好友申请';
export const SENT = '好友请求已发送';
/** The answer of a request that found the other member's request waiting. */
export const MUTUAL = '对方已向您发出好友申请，你们已成为好友';
export const AGREED = '添加好友成功';
export const searchWaitMessage = (seconds: number) => `搜索过于频繁，请${minutes(seconds)}后再试`;

/** Daily counter of the requests a member sent (daily_counters.kind). */
export const COUNT_FRIEND_APPLY = 'friend_apply';

// ---------------------------------------------------------------- index letters

/** Where a name is filed: its index letter ("A"…"Z", "#" for none) and the text it is sorted by. */
export interface Reading {
  letter: string;
  key: string;
}

const HAN = /\p{Script=Han}/u;
const plain = (s: string) => s.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
const readings = new Map<string, Reading>();
let pinyinOf: typeof Pinyin | undefined;
/** The reading library, loaded on the first friends list rather than at start (its dictionaries take a while to build). */
const pinyin = () => (pinyinOf ??= (createRequire(import.meta.url)('pinyin-pro') as typeof import('pinyin-pro')).pinyin);

/**
 * The index letter of a nickname: the first letter of its reading in pinyin (a surname read as a
 * surname: 曾 under Z, 单 under S), or of its first Latin letter (accents and full-width forms
 * read as the plain letter); "#" for anything else, a name that begins with a digit, a sign or an
 * emoji, and for no name at all.
 */
export function readingOf(nickname: string): Reading {
  const s = nickname.normalize('NFKC').trim();
  const known = readings.get(s);
  if (known) return known;
  let r: Reading = { letter: '#', key: '' };
  if (s) {
    const key = plain(pinyin()(s, { toneType: 'none', type: 'array', surname: 'head' }).join(''));
    const first = [...s][0]!;
    const lead = key[0] ?? '';
    const lettered = (HAN.test(first) || /^[a-z]$/.test(plain(first))) && /^[a-z]$/.test(lead);
    r = { letter: lettered ? lead.toUpperCase() : '#', key };
  }
  // nicknames repeat across lists; the copies are small and the map is bounded
  if (readings.size >= 20000) readings.clear();
  readings.set(s, r);
  return r;
}

const rank = (letter: string) => (letter === '#' ? 26 : letter.charCodeAt(0) - 65);

/**
 * Friends under their index letters, letters in alphabetical order and "#" last, each group in the
 * order of the names' readings (then by number). A member without a nickname is shown by their
 * number, and so filed under "#".
 */
export function friendGroups<T extends { nickname: string; mobile: string }>(list: readonly T[]): Record<string, T[]> {
  const filed = list.map((item) => {
    const r = readingOf(item.nickname);
    return { item, letter: r.letter, key: r.key || item.mobile };
  });
  filed.sort((a, b) => rank(a.letter) - rank(b.letter) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) || (a.item.mobile < b.item.mobile ? -1 : 1));
  const out: Record<string, T[]> = {};
  for (const f of filed) (out[f.letter] ??= []).push(f.item);
  return out;
}

// ---------------------------------------------------------------- cards

const CARD_COLUMNS = ['id', 'head_image', 'nickname', 'is_company', 'is_realname', 'mobile', 'grow_level_grade'] as const;
type CardMember = Pick<Member, (typeof CARD_COLUMNS)[number]>;

const cert = (v: number): CertState => (v === 2 || v === 3 || v === 4 ? v : 1);

/** A member as the friend screens show them. */
export function cardOf(m: CardMember, url: UrlFn): FriendCard {
  return {
    id: m.id,
    head_image: url(m.head_image || DEFAULT_AVATAR),
    nickname: m.nickname,
    status: cert(m.is_company),
    is_realname: cert(m.is_realname),
    mobile: m.mobile,
    grow_level_grade: m.grow_level_grade,
  };
}

/** How a member is named in the messages of requests: the nickname, else the number. */
const nameOf = (m: { nickname: string; mobile: string }) => m.nickname || m.mobile;

// ---------------------------------------------------------------- reading

/** The member's friends (members still active), as cards. */
export async function friendsOf(db: Db, memberId: number, url: UrlFn): Promise<FriendCard[]> {
  const rows = await db
    .selectFrom('friends as f')
    .innerJoin('members as m', 'm.id', 'f.friend_id')
    .select(CARD_COLUMNS.map((c) => `m.${c}` as const))
    .where('f.member_id', '=', memberId)
    .where('m.status', '=', 1)
    .execute();
  return rows.map((m) => cardOf(m, url));
}

/** Requests waiting for the member's answer. */
export async function applyCount(db: Db, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('friend_applies as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a.friend_id', '=', memberId)
    .where('a.is_apply', '=', APPLY_WAITING)
    .where('m.status', '=', 1)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The requests the member received, newest first; a row's `id` is the request's. */
export async function appliesTo(db: Db, memberId: number, page: number, row: number, url: UrlFn): Promise<FriendApplyRow[]> {
  const rows = await db
    .selectFrom('friend_applies as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id as apply_id', 'a.is_apply', ...CARD_COLUMNS.map((c) => `m.${c}` as const)])
    .where('a.friend_id', '=', memberId)
    .where('m.status', '=', 1)
    .orderBy('a.id', 'desc')
    .limit(row)
    .offset(page * row)
    .execute();
  return rows.map((r) => ({ ...cardOf(r, url), id: r.apply_id, is_apply: r.is_apply === APPLY_ACCEPTED ? 1 : 0 }));
}

/** The active member with exactly this number. */
export async function memberByMobile(db: Db, mobile: string): Promise<CardMember | undefined> {
  return db.selectFrom('members').select(CARD_COLUMNS).where('mobile', '=', mobile).where('status', '=', 1).executeTakeFirst();
}

/**
 * Takes one search of the member and of the address, or refuses with the wait. A search answers
 * whether a number belongs to a member, so both are limited: nobody learns who is registered by
 * trying numbers.
 */
export async function takeSearch(db: Db, config: Pick<Config, 'friends'>, memberId: number, ip: string, now = nowSec()): Promise<void> {
  const rule = (limit: number): GuardRule => ({ limit, window: 3600, wait: 0, maxWait: 0 });
  const byMember = await admit(db, `fs:m:${memberId}`, rule(config.friends.searchesPerHour), now);
  if (!byMember.ok) throw new ApiError(searchWaitMessage(byMember.wait));
  const byAddress = await admit(db, `fs:ip:${ip}`, rule(config.friends.searchesPerHourPerAddress), now);
  if (!byAddress.ok) throw new ApiError(searchWaitMessage(byAddress.wait));
}

// ---------------------------------------------------------------- writing

type Who = Pick<Member, 'id' | 'nickname' | 'mobile'>;

async function friendCounts(trx: Db, ids: number[]): Promise<Map<number, number>> {
  const rows = await trx
    .selectFrom('friends')
    .select(['member_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', 'in', ids)
    .groupBy('member_id')
    .execute();
  return new Map(rows.map((r) => [r.member_id, Number(r.n)]));
}

/**
 * Accepts the waiting request `applyId` (of `requester` to `addressee`), inside `trx`: marks it
 * accepted (a guarded update: an answer given twice, or twice at once, counts once), writes the
 * friendship both ways, closes a request of the other direction still waiting, and tells the
 * requester.
 */
async function accept(trx: Transaction<DB>, config: Pick<Config, 'friends'>, applyId: number, requester: Who, addressee: Who, now: number) {
  const done = await trx
    .updateTable('friend_applies')
    .set({ is_apply: APPLY_ACCEPTED, agreed_at: now })
    .where('id', '=', applyId)
    .where('is_apply', '=', APPLY_WAITING)
    .returning('id')
    .executeTakeFirst();
  if (!done) throw new ApiError(APPLY_DONE);
  const counts = await friendCounts(trx, [requester.id, addressee.id]);
  const max = config.friends.max;
  if ((counts.get(addressee.id) ?? 0) >= max) throw new ApiError(TOO_MANY_FRIENDS);
  if ((counts.get(requester.id) ?? 0) >= max) throw new ApiError(THEIR_FRIENDS_FULL);
  await trx
    .updateTable('friend_applies')
    .set({ is_apply: APPLY_ACCEPTED, agreed_at: now })
    .where('member_id', '=', addressee.id)
    .where('friend_id', '=', requester.id)
    .where('is_apply', '=', APPLY_WAITING)
    .execute();
  await trx
    .insertInto('friends')
    .values([
      { member_id: requester.id, friend_id: addressee.id, created_at: now },
      { member_id: addressee.id, friend_id: requester.id, created_at: now },
    ])
    .onConflict((oc) => oc.columns(['member_id', 'friend_id']).doNothing())
    .execute();
  await sendMessage(
    trx,
    requester.id,
    { types: MESSAGE_KINDS.SYSTEM, title: '好友申请已通过', contents: `${nameOf(addressee)}已同意您的好友申请，你们已成为好友`, ref: `friend-agree:${applyId}` },
    now,
  );
}

/**
 * Sends `me`'s request to member `friendId`, with its message, in one transaction; answers the
 * request and whether it is accepted already (the other member had asked first). Refused: oneself,
 * an unknown or inactive member, a friend already, a request still waiting, the day's requests used
 * up, a full friend list.
 */
export async function sendApply(db: Db, config: Pick<Config, 'friends'>, me: Who, friendId: number): Promise<{ id: number; is_apply: 0 | 1 }> {
  if (friendId === me.id) throw new ApiError(SELF);
  const them = await db.selectFrom('members').select(['id', 'nickname', 'mobile']).where('id', '=', friendId).where('status', '=', 1).executeTakeFirst();
  if (!them) throw new ApiError(NO_MEMBER);
  return writeTx(db, async (trx) => {
    const now = nowSec();
    const friends = await trx.selectFrom('friends').select('friend_id').where('member_id', '=', me.id).where('friend_id', '=', them.id).executeTakeFirst();
    if (friends) throw new ApiError(ALREADY_FRIENDS);
    const theirs = await trx
      .selectFrom('friend_applies')
      .select('id')
      .where('member_id', '=', them.id)
      .where('friend_id', '=', me.id)
      .where('is_apply', '=', APPLY_WAITING)
      .executeTakeFirst();
    if (theirs) {
      await accept(trx, config, theirs.id, them, me, now);
      return { id: theirs.id, is_apply: 1 as const };
    }
    const mine = await trx.selectFrom('friend_applies').select(['id', 'is_apply']).where('member_id', '=', me.id).where('friend_id', '=', them.id).executeTakeFirst();
    if (mine?.is_apply === APPLY_WAITING) throw new ApiError(ALREADY_SENT);
    const counts = await friendCounts(trx, [me.id]);
    if ((counts.get(me.id) ?? 0) >= config.friends.max) throw new ApiError(TOO_MANY_FRIENDS);
    if (!(await useDailyAllowance(trx, me.id, COUNT_FRIEND_APPLY, config.friends.appliesPerDay, now))) throw new ApiError(APPLIES_USED_UP);
    // an answered request of a friendship that no longer stands gives way to the new one
    if (mine) await trx.deleteFrom('friend_applies').where('id', '=', mine.id).execute();
    const row = await trx
      .insertInto('friend_applies')
      .values({ member_id: me.id, friend_id: them.id, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'friend_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // the same request sent at the same moment: the other one was written
    if (!row) throw new ApiError(ALREADY_SENT);
    await sendMessage(
      trx,
      them.id,
      { types: MESSAGE_KINDS.SYSTEM, title: '新的好友申请', contents: `${nameOf(me)}请求添加您为好友`, ref: `friend-apply:${row.id}` },
      now,
    );
    return { id: row.id, is_apply: 0 as const };
  });
}

/** Accepts request `applyId`, which must be addressed to `me` and still waiting. */
export async function agreeApply(db: Db, config: Pick<Config, 'friends'>, me: Who, applyId: number): Promise<void> {
  const apply = await db
    .selectFrom('friend_applies as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'a.is_apply', 'm.id as requester', 'm.nickname', 'm.mobile'])
    .where('a.id', '=', applyId)
    .where('a.friend_id', '=', me.id)
    .executeTakeFirst();
  // another member's request reads as no request at all
  if (!apply) throw new ApiError(APPLY_NOT_FOUND);
  if (apply.is_apply !== APPLY_WAITING) throw new ApiError(APPLY_DONE);
  await writeTx(db, (trx) => accept(trx, config, apply.id, { id: apply.requester, nickname: apply.nickname, mobile: apply.mobile }, me, nowSec()));
}
