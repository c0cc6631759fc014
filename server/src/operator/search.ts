/**
 * What the moderation searches share (listings, trade posts, ads): the filters by id, member,
 * state, dates and page, over the searched table's alias, the text match, and the state names.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { dayOf } from './accounts.js';

export const STATE = (isDel: number) => ['已发布', '已被删除', '已下架', '会员封禁中'][isDel] ?? '未知';

/** "%text%" with the text's own %, _ and \ matched as themselves (see `textLike`). */
export const likeOf = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** Any of `columns` (qualified, e.g. "l.title") holds `text`, on either database (an explicit escape character). */
export function textLike(columns: string[], text: string) {
  const pattern = likeOf(text);
  return (eb: ExpressionBuilder<any, any>) => eb.or(columns.map((c) => sql<SqlBool>`${sql.ref(c)} like ${pattern} escape '\\'`));
}

export interface SearchFilter {
  id: number;
  /** A member id ("#12", or digits too short for a phone number) or a mobile number; '' any. */
  member: string;
  from: string;
  to: string;
  /** `is_del` value, -1 any. */
  state: number;
  /** Rows before this id (the next page), 0 from the newest. */
  before_id: number;
}

/** The shared filters over the table named by `alias` (its `id`, `member_id`, `is_del`, `created_at`). */
export function searchFilters(alias: string, v: SearchFilter) {
  return (eb: ExpressionBuilder<any, any>) => {
    const col = (c: string) => sql.ref(`${alias}.${c}`);
    const all: Expression<SqlBool>[] = [];
    if (v.id) all.push(eb(col('id'), '=', v.id));
    if (v.member) {
      const t = v.member.trim().replace(/^#/, '');
      all.push(/^\d{1,9}$/.test(t) ? eb(col('member_id'), '=', Number(t)) : eb(col('member_id'), 'in', eb.selectFrom('members').select('id').where('mobile', '=', t)));
    }
    if (v.state >= 0) all.push(eb(col('is_del'), '=', v.state));
    if (v.from) all.push(eb(col('created_at'), '>=', dayOf(v.from)));
    if (v.to) all.push(eb(col('created_at'), '<', dayOf(v.to) + 86400));
    if (v.before_id) all.push(eb(col('id'), '<', v.before_id));
    return eb.and(all);
  };
}
