import { controller } from '../../http/handlers.js';
import { ok } from '../../http/reply.js';
import { deleteEmptyShip, ownEmptyShip, ownEmptyShips, saveEmptyShip } from '../../services/publishing.js';

/** A shipowner's own empty ships: publish, change, list, show, delete. */
export default controller('shipowner.EmptyShip', {
  async open_shipowner(fields, ctx) {
    const r = await saveEmptyShip(ctx, fields);
    return ok({ id: r.id }, r.created ? '发布成功' : '修改成功');
  },

  async ship_list(fields, ctx) {
    return ok(await ownEmptyShips(ctx, fields.page), '获取成功');
  },

  async del_ship(fields, ctx) {
    await deleteEmptyShip(ctx, fields.id);
    return ok(null, '删除成功');
  },

  async get_emptyShip(fields, ctx) {
    return ok(await ownEmptyShip(ctx, fields.id), '获取成功');
  },
});
