import { controller } from '../../http/handlers.js';
import { fail, ok } from '../../http/reply.js';
import { deleteShipFile, NO_SHIP_FILE, readShipFile, saveShipFile } from '../../services/shipfiles.js';

/** The member's one ship file. */
export default controller('shipowner.ShipFile', {
  /** The member's ship file; a member without one is answered with result 0 and no data. */
  async shipfile_xq(_fields, ctx) {
    const rec = await readShipFile(ctx);
    return rec ? ok(rec, '获取成功') : fail(NO_SHIP_FILE);
  },

  async add_shipfile(fields, ctx) {
    return ok(await saveShipFile(ctx, fields), '保存成功');
  },

  async del_ship(fields, ctx) {
    await deleteShipFile(ctx, fields.id);
    return ok(null, '删除成功');
  },
});
