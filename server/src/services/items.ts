/**
 * What members keep and look at: trade posts, empty ships and cargo sources are items of a type
 * (1, 2, 3), each registered once with `registerItemKind` (the listings here, the trade posts in
 * services/trade.ts). The registry answers whether an item is open to a viewer; favourites, the
 * viewing history and the detail routine `openItem` (open, present, favourite flag, history)
 * work on any registered kind, and `forgetItem` takes a deleted item out of both lists.
 */
import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import type { HistoryEntry } from '@zyt/contract';
import type { DB } from '../db/schema.js';
import { ITEM_EMPTY_SHIP, ITEM_SUPPLY, SUPPLY_LOOKING, type SupplyRow } from '../db/tables/market.js';
import { ApiError } from '../http/reply.js';
import { nowSec } from '../util/time.js';
import { presentEmptyShips, presentSupplies, type FeedView } from './presenters.js';

type Db = Kysely<DB>;

export const NOT_FOUND = '信息不存在或已删除';

// ---------------------------------------------------------------- paused cargo sources

/** What another member is told about a paused cargo source (its detail, its poster's number, keeping it). */
export const SUPPLY_PAUSED_MESSAGE = '该货源已暂停找船';

/**
 * A paused cargo source is open to its owner only: nobody else opens it, reveals its poster from
 * it or keeps it, until it looks for ships again.
 */
export const closedTo = (row: Pick<SupplyRow, 'member_id' | 'is_stop'>, viewerId: number | undefined) =>
  Number(row.is_stop) !== SUPPLY_LOOKING && row.member_id !== viewerId;

// ---------------------------------------------------------------- the registry

/** The tables items live in: each row has `id`, `member_id` and `is_del`. */
export type ItemTable = 'trade_posts' | 'empty_ships' | 'supplies';
type RowOf<T extends ItemTable> = Selectable<DB[T]>;

/** One type of item: where its rows are, who may see one, and how its detail is shown. */
export interface ItemKind<T extends ItemTable = ItemTable, R extends object = object> {
  table: T;
  /** The detail's refusal of an item that is missing, deleted or not open to the viewer. */
  notFound: string;
  /**
   * Whether a row (not deleted) is open to the viewer; false answers it like a missing one, and a
   * kind may refuse with its own message instead (an ApiError).
   */
  isOpen(row: RowOf<T>, viewerId: number): boolean;
  /** The detail's record of a row, for the viewer. */
  present(db: Db, row: RowOf<T>, v: FeedView): Promise<R>;
  /** What opening the detail does besides the history (a trade post counts its reads); answers the row as shown. */
  opened?(db: Db, row: RowOf<T>, viewerId: number): Promise<RowOf<T>>;
  /** Seconds a history entry's time stands before another opening refreshes it (0: every opening). */
  viewRefreshSec: number;
  /**
   * The condition (over the row as `x`) under which an entry of the viewer's history or favourites
   * is listed: the item still exists and is open to the viewer.
   */
  entryOpen(viewerId: number): RawBuilder<boolean>;
  /** The listed entries of these rows, by id; `kept` tells which of them the viewer keeps. */
  entries(db: Db, rows: RowOf<T>[], v: FeedView, kept: Set<number>): Promise<Map<number, HistoryEntry>>;
}

const itemKinds = new Map<number, ItemKind<any, any>>();

export function registerItemKind<T extends ItemTable, R extends object>(type: number, kind: ItemKind<T, R>) {
  itemKinds.set(type, kind);
}

export const itemKind = (type: number): ItemKind | undefined => itemKinds.get(type);

/** The item's row with the viewer's own state of it, when it exists and is not deleted. */
async function itemRow(db: Db, type: number, table: ItemTable, id: number, viewerId: number) {
  return (db as Kysely<any>)
    .selectFrom(table)
    .selectAll()
    .select(viewerState(viewerId, type, `${table}.id`))
    .where('id', '=', id)
    .where('is_del', '=', 0)
    .executeTakeFirst() as Promise<(RowOf<ItemTable> & { viewer_fav: number; viewer_viewed_at: number | null }) | undefined>;
}

/**
 * The detail of an item for the viewer: refused with the kind's message when it is missing,
 * deleted or not open to the viewer; records the viewing-history entry; answers the kind's record
 * with `is_favorite`.
 */
export async function openItem<T extends ItemTable, R extends object>(db: Db, type: number, id: number, v: FeedView): Promise<R & { is_favorite: 0 | 1 }> {
  const kind = itemKinds.get(type) as ItemKind<T, R> | undefined;
  if (!kind) throw new ApiError(NOT_FOUND);
  const found = await itemRow(db, type, kind.table, id, v.viewerId);
  if (!found) throw new ApiError(kind.notFound);
  const { viewer_fav, viewer_viewed_at, ...row } = found;
  if (!kind.isOpen(row as RowOf<T>, v.viewerId)) throw new ApiError(kind.notFound);
  const shown = kind.opened ? await kind.opened(db, row as RowOf<T>, v.viewerId) : (row as RowOf<T>);
  const rec = await kind.present(db, shown, v);
  await noteViewedSince(db, v.viewerId, type, id, viewer_viewed_at, kind.viewRefreshSec);
  return { ...rec, is_favorite: Number(viewer_fav) === 1 ? 1 : 0 };
}

// ---------------------------------------------------------------- a member's own items

/** The member's own item (not deleted), or undefined; `lock` holds the row for the rest of the transaction. */
export async function ownItem<T extends ItemTable>(db: Db, table: T, memberId: number, id: number, lock = false): Promise<RowOf<T> | undefined> {
  let q = (db as Kysely<any>).selectFrom(table).selectAll().where('id', '=', id).where('member_id', '=', memberId).where('is_del', '=', 0);
  if (lock) q = q.forUpdate();
  return q.executeTakeFirst() as Promise<RowOf<T> | undefined>;
}

/** A page (from 0) of the member's own items (not deleted), newest first. */
export async function ownItems<T extends ItemTable>(db: Db, table: T, memberId: number, page: number, size: number): Promise<RowOf<T>[]> {
  return (db as Kysely<any>)
    .selectFrom(table)
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_del', '=', 0)
    .orderBy('id', 'desc')
    .limit(size)
    .offset(Math.max(0, page) * size)
    .execute() as Promise<RowOf<T>[]>;
}

// ---------------------------------------------------------------- favourites

/**
 * Puts the item into the member's favourites, or takes it out when it is kept already; answers
 * the new state. Taking one out works also for an item deleted meanwhile; an item that is gone or
 * not open to the member is refused (NOT_FOUND, or the kind's own message).
 */
export async function toggleFavorite(db: Db, memberId: number, type: number, id: number): Promise<0 | 1> {
  const kind = itemKinds.get(type);
  if (!kind) throw new ApiError('该类信息暂不支持收藏');
  const del = await db.deleteFrom('favorites').where('member_id', '=', memberId).where('type', '=', type).where('target_id', '=', id).executeTakeFirst();
  if (Number(del.numDeletedRows) > 0) return 0;
  const row = await (db as Kysely<any>).selectFrom(kind.table).selectAll().where('id', '=', id).where('is_del', '=', 0).executeTakeFirst();
  if (!row || !kind.isOpen(row, memberId)) throw new ApiError(NOT_FOUND);
  await db
    .insertInto('favorites')
    .values({ member_id: memberId, type, target_id: id, created_at: nowSec() })
    .onConflict((oc) => oc.columns(['member_id', 'type', 'target_id']).doNothing())
    .execute();
  return 1;
}

export async function isFavorite(db: Db, memberId: number, type: number, targetId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('favorites')
    .select('id')
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst());
}

/** Deleting an item also takes it out of every member's favourites and viewing history. */
export async function forgetItem(trx: Db, type: number, id: number) {
  await trx.deleteFrom('favorites').where('type', '=', type).where('target_id', '=', id).execute();
  await trx.deleteFrom('view_history').where('type', '=', type).where('target_id', '=', id).execute();
}

// ---------------------------------------------------------------- the member's lists

/**
 * A page of the member's viewing history ('history', latest look first) or favourites
 * ('favorites', latest first), of every registered kind: an entry is listed while its item exists
 * and is open to the member.
 */
export async function entriesPage(db: Db, which: 'history' | 'favorites', viewerId: number, page: number, row: number, url: FeedView['url']): Promise<HistoryEntry[]> {
  const table = which === 'history' ? sql.table('view_history') : sql.table('favorites');
  const at = sql.ref(which === 'history' ? 'h.viewed_at' : 'h.created_at');
  const open = [...itemKinds].map(
    ([type, k]) => sql`(h.type = ${sql.lit(type)} and exists (select 1 from ${sql.table(k.table)} x where x.id = h.target_id and ${k.entryOpen(viewerId)}))`,
  );
  const r = await sql<{ type: number; target_id: number }>`select h.type, h.target_id from ${table} as h
    where h.member_id = ${viewerId} and (${sql.join(open, sql` or `)})
    order by ${at} desc, h.id desc limit ${row} offset ${page * row}`.execute(db);
  const found = new Map<number, Map<number, HistoryEntry>>();
  for (const [type, k] of itemKinds) {
    const ids = r.rows.filter((x) => Number(x.type) === type).map((x) => Number(x.target_id));
    if (!ids.length) continue;
    const rows = await (db as Kysely<any>).selectFrom(k.table).selectAll().where('id', 'in', ids).execute();
    const kept =
      which === 'favorites'
        ? new Set(ids)
        : new Set((await db.selectFrom('favorites').select('target_id').where('member_id', '=', viewerId).where('type', '=', type).where('target_id', 'in', ids).execute()).map((f) => f.target_id));
    found.set(type, await k.entries(db, rows, { viewerId, url }, kept));
  }
  const out: HistoryEntry[] = [];
  for (const x of r.rows) {
    const e = found.get(Number(x.type))?.get(Number(x.target_id));
    if (e) out.push(e);
  }
  return out;
}

// ---------------------------------------------------------------- viewing history

/**
 * The viewer's own state of one item, selected with the item in the same statement:
 * `viewer_fav` (1 when kept) and `viewer_viewed_at` (the history entry's time, or null).
 * `idRef` names the item's id column ("empty_ships.id").
 */
export function viewerState(viewerId: number, type: number, idRef: string) {
  const target = sql.ref(idRef);
  return [
    sql<number>`case when exists (select 1 from favorites f where f.member_id = ${viewerId} and f.type = ${type} and f.target_id = ${target}) then 1 else 0 end`.as('viewer_fav'),
    sql<number | null>`(select h.viewed_at from view_history h where h.member_id = ${viewerId} and h.type = ${type} and h.target_id = ${target})`.as('viewer_viewed_at'),
  ] as const;
}

/** How long a listing's viewing-history entry's time stands before an opening refreshes it. */
export const VIEW_REFRESH_SEC = 60;

/**
 * Records the member's viewing-history entry of an item, given the entry's time as read with the
 * item (null when there is none): a new entry is written at once, an existing one refreshed once
 * it is `refreshSec` old, so that opening a listing again and again writes nothing.
 */
export async function noteViewedSince(db: Db, memberId: number, type: number, targetId: number, last: number | null, refreshSec = VIEW_REFRESH_SEC, at = nowSec()): Promise<void> {
  if (last !== null && last <= at && at - Number(last) < refreshSec) return;
  await noteViewed(db, memberId, type, targetId, at);
}

/** Records (or refreshes) the member's viewing-history entry of an item. */
export async function noteViewed(db: Db, memberId: number, type: number, targetId: number, at = nowSec()): Promise<void> {
  await db
    .insertInto('view_history')
    .values({ member_id: memberId, type, target_id: targetId, viewed_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'type', 'target_id']).doUpdateSet({ viewed_at: at }))
    .execute();
}

// ---------------------------------------------------------------- the two listing kinds

// An empty ship in full; the poster's number only once revealed.
registerItemKind(ITEM_EMPTY_SHIP, {
  table: 'empty_ships',
  notFound: NOT_FOUND,
  isOpen: () => true,
  present: async (db, row, v) => (await presentEmptyShips(db, [row], { url: v.url, contact: 'detail', viewerId: v.viewerId }))[0],
  viewRefreshSec: VIEW_REFRESH_SEC,
  entryOpen: () => sql<boolean>`x.is_del = 0`,
  async entries(db, rows, v) {
    const recs = await presentEmptyShips(db, rows, { url: v.url, contact: 'row', viewerId: v.viewerId });
    return new Map(recs.map((s) => [s.id, { type: 2, commentable: s, is_see: s.is_see ?? 0 }]));
  },
});

// A cargo source in full; a paused one opens for its owner only.
registerItemKind(ITEM_SUPPLY, {
  table: 'supplies',
  notFound: NOT_FOUND,
  isOpen(row, viewerId) {
    if (closedTo(row, viewerId)) throw new ApiError(SUPPLY_PAUSED_MESSAGE);
    return true;
  },
  present: async (db, row, v) => (await presentSupplies(db, [row], { url: v.url, contact: 'detail', viewerId: v.viewerId }))[0],
  viewRefreshSec: VIEW_REFRESH_SEC,
  entryOpen: (viewerId) => sql<boolean>`x.is_del = 0 and (x.is_stop = ${sql.lit(SUPPLY_LOOKING)} or x.member_id = ${viewerId})`,
  async entries(db, rows, v) {
    const recs = await presentSupplies(db, rows, { url: v.url, contact: 'row', viewerId: v.viewerId });
    return new Map(recs.map((s) => [s.id, { type: 3, commentable: s, is_see: s.is_see ?? 0 }]));
  },
});
