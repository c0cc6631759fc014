import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';
import { nearestPlace } from '../../services/geo.js';
import { portCatalog } from '../../services/ports.js';

export default controller('home.Home', {
  /** The place nearest to a position (degrees), with its distance in km. */
  async location({ lat, lng }, ctx) {
    const cat = await portCatalog(ctx.db);
    const hit = nearestPlace(cat, lat, lng);
    if (!hit) throw new ApiError('暂无港口信息');
    return ok(
      { id: hit.port.id, port_name: hit.port.name, distance: Math.round(hit.km * 10) / 10, province_name: cat.name(hit.port.parent_id) },
      '获取成功',
    );
  },
});
