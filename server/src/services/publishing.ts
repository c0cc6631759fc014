/**
 * Publishing: a member's own empty ships and cargo sources — create, change, pause, delete,
 * and the member's own lists and details.
 *
 * Every read and write is scoped to the signed-in member: a listing id that is not the
 * member's own (or is deleted) is answered like one that does not exist, and changes nothing.
 * Each write runs in one transaction with its bookkeeping (port counters and matching rows of
 * empty ships, hot-port usage, the daily allowance), so a refusal half-way leaves no trace.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { EmptyShipRecord, SupplyRecord, ApiValues } from '@zyt/contract';
import type { DB } from '../db/schema.js';
import { onPostgres, type Dialect } from '../db/connect.js';
import { compiledOnce } from '../db/compiled.js';
import { retryable, writeTx } from '../db/transaction.js';
import { ITEM_EMPTY_SHIP, ITEM_SUPPLY, SUPPLY_LOOKING, type EmptyShipRow, type SupplyRow } from '../db/tables/market.js';
import type { AuthCtx, Member } from '../http/context.js';
import { ApiError } from '../http/reply.js';
import { dayStart, nowSec } from '../util/time.js';
import { publishAllowance, usePublishAllowance, useShipAllowance, type PublishKind } from './allowances.js';
import { insertEmptyShip, insertSupply, newEmptyShip, newSupply, notePortUsage, publishAtOnce, supplyProvinces, syncEmptyShip, type NewListing } from './portBookkeeping.js';
import { presentEmptyShips, presentSupplies, type PresentOpts } from './presenters.js';
import { forgetItem, NOT_FOUND, ownItem, ownItems } from './items.js';
import { requireConsignor, requireShipowner } from './roles.js';
import { fileUrl, markUploadUsed, type Photo } from './uploads.js';
import { portCatalog, shareCatalog } from './ports.js';
import { checkCodes, SHIP_REQUIREMENT_CODES } from './shipfiles.js';

type Db = Kysely<DB>;

export const PAGE_SIZE = 10;

/** A retrying transaction (db/transaction.ts) that uses the port catalog already in memory. */
export async function inTransaction<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  await portCatalog(db);
  return writeTx(db, (trx) => {
    shareCatalog(trx, db);
    return fn(trx);
  });
}

/** The member's own open listing row, or NOT_FOUND; `dialect` given, locked for the rest of the transaction on PostgreSQL. */
async function ownRow<T extends 'empty_ships' | 'supplies'>(trx: Db, table: T, memberId: number, id: number, dialect?: Dialect) {
  const row = await ownItem(trx, table, memberId, id, dialect === 'postgres');
  if (!row) throw new ApiError(NOT_FOUND);
  return row;
}

/** A kind of the member's own listings: who may keep it, and its records. */
interface OwnKind<T extends 'empty_ships' | 'supplies', R> {
  table: T;
  require(m: Member): void;
  present(db: Db, rows: Selectable<DB[T]>[], o: PresentOpts): Promise<R[]>;
}
const OWN_SHIPS: OwnKind<'empty_ships', EmptyShipRecord> = { table: 'empty_ships', require: requireShipowner, present: presentEmptyShips };
const OWN_SUPPLIES: OwnKind<'supplies', SupplyRecord> = { table: 'supplies', require: requireConsignor, present: presentSupplies };

/** The member's own listings as the member's list and detail show them. */
const ownView = (ctx: AuthCtx): PresentOpts => ({ url: fileUrl(ctx.config, ctx.origin), contact: 'own', viewerId: ctx.member.id });

async function ownPage<T extends 'empty_ships' | 'supplies', R>(ctx: AuthCtx, k: OwnKind<T, R>, page: number): Promise<R[]> {
  k.require(ctx.member);
  return k.present(ctx.db, await ownItems(ctx.db, k.table, ctx.member.id, page, PAGE_SIZE), ownView(ctx));
}

async function ownOne<T extends 'empty_ships' | 'supplies', R>(ctx: AuthCtx, k: OwnKind<T, R>, id: number): Promise<R> {
  k.require(ctx.member);
  return (await k.present(ctx.db, [await ownRow(ctx.db, k.table, ctx.member.id, id)], ownView(ctx)))[0];
}

/**
 * A new listing on PostgreSQL: the photo's mark, the allowance, the listing, its keys and counters
 * in one statement (`publishAtOnce`), run again after a deadlock or serialization failure as
 * `writeTx` would. Refuses as the transaction would: the photo first, then the ship file, then the
 * allowance.
 */
async function publishOnPostgres(ctx: AuthCtx, kind: PublishKind, listing: NewListing, now: number, shipFile?: number, photo?: Photo): Promise<number> {
  const a = await publishAllowance(ctx.db, ctx.config, ctx.member, kind, now);
  await portCatalog(ctx.db);
  const claim = { memberId: ctx.member.id, counter: a.counter, limit: a.limit, day: dayStart(now), shipFile, photo: photo?.upload ? { path: photo.path, at: now } : undefined };
  for (let attempt = 1; ; attempt++) {
    try {
      const r = await publishAtOnce(ctx.db, listing, claim);
      if (!r.pictured) throw new ApiError(BAD_PHOTO);
      if (!r.filed) throw new ApiError(NO_SHIP_FILE);
      if (!r.claimed || r.id === null) throw a.refuse();
      return r.id;
    } catch (e) {
      if (!retryable(e) || attempt >= 8) throw e;
      await new Promise((r) => setTimeout(r, 5 * attempt * attempt * (0.5 + Math.random())));
    }
  }
}

const NO_SHIP_FILE = '船舶档案不存在，请先添加船舶';
const BAD_PHOTO = '空船图片无效，请重新上传';

/** The ship must be the member's own file; held (PostgreSQL) so it cannot be deleted meanwhile. */
const ownShipFile = compiledOnce((db, id: number, memberId: number) => {
  const q = db.selectFrom('ship_files').select('id').where('id', '=', id).where('member_id', '=', memberId);
  return onPostgres(db) ? q.forShare() : q;
});

// ---------------------------------------------------------------- empty ships

/** An empty ship as the publishing form sends it, validated. */
export type EmptyShipInput = ApiValues<'/shipowner.EmptyShip/open_shipowner'>;

/** Creates (id 0) or changes one of the member's empty ships; answers its id and whether it is new. */
export async function saveEmptyShip(ctx: AuthCtx, input: EmptyShipInput): Promise<{ id: number; created: boolean }> {
  const me = ctx.member;
  requireShipowner(me);
  const cat = await portCatalog(ctx.db);
  if (!cat.byId.has(input.empty_portid)) throw new ApiError('空船港不存在');
  if (!cat.byId.has(input.goal_portid)) throw new ApiError('目的港不存在');
  if (input.other_portid.some((id) => !cat.byId.has(id))) throw new ApiError('其他港口不存在');
  // The photo: one of the member's own uploads (or a seeded picture), marked used by the
  // publish's own transaction (or statement) before anything else it checks.
  const photo = ctx.services.uploads.photoOf(input.empty_image, ctx.origin);
  if (!photo) throw new ApiError(BAD_PHOTO);
  const image = photo.path;

  const now = nowSec();
  const values = {
    ship_id: input.ship_id,
    loads: input.loads,
    empty_time: input.empty_time.slice(0, 10),
    empty_portid: input.empty_portid,
    goal_portid: input.goal_portid,
    other_portid: input.other_portid.join(','),
    empty_image: image,
    remarks: input.remarks,
    updated_at: now,
  };
  if (input.id === 0 && ctx.dialect === 'postgres') {
    // The ship must be the member's own file, held so that it cannot be deleted meanwhile.
    const row = { ...values, member_id: me.id, is_del: 0, created_at: now };
    const id = await publishOnPostgres(ctx, 'ship', await newEmptyShip(ctx.db, row), now, input.ship_id, photo);
    return { id, created: true };
  }
  return inTransaction(ctx.db, async (trx) => {
    if (photo.upload && !(await markUploadUsed(trx, photo.path, me.id, now))) throw new ApiError(BAD_PHOTO);
    if (input.id > 0) {
      if (!(await ownShipFile(trx, input.ship_id, me.id)).rows.length) throw new ApiError(NO_SHIP_FILE);
      const before = await ownRow(trx, 'empty_ships', me.id, input.id, ctx.dialect);
      await trx.updateTable('empty_ships').set(values).where('id', '=', before.id).execute();
      await syncEmptyShip(trx, before, { ...before, ...values });
      return { id: before.id, created: false };
    }
    // A new listing here is SQLite's (PostgreSQL publishes above): the ship file is found by the
    // statement that takes the unit, and the transaction, the only writer, keeps it so to the commit.
    if (!(await useShipAllowance(trx, ctx.config, me, input.ship_id, now))) throw new ApiError(NO_SHIP_FILE);
    const id = await insertEmptyShip(trx, { ...values, member_id: me.id, is_del: 0, created_at: now });
    return { id, created: true };
  });
}

/** Deletes one of the member's empty ships: out of the feeds, the port counts and every favourite. */
export async function deleteEmptyShip(ctx: AuthCtx, id: number): Promise<void> {
  requireShipowner(ctx.member);
  await inTransaction(ctx.db, async (trx) => {
    const before = await ownRow(trx, 'empty_ships', ctx.member.id, id, ctx.dialect);
    const now = nowSec();
    await trx.updateTable('empty_ships').set({ is_del: 1, updated_at: now }).where('id', '=', id).execute();
    await syncEmptyShip(trx, before, { ...before, is_del: 1, updated_at: now });
    await forgetItem(trx, ITEM_EMPTY_SHIP, id);
  });
}

/** One page (from 0) of the member's own empty ships, newest first. */
export const ownEmptyShips = (ctx: AuthCtx, page: number): Promise<EmptyShipRecord[]> => ownPage(ctx, OWN_SHIPS, page);

/** One of the member's own empty ships, as the detail and the edit form show it. */
export const ownEmptyShip = (ctx: AuthCtx, id: number): Promise<EmptyShipRecord> => ownOne(ctx, OWN_SHIPS, id);

// ---------------------------------------------------------------- cargo sources

/** A cargo source as the form sends it, validated. */
export type SupplyInput = ApiValues<'/consignor.Supply/open_supply'>;

const orNull = (v: number | undefined) => (v === undefined ? null : v);

/** The columns of a cargo source from what the member sent, after the checks the form leaves to the server. */
async function supplyValues(db: Db, s: SupplyInput) {
  if (s.loads_timetype === 1 && !s.loads_time) throw new ApiError('请选择装货日期');
  if (s.loads_numbtype === -1) throw new ApiError('请设置船舶载重吨相关要求');
  if (s.loads_numbtype !== 0 && s.loads_numbtype !== 1) throw new ApiError('船舶载重吨相关要求不正确');
  let min = s.loads_numbmin;
  let max = s.loads_numbmax;
  if (s.loads_numbtype === 1) {
    if (min === undefined && max === undefined) throw new ApiError('最小吨位与最大吨位,至少填写一项');
    if (min !== undefined && max !== undefined && min > max) throw new ApiError('最小吨位不能大于最大吨位');
  } else {
    // "随船装": no tonnage range
    min = undefined;
    max = undefined;
  }
  if (s.ship_numbtype.includes('0') && s.ship_numb === undefined) throw new ApiError('请输入船舶单机数量');
  checkCodes(SHIP_REQUIREMENT_CODES, s as unknown as Record<string, unknown>);
  const { load_province, unload_province } = await supplyProvinces(db, s.load_portid, s.unload_portid);
  const cat = await portCatalog(db);
  if (s.empty_portid.some((id) => !cat.byId.has(id))) throw new ApiError('空船范围港口不存在');
  return {
    load_portid: s.load_portid,
    load_province,
    loads_name: s.loads_name,
    unload_portid: s.unload_portid,
    unload_province,
    unload_name: s.unload_name,
    loads_timetype: s.loads_timetype,
    loads_time: s.loads_time.slice(0, 10),
    cargo_name: s.cargo_name,
    cargo_numb: s.cargo_numb,
    empty_portid: JSON.stringify(s.empty_portid),
    loads_numbtype: s.loads_numbtype,
    loads_numbmin: orNull(min),
    loads_numbmax: orNull(max),
    ship_numbtype: JSON.stringify(s.ship_numbtype),
    ship_numb: orNull(s.ship_numb),
    block_type: s.block_type,
    water_gauge: s.water_gauge,
    cockpit_site: s.cockpit_site,
    cabin_type: s.cabin_type,
    punching: s.punching,
    row_water: s.row_water,
    eat_water: orNull(s.eat_water),
    captain: orNull(s.captain),
    height: orNull(s.height),
    width: orNull(s.width),
    cabin_l: orNull(s.cabin_l),
    cabin_w: orNull(s.cabin_w),
    cabin_d: orNull(s.cabin_d),
    transport_price: s.transport_price,
    sail_price: s.sail_price,
    demurrage_price: s.demurrage_price,
    both_time: s.both_time,
    close_type: s.close_type,
    pay_type: s.pay_type,
    remarks: s.remarks,
  };
}

/** Creates (id 0) or changes one of the member's cargo sources; a change keeps its pause state. */
export async function saveSupply(ctx: AuthCtx, input: SupplyInput): Promise<{ id: number; created: boolean }> {
  const me = ctx.member;
  requireConsignor(me);
  const values = await supplyValues(ctx.db, input);
  const now = nowSec();
  // A new listing's row: the columns given, completed in place (copying forty columns costs more).
  const newRow = () => Object.assign(values, { member_id: me.id, is_stop: SUPPLY_LOOKING, is_del: 0, created_at: now, updated_at: now });
  if (input.id === 0 && ctx.dialect === 'postgres') return { id: await publishOnPostgres(ctx, 'supply', newSupply(newRow()), now), created: true };
  return inTransaction(ctx.db, async (trx) => {
    if (input.id > 0) {
      const before = await ownRow(trx, 'supplies', me.id, input.id, ctx.dialect);
      await trx
        .updateTable('supplies')
        .set({ ...values, updated_at: now })
        .where('id', '=', before.id)
        .execute();
      const had = new Set([before.load_portid, before.unload_portid]);
      await notePortUsage(trx, [values.load_portid, values.unload_portid].filter((id) => !had.has(id)));
      return { id: before.id, created: false };
    }
    await usePublishAllowance(trx, ctx.config, me, 'supply', now);
    const id = await insertSupply(trx, newRow());
    return { id, created: true };
  });
}

/** Pauses a listed cargo source or lists a paused one again; answers the new `is_stop` (1 looking, 0 paused). */
export async function toggleSupplyStop(ctx: AuthCtx, id: number): Promise<0 | 1> {
  requireConsignor(ctx.member);
  // One guarded statement: two quick toggles flip twice, never lose one.
  const row = await ctx.db
    .updateTable('supplies')
    .set((eb) => ({ is_stop: eb(eb.val(1), '-', eb.ref('is_stop')) }))
    .where('id', '=', id)
    .where('member_id', '=', ctx.member.id)
    .where('is_del', '=', 0)
    .returning('is_stop')
    .executeTakeFirst();
  if (!row) throw new ApiError(NOT_FOUND);
  return Number(row.is_stop) === 1 ? 1 : 0;
}

/** Deletes one of the member's cargo sources: out of the feeds and every favourite. */
export async function deleteSupply(ctx: AuthCtx, id: number): Promise<void> {
  requireConsignor(ctx.member);
  await inTransaction(ctx.db, async (trx) => {
    const r = await trx
      .updateTable('supplies')
      .set({ is_del: 1, updated_at: nowSec() })
      .where('id', '=', id)
      .where('member_id', '=', ctx.member.id)
      .where('is_del', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError(NOT_FOUND);
    await forgetItem(trx, ITEM_SUPPLY, id);
  });
}

/** One page (from 0) of the member's own cargo sources, paused ones included, newest first. */
export const ownSupplies = (ctx: AuthCtx, page: number): Promise<SupplyRecord[]> => ownPage(ctx, OWN_SUPPLIES, page);

/** One of the member's own cargo sources, with every field the edit form sends back. */
export const ownSupply = (ctx: AuthCtx, id: number): Promise<SupplyRecord> => ownOne(ctx, OWN_SUPPLIES, id);
