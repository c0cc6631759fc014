/**
 * Ship attribute codes.
 *
 * The same five field names (`cockpit_site`, `block_type`, `punching`, `row_water`,
 * `water_gauge`) mean two different things:
 * - on a ship file they say what the ship HAS (前置/后置, 无封舱/自动封舱/棚架/雨布, …);
 * - on a cargo source they say what the cargo owner ASKS FOR, and code 1 is always "无要求".
 *
 * The two code spaces are kept as two tables and every field is checked against its own
 * table; the codes of one must never be compared with, or validated against, the other.
 */
import type { Kysely } from 'kysely';
import type { ShipFileRecord, ApiValues } from '@zyt/contract';
import type { DB } from '../db/schema.js';
import type { AuthCtx } from '../http/context.js';
import { ApiError } from '../http/reply.js';
import { nowSec } from '../util/time.js';
import { shipFileRecord } from './presenters.js';
import { fileUrl } from './uploads.js';
import { writeTx } from '../db/transaction.js';
import { requireShipowner } from './roles.js';

export { SHIP_ATTRIBUTES as SHIP_ATTRIBUTE_CODES, SHIP_REQUIREMENTS as SHIP_REQUIREMENT_CODES, type CodeField } from '@zyt/contract';
import { SHIP_ATTRIBUTES as SHIP_ATTRIBUTE_CODES, SHIP_REQUIREMENTS as SHIP_REQUIREMENT_CODES, type CodeField } from '@zyt/contract';

export type AttributeField = keyof typeof SHIP_ATTRIBUTE_CODES;
export type RequirementField = keyof typeof SHIP_REQUIREMENT_CODES;

/** True when `code` is a code of the field's table. */
export function isCodeOf(table: Record<string, CodeField>, field: string, code: number): boolean {
  const t = table[field];
  return !!t && Number.isInteger(code) && code >= 1 && code <= t.options.length;
}

/**
 * Checks every field of `table` present in `values` against that table, in the table's
 * order; throws the first refusal ("封舱设备不正确").
 */
export function checkCodes(table: Record<string, CodeField>, values: Record<string, unknown>): void {
  for (const [field, def] of Object.entries(table)) {
    const v = values[field];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !isCodeOf(table, field, v)) throw new ApiError(`${def.label}不正确`);
  }
}

// ---------------------------------------------------------------- the member's ship file

export const NO_SHIP_FILE = '暂无船舶档案';
const FILE_GONE = '船舶档案不存在或已删除';

/** A ship file as the app saves it, validated. */
export type ShipFileInput = ApiValues<'/shipowner.ShipFile/add_shipfile'>;

const orNull = (v: number | undefined) => (v === undefined ? null : v);

/** The member's ship file, or undefined when there is none. */
export async function shipFileOf(db: Kysely<DB>, memberId: number) {
  return db.selectFrom('ship_files').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/**
 * Counts the writes of ship files made through this process (the server calls `shipFilesWritten`
 * for each); a copy of a ship's state read before the latest one is void.
 */
let shipStatusChanges = 0;
export const shipStatusGeneration = () => shipStatusChanges;
export const shipFilesWritten = () => void shipStatusChanges++;

/** The ship certification state of a member's ship: the file's `status`, 1 when there is no file. */
export async function shipStatus(db: Kysely<DB>, memberId: number): Promise<number> {
  const r = await db.selectFrom('ship_files').select('status').where('member_id', '=', memberId).executeTakeFirst();
  return r?.status ?? 1;
}

export async function readShipFile(ctx: AuthCtx): Promise<ShipFileRecord | undefined> {
  const file = await shipFileOf(ctx.db, ctx.member.id);
  return file ? shipFileRecord(file, fileUrl(ctx.config, ctx.origin)) : undefined;
}


/**
 * Saves the member's one ship file: creates it when there is none, otherwise changes it.
 * A file id that is not the member's own is refused. Certification fields are left alone.
 */
export async function saveShipFile(ctx: AuthCtx, input: ShipFileInput): Promise<{ id: number; name: string }> {
  requireShipowner(ctx.member);
  checkCodes(SHIP_ATTRIBUTE_CODES, input as unknown as Record<string, unknown>);
  const now = nowSec();
  const values = {
    name: input.name,
    loads: input.loads,
    ais_code: input.ais_code,
    build_time: input.build_time.slice(0, 10),
    eat_water: orNull(input.eat_water),
    captain: orNull(input.captain),
    width: orNull(input.width),
    height: orNull(input.height),
    cabin_numbs: orNull(input.cabin_numbs),
    cabin_l: orNull(input.cabin_l),
    cabin_w: orNull(input.cabin_w),
    cabin_d: orNull(input.cabin_d),
    cockpit_site: input.cockpit_site,
    block_type: input.block_type,
    punching: input.punching,
    row_water: input.row_water,
    water_gauge: input.water_gauge,
    remarks: input.remarks,
    updated_at: now,
  };
  const update = async (id: number) => {
    await ctx.db.updateTable('ship_files').set(values).where('id', '=', id).where('member_id', '=', ctx.member.id).execute();
    return { id, name: values.name };
  };
  const existing = await ctx.db.selectFrom('ship_files').select('id').where('member_id', '=', ctx.member.id).executeTakeFirst();
  if (input.id > 0) {
    if (!existing || existing.id !== input.id) throw new ApiError(FILE_GONE);
    return update(existing.id);
  }
  // id 0: a new file — or, as each member keeps one, the member's existing file.
  if (existing) return update(existing.id);
  try {
    const row = await ctx.db
      .insertInto('ship_files')
      .values({ ...values, member_id: ctx.member.id, status: 1, sailing_image: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, name: values.name };
  } catch (e) {
    // Two saves at once: the other one created the file first.
    const again = await ctx.db.selectFrom('ship_files').select('id').where('member_id', '=', ctx.member.id).executeTakeFirst();
    if (!again) throw e;
    return update(again.id);
  }
}

/**
 * Deletes the member's ship file. Refused while open empty ships are published with it: a
 * listing shows its ship's file, so the member deletes those listings first.
 */
export async function deleteShipFile(ctx: AuthCtx, id: number): Promise<void> {
  requireShipowner(ctx.member);
  await writeTx(ctx.db, async (trx) => {
    // Locked, so that no empty ship is published with the file while it is being deleted.
    let q = trx.selectFrom('ship_files').select('id').where('member_id', '=', ctx.member.id);
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    const file = await q.executeTakeFirst();
    if (!file) throw new ApiError('无船舶档案');
    if (id > 0 && id !== file.id) throw new ApiError(FILE_GONE);
    const inUse = await trx
      .selectFrom('empty_ships')
      .select('id')
      .where('member_id', '=', ctx.member.id)
      .where('is_del', '=', 0)
      .where('ship_id', '=', file.id)
      .limit(1)
      .executeTakeFirst();
    if (inUse) throw new ApiError('该船舶还有正在发布的空船，请先删除这些空船信息');
    await trx.deleteFrom('ship_files').where('id', '=', file.id).execute();
  });
  // Again after the commit: a state read while the delete was under way is void too.
  shipFilesWritten();
}
