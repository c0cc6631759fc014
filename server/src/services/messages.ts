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
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { MESSAGE_KINDS, type MessageKind } from '../db/tables/messages.js';
import { nowSec } from '../util/time.js';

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
export async function sendMessage(db: Db, memberId: number, msg: NewMessage, at = nowSec()): Promise<boolean> {
  const r = await db
    .insertInto('messages')
    .values({
      member_id: memberId,
      types: msg.types,
      title: msg.title.slice(0, 64),
      contents: msg.contents,
      ref: msg.ref ? msg.ref.slice(0, 64) : null,
      send_time: at,
    })
    .onConflict((oc) => oc.columns(['member_id', 'ref']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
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
