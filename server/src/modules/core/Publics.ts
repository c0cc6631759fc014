import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';
import { appVersionNow } from '../../services/settings.js';

/** Platform whose package answers an empty or unknown client. */
export const DEFAULT_CLIENT = 'web';

export default controller('core.Publics', {
  async package({ client }, ctx) {
    const name = client.toLowerCase();
    const rows = await ctx.db
      .selectFrom('app_packages')
      .select(['client', 'package', 'url'])
      .where('client', 'in', name && name !== DEFAULT_CLIENT ? [name, DEFAULT_CLIENT] : [DEFAULT_CLIENT])
      .execute();
    const row = rows.find((r) => r.client === name) ?? rows.find((r) => r.client === DEFAULT_CLIENT);
    if (!row) throw new ApiError('应用版本信息暂不可用，请稍后再试');
    return ok({ data: { package: row.package, ver: await appVersionNow(ctx.db, ctx.config), url: row.url } }, '获取成功');
  },
});
