import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';
import { ITEM_SUPPLY } from '../../db/tables/market.js';
import { closedTo, noteViewedSince, presentSupplies, SUPPLY_PAUSED_MESSAGE, viewerState } from '../../services/listings.js';
import { findSupplies } from '../../services/matching.js';
import { portCatalog } from '../../services/ports.js';
import { NOT_FOUND, urlOf } from '../consignor/Supply.js';

/** How many hot ports the keyword picker shows. */
export const HOT_PORTS = 12;

export default controller('shipowner.EmptyShip', {
  /** The places listings name most (usage counters), topped up with the main ports in catalog order. */
  async fire_ports(_f, ctx) {
    const cat = await portCatalog(ctx.db);
    const used = await ctx.db
      .selectFrom('ports')
      .select('id')
      .where('parent_id', '<>', 0)
      .where('usage', '>', 0)
      .orderBy('usage', 'desc')
      .orderBy('id')
      .limit(HOT_PORTS)
      .execute();
    const ids = used.map((r) => r.id);
    for (const p of cat.places) {
      if (ids.length >= HOT_PORTS) break;
      if (p.kind === 1 && !ids.includes(p.id)) ids.push(p.id);
    }
    const data = ids
      .map((id) => cat.byId.get(id))
      .filter((p) => !!p)
      .map((p) => ({ id: p.id, port_name: p.name, province_name: cat.name(p.parent_id) }));
    return ok(data, '获取成功');
  },

  /** One page of listed cargo sources matching the ports and tonnage bounds. */
  async find_supply(fields, ctx) {
    return ok(await findSupplies(ctx.db, fields, { viewerId: ctx.member.id, url: urlOf(ctx) }), '获取成功');
  },

  /**
   * A cargo source in full; the poster's number only once revealed. Records a viewing-history entry.
   * A paused one opens for its owner only.
   */
  async supply_xq({ id }, ctx) {
    const me = ctx.member.id;
    const found = await ctx.db
      .selectFrom('supplies')
      .selectAll()
      .select(viewerState(me, ITEM_SUPPLY, 'supplies.id'))
      .where('id', '=', id)
      .where('is_del', '=', 0)
      .executeTakeFirst();
    if (!found) throw new ApiError(NOT_FOUND);
    const { viewer_fav, viewer_viewed_at, ...row } = found;
    if (closedTo(row, me)) throw new ApiError(SUPPLY_PAUSED_MESSAGE);
    const [rec] = await presentSupplies(ctx.db, [row], { url: urlOf(ctx), contact: 'detail', viewerId: me });
    await noteViewedSince(ctx.db, me, ITEM_SUPPLY, id, viewer_viewed_at);
    return ok({ ...rec, is_favorite: Number(viewer_fav) === 1 ? 1 : 0 }, '获取成功');
  },
});
