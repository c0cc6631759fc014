import { controller } from '../../http/handlers.js';
import { ok, okJson } from '../../http/reply.js';
import type { SupplyRecord } from '@zyt/contract';
import { ITEM_SUPPLY } from '../../db/tables/market.js';
import { openItem } from '../../services/items.js';
import { urlOf } from '../../services/uploads.js';
import { findSuppliesText } from '../../services/matching.js';
import { feedAd, placeAdText } from '../../services/ads.js';
import { hotPorts } from '../../services/ports.js';

/** How many hot ports the keyword picker shows. */
export const HOT_PORTS = 12;

export default controller('shipowner.EmptyShip', {
  /** The places listings name most (usage counters), topped up with the main ports in catalog order. */
  async fire_ports(_f, ctx) {
    return ok(await hotPorts(ctx.db, HOT_PORTS), '获取成功');
  },

  /** One page of listed cargo sources matching the ports and tonnage bounds, with the ad of its regions. */
  async find_supply(fields, ctx) {
    const url = urlOf(ctx);
    const ad = feedAd(ctx.db, [...fields.empty_portid, ...fields.loading_port], ctx.member.identity, fields.page, url).catch(() => null);
    // The page's rows come as their JSON text, put into the reply as it stands.
    return okJson(placeAdText(await findSuppliesText(ctx.db, fields, { viewerId: ctx.member.id, url }), await ad), '获取成功');
  },

  /**
   * A cargo source in full; the poster's number only once revealed. Records a viewing-history entry.
   * A paused one opens for its owner only.
   */
  async supply_xq({ id }, ctx) {
    return ok(await openItem<'supplies', SupplyRecord>(ctx.db, ITEM_SUPPLY, id, { viewerId: ctx.member.id, url: urlOf(ctx) }), '获取成功');
  },
});
