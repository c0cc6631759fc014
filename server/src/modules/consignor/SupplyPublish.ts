import { controller } from '../../http/handlers.js';
import { ok } from '../../http/reply.js';
import { SUPPLY_PAUSED } from '../../db/tables/market.js';
import { deleteSupply, ownSupplies, ownSupply, saveSupply, toggleSupplyStop } from '../../services/publishing.js';

/** A cargo owner's own cargo sources: publish, change, pause or resume, list, show, delete. */
export default controller('consignor.Supply', {
  async open_supply(fields, ctx) {
    const r = await saveSupply(ctx, fields);
    return ok({ id: r.id }, r.created ? '发布成功' : '修改成功');
  },

  async hy_list(fields, ctx) {
    return ok(await ownSupplies(ctx, fields.page), '获取成功');
  },

  async hy_del(fields, ctx) {
    await deleteSupply(ctx, fields.id);
    return ok(null, '删除成功');
  },

  /** Pauses or resumes the ship search of a cargo source; `is_stop` 1 is looking for ships, 0 paused (out of the feeds). */
  async find_ship(fields, ctx) {
    const is_stop = await toggleSupplyStop(ctx, fields.id);
    return ok({ id: fields.id, is_stop }, is_stop === SUPPLY_PAUSED ? '已暂停找船' : '已继续找船');
  },

  async get_supply(fields, ctx) {
    return ok(await ownSupply(ctx, fields.id), '获取成功');
  },
});
