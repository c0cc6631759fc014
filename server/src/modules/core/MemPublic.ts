import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';

export default controller('core.MemPublic', {
  /**
   * One image in the multipart field `file` (received into a temp file after the token was
   * checked); its type comes from its bytes alone, and what is stored is the image encoded afresh.
   */
  async upload(_fields, ctx) {
    const file = ctx.file;
    const mb = Math.max(1, Math.round(ctx.config.uploads.maxBytes / (1024 * 1024)));
    if (file && (file.truncated || file.bytes > ctx.config.uploads.maxBytes)) throw new ApiError(`图片不能超过${mb}MB`);
    if (!file || file.bytes === 0) throw new ApiError('请选择要上传的图片');
    const path = await ctx.services.uploads.store(ctx.member.id, file.path);
    return ok({ path, filepath: ctx.services.uploads.url(path, ctx.origin) }, '上传成功');
  },
});
