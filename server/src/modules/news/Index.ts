import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';
import type { Ctx } from '../../http/context.js';
import { dayStart, nowSec } from '../../util/time.js';

export const NOT_FOUND = '内容不存在';

let lastSweep = 0;

/**
 * Whether this read is the reader's first of the article today: a member counts by account,
 * anyone signed out by address. The rows of past days are dropped now and then.
 */
async function firstReadToday(ctx: Ctx, id: number, token: unknown): Promise<boolean> {
  const now = nowSec();
  const day = dayStart(now);
  if (now - lastSweep >= 600) {
    lastSweep = now;
    await ctx.db.deleteFrom('article_reads').where('day', '<', day).execute();
  }
  const member = await ctx.services.tokens.resolve(token);
  const reader = member ? `m:${member.id}` : `ip:${ctx.ip.slice(0, 60)}`;
  const r = await ctx.db
    .insertInto('article_reads')
    .values({ article_id: id, reader, day })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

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

  async newdetail({ id, token }, ctx) {
    const a = await ctx.services.content.readArticle(id, false);
    if (!a) throw new ApiError(NOT_FOUND);
    if (!(await firstReadToday(ctx, id, token))) return ok(a, '获取成功');
    return ok((await ctx.services.content.readArticle(id)) ?? a, '获取成功');
  },
});
