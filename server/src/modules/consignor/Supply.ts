import { sql } from 'kysely';
import type { EmptyShipRecord, SavedSearch } from '@zyt/contract';
import { controller } from '../../http/handlers.js';
import { ApiError, ok, okJson } from '../../http/reply.js';
import { ITEM_EMPTY_SHIP } from '../../db/tables/market.js';
import { openItem } from '../../services/items.js';
import { urlOf } from '../../services/uploads.js';
import { findEmptyShipsText } from '../../services/matching.js';
import { feedAd, placeAdText } from '../../services/ads.js';
import { portCatalog, provinceList, searchPorts } from '../../services/ports.js';
import { nowSec } from '../../util/time.js';
import { writeTx } from '../../db/transaction.js';

/** Saved searches a member keeps; the search screen shows three slots. */
export const MAX_SAVED_SEARCHES = 3;

export default controller('consignor.Supply', {
  /**
   * Provinces in order with their places and the open empty ships lying there (maintained
   * counters), from the copy kept in memory (dropped by every write to the ports, at most a second old).
   */
  async ports_list_province(_f, ctx) {
    const list = await provinceList(ctx.db);
    list.json ??= JSON.stringify(list.data);
    return okJson(list.json, '获取成功');
  },

  /** Places and provinces by name, pinyin initials or full pinyin; best matches first, at most 20. */
  async manual_enter({ port_name }, ctx) {
    return ok(searchPorts(await portCatalog(ctx.db), port_name, 20), '获取成功');
  },

  /** One page of open empty ships matching the ports and tonnage bounds, with the ad of its regions. */
  async find_ferry(fields, ctx) {
    const url = urlOf(ctx);
    const ad = feedAd(ctx.db, [...fields.empty_portid, ...fields.loading_port], ctx.member.identity, fields.page, url).catch(() => null);
    // The page's rows come as their JSON text, put into the reply as it stands.
    return okJson(placeAdText(await findEmptyShipsText(ctx.db, fields, { viewerId: ctx.member.id, url }), await ad), '获取成功');
  },

  /** An empty ship in full; the poster's number only once revealed. Records a viewing-history entry. */
  async empty_ferry_xq({ id }, ctx) {
    return ok(await openItem<'empty_ships', EmptyShipRecord>(ctx.db, ITEM_EMPTY_SHIP, id, { viewerId: ctx.member.id, url: urlOf(ctx) }), '获取成功');
  },

  /** The member's saved searches, oldest first. */
  async search_list(_f, ctx) {
    const rows = await ctx.db
      .selectFrom('saved_searches')
      .selectAll()
      .where('member_id', '=', ctx.member.id)
      .orderBy('id')
      .limit(MAX_SAVED_SEARCHES)
      .execute();
    const cat = await portCatalog(ctx.db);
    const names = (joined: string) =>
      joined
        .split(',')
        .filter(Boolean)
        .map((id) => cat.name(Number(id)))
        .join(',');
    const data: SavedSearch[] = rows.map((r) => ({
      id: r.id,
      loading_port: r.loading_port,
      loading_port_name: names(r.loading_port),
      unloading_port: r.unloading_port,
      unloading_port_name: names(r.unloading_port),
      boat_skin_min: Number(r.boat_skin_min),
      boat_skin_max: Number(r.boat_skin_max),
    }));
    return ok(data, '获取成功');
  },

  /** Saves a search: replaces the member's saved search `id`, or adds one (at most three). */
  async add_search({ id, loading_port, unloading_port, boat_skin_min, boat_skin_max }, ctx) {
    const cat = await portCatalog(ctx.db);
    if (loading_port.some((p) => !cat.byId.has(p))) throw new ApiError('装货港不存在，请重新选择');
    if (unloading_port.some((p) => !cat.byId.has(p))) throw new ApiError('卸货港不存在，请重新选择');
    if (boat_skin_min > 0 && boat_skin_max > 0 && boat_skin_min > boat_skin_max) throw new ApiError('最小吨位不能大于最大吨位');
    const now = nowSec();
    const values = {
      loading_port: loading_port.join(','),
      unloading_port: unloading_port.join(','),
      boat_skin_min,
      boat_skin_max,
      updated_at: now,
    };
    const me = ctx.member.id;
    const savedId = await writeTx(ctx.db, async (trx) => {
      if (id > 0) {
        const r = await trx.updateTable('saved_searches').set(values).where('id', '=', id).where('member_id', '=', me).executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new ApiError('常用搜索不存在');
        return id;
      }
      // Serialise a member's concurrent saves so the cap holds (SQLite transactions are serial already).
      if (ctx.dialect === 'postgres') await sql`select id from members where id = ${me} for update`.execute(trx);
      const n = await trx
        .selectFrom('saved_searches')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', me)
        .executeTakeFirstOrThrow();
      if (Number(n.n) >= MAX_SAVED_SEARCHES) throw new ApiError(`常用搜索最多保存${MAX_SAVED_SEARCHES}条，请选择一条替换`);
      const ins = await trx
        .insertInto('saved_searches')
        .values({ ...values, member_id: me, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ins.id;
    });
    return ok({ id: savedId }, '保存成功');
  },
});
