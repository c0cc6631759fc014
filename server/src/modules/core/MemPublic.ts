import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';
import { sniffImage } from '../../services/uploads.js';

export default controller('core.MemPublic', {
  /** One image in the multipart field `file`; its name and type come from its bytes alone. */
  async upload(_fields, ctx) {
    const file = ctx.file;
    const mb = Math.max(1, Math.round(ctx.config.uploads.maxBytes / (1024 * 1024)));
    if (!file || file.buffer.length === 0) throw new ApiError('请选择要上传的图片');
    if (file.truncated || file.buffer.length > ctx.config.uploads.maxBytes) throw new ApiError(`图片不能超过${mb}MB`);
    const type = sniffImage(file.buffer);
    if (!type) throw new ApiError('只能上传JPG、PNG、GIF、BMP或WEBP格式的图片');
    const path = await ctx.services.uploads.store(file.buffer, type);
    return ok({ path, filepath: ctx.services.uploads.url(path, ctx.origin) }, '上传成功');
  },
});
