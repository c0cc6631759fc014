import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';

export const NOT_FOUND = '内容不存在';

export default controller('news.Index', {
  async notices_intr({ types }, ctx) {
    const n = await ctx.services.content.notice(types);
    if (!n) throw new ApiError(NOT_FOUND);
    return ok({ title: n.title, contents: n.contents }, '获取成功');
  },

  async singlepage({ id }, ctx) {
    const p = await ctx.services.content.page(id);
    if (!p) throw new ApiError(NOT_FOUND);
    return ok({ title: p.title, contents: p.contents, leads: p.leads }, '获取成功');
  },

  async newlists({ cateid, page, rows }, ctx) {
    const list = await ctx.services.content.articles(cateid, page, rows);
    const url = (p: string) => ctx.services.uploads.url(p, ctx.origin);
    return ok(list.map((a) => ({ ...a, cover_image: url(a.cover_image) })), '获取成功');
  },

  async newdetail({ id }, ctx) {
    const a = await ctx.services.content.readArticle(id);
    if (!a) throw new ApiError(NOT_FOUND);
    return ok(a, '获取成功');
  },
});
