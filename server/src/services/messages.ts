/**
 * The messages the system sends members, and the reminders that send some of them on a timer.
 *
 * Any service tells a member of an event with `sendMessage`, inside the transaction of the event
 * itself when there is one (so the message exists exactly when the event happened). A `ref` names
 * the event; the same ref is sent to a member once, however often the event is reported.
 *
 * What ends by itself (a trade post's display, an ad) is announced by a reminder:
 * `registerReminder(name, run)` adds a routine that finds what is about to end and sends its
 * messages (with refs, so a second run sends nothing again); `startReminders` runs them all on a
 * timer in each server instance.
 *
 * Members read only their own messages: the kinds with their unread counts and latest text
 * (`messageKinds`), a kind's messages newest first (`messagesPage`), and one message, which opening
 * marks read (`openMessage`). Nothing a member does writes or deletes a message.
 */
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { MESSAGE_KINDS, type MessageKind } from '../db/tables/messages.js';
import { fmtDateTime, nowSec } from '../util/time.js';
import { ApiError } from '../http/reply.js';
import type { MessageDetail, MessageKindCode, MessageKindRow, MessageRow } from '@zyt/contract';
import type { UrlFn } from './uploads.js';
import { compiledOnceNamed } from '../db/compiled.js';

type Db = Kysely<DB>;
export { MESSAGE_KINDS, type MessageKind };

export interface NewMessage {
  types: MessageKind;
  /** Short heading ("认证通过", "订单支付成功"), at most 64 characters. */
  title: string;
  /** Plain text. */
  contents: string;
  /** The event it tells of ("order:12"); the same ref reaches a member once. */
  ref?: string;
}

/** Sends one message; answers false when this member already had the message of this ref. */
/** The message row, once per member and ref (a message without a ref always goes in). */
const insertMessage = compiledOnceNamed((db, p: { memberId: number; types: MessageKind; title: string; contents: string; ref: string | null; at: number }) =>
  db
    .insertInto('messages')
    .values({ member_id: p.memberId, types: p.types, title: p.title, contents: p.contents, ref: p.ref, send_time: p.at })
    .onConflict((oc) => oc.columns(['member_id', 'ref']).doNothing()),
);

export async function sendMessage(db: Db, memberId: number, msg: NewMessage, at = nowSec()): Promise<boolean> {
  const r = await insertMessage(db, {
    memberId,
    types: msg.types,
    title: msg.title.slice(0, 64),
    contents: msg.contents,
    ref: msg.ref ? msg.ref.slice(0, 64) : null,
    at,
  });
  return Number(r.numAffectedRows ?? 0) > 0;
}

export type Reminder = (db: Db, now: number) => Promise<void>;
const reminders = new Map<string, Reminder>();

/** Adds (or replaces) a routine run by `runReminders`; it must be safe to run again at any time. */
export function registerReminder(name: string, run: Reminder) {
  reminders.set(name, run);
}

/** Runs every reminder once; one that fails is logged and does not stop the others. */
export async function runReminders(db: Db, now = nowSec(), log: (e: unknown, name: string) => void = () => {}) {
  for (const [name, run] of reminders) {
    try {
      await run(db, now);
    } catch (e) {
      log(e, name);
    }
  }
}

/** Runs the reminders every `everySeconds` (0: never); answers the stop. */
export function startReminders(db: Db, everySeconds: number, log: (e: unknown, name: string) => void): () => void {
  if (everySeconds <= 0) return () => {};
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    runReminders(db, nowSec(), log).finally(() => (running = false));
  }, everySeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}

// ---------------------------------------------------------------- reading

/** The kinds in the message centre's order: their names and icons (seeded pictures). */
export const KIND_INFO: Record<MessageKind, { name: string; pic: string }> = {
  [MESSAGE_KINDS.SYSTEM]: { name: '系统消息', pic: 'uploads/seed/msg-system.svg' },
  [MESSAGE_KINDS.ORDER]: { name: '订单通知', pic: 'uploads/seed/msg-order.svg' },
};
const KINDS = Object.keys(KIND_INFO).map(Number) as MessageKind[];

export const MESSAGE_NOT_FOUND = '消息不存在';
const KIND_PAGE = 10;

/**
 * The kinds the member has messages of, in their fixed order, each with its unread count and its
 * latest message; a member without messages has none (the centre shows its empty state). One
 * statement: each kind's latest row is the largest id of the member's index on (member, kind, id),
 * its unread count a range of the index on (member, read, kind).
 */
export async function messageKinds(db: Db, memberId: number, url: UrlFn, page = 0): Promise<MessageKindRow[]> {
  const kinds = KINDS.slice(page * KIND_PAGE, (page + 1) * KIND_PAGE);
  if (!kinds.length) return [];
  const latest = kinds.map((k) => sql`(select max(x.id) from messages x where x.member_id = ${memberId} and x.types = ${k})`);
  const r = await sql<{ types: number; contents: string; send_time: number; num: number }>`select m.types, m.contents, m.send_time,
      (select count(*) from messages u where u.member_id = ${memberId} and u.is_read = 0 and u.types = m.types) as num
    from messages m where m.id in (${sql.join(latest)})`.execute(db);
  const byKind = new Map(r.rows.map((m) => [Number(m.types), m]));
  return kinds.flatMap((types) => {
    const m = byKind.get(types);
    if (!m) return [];
    return [{
      types: types as MessageKindCode,
      num: Number(m.num),
      pic: url(KIND_INFO[types].pic),
      name: KIND_INFO[types].name,
      contents: m.contents,
      addtime: fmtDateTime(Number(m.send_time)),
    }];
  });
}

/** One page of the member's messages of a kind, newest first; listing marks nothing read. */
export async function messagesPage(db: Db, memberId: number, types: number, page: number, row: number): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'title', 'contents', 'send_time', 'is_read'])
    .where('member_id', '=', memberId)
    .where('types', '=', types)
    .orderBy('id', 'desc')
    .limit(row)
    .offset(page * row)
    .execute();
  return rows.map((m) => ({ id: m.id, send_time: fmtDateTime(Number(m.send_time)), title: m.title, contents: m.contents, is_read: Number(m.is_read) ? 1 : 0 }));
}

/** The member's own message, marked read; another member's message is as unknown as a missing one. */
export async function openMessage(db: Db, memberId: number, id: number): Promise<MessageDetail> {
  const m = await db.selectFrom('messages').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  if (!m) throw new ApiError(MESSAGE_NOT_FOUND);
  if (!Number(m.is_read)) {
    await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('member_id', '=', memberId).where('is_read', '=', 0).execute();
  }
  return { id: m.id, types: m.types as MessageKindCode, title: m.title, send_time: fmtDateTime(Number(m.send_time)), contents: m.contents };
}
